// The embedded video-site player of a shared link: the site's player runs in
// an iframe without its own controls, and this state drives it through the
// site's message protocol (commands posted to the frame, position reports
// back) and keeps the app's own control bar: shown on a touch, hidden 3 s
// after the last one, with a thin progress line while hidden.
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import { playerInfoOf } from '../platform/embeddedPlayerProtocol';
import { FramePlayerState } from './FramePlayerState';
import { embedUrlFor, videoIdFromLink } from './videoIdFromLink';

/** The embedded player's origin and the frame's messages, for the views. */
export { attachPlayerFrame, EMBED_ORIGIN, listenToPlayerFrame, playerInfoOf } from '../platform/embeddedPlayerProtocol';
export { CONTROLS_HIDE_MS } from './FramePlayerState';
export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

export interface VideoLinkSnapshot {
  /** The frame's address; null for a link without a video id. */
  embedUrl: string | null;
  isInvalidLink: boolean;
  controlsVisible: boolean;
  playing: boolean;
  ended: boolean;
  position: number;
  duration: number;
  rate: number;
}

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatPosition(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

export class VideoLinkPlayerState extends FramePlayerState<VideoLinkSnapshot> {
  constructor(url: string, origin?: string, clock: Clock = systemClock) {
    const id = videoIdFromLink(url);
    const embedUrl = id === null ? null : embedUrlFor(id, origin);
    super({ embedUrl, isInvalidLink: embedUrl === null, controlsVisible: false, playing: false, ended: false, position: 0, duration: 0, rate: 1 }, clock);
  }

  /** A message from the player frame (the view checks that it came from it). */
  onPlayerMessage(data: unknown): void {
    const info = playerInfoOf(data);
    if (!info) return;
    this.setState((s) => ({ ...this.reportedFields(s, info), rate: info.playbackRate ?? s.rate }));
  }

  /** As the shared button, and a video at its end starts again from the beginning. */
  override togglePlay(): void {
    this.touch();
    const s = this.snapshot;
    if (s.playing) {
      this.command('pauseVideo');
      this.setState({ playing: false });
    } else {
      if (s.ended) this.command('seekTo', [0, true]);
      this.command('playVideo');
      this.setState({ playing: true, ended: false });
    }
  }

  /** The speed button: the next speed of the list, round to the slowest. */
  nextSpeed(): void {
    this.touch();
    const i = PLAYBACK_SPEEDS.indexOf(this.snapshot.rate as (typeof PLAYBACK_SPEEDS)[number]);
    const rate = PLAYBACK_SPEEDS[(i + 1) % PLAYBACK_SPEEDS.length];
    this.command('setPlaybackRate', [rate]);
    this.setState({ rate });
  }
}
