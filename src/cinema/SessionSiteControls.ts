// The app's own controls over the cinema session's embedded player: the
// player's reports (position, length, playing) drawn as a thin progress line,
// and on a touch the control bar, hidden 3 s after the last touch. The end of
// a film stays with the player's controller, which the session listens to.
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import { playerInfoOf } from '../platform/embeddedPlayerProtocol';
import { FramePlayerState, type FramePlayerFields } from '../widgets/FramePlayerState';

export class SessionSiteControls extends FramePlayerState<FramePlayerFields> {
  constructor(clock: Clock = systemClock) {
    super({ controlsVisible: false, playing: false, ended: false, position: 0, duration: 0 }, clock);
  }

  /** A message from the player frame (the view checks that it came from it). */
  onPlayerMessage(data: unknown): void {
    const info = playerInfoOf(data);
    if (info) this.setState((s) => this.reportedFields(s, info));
  }
}
