// What the app's two control bars over an embedded video-site player share
// (a shared link's player and a room's player): the frame's message port,
// the reports the player sends back, and the control bar shown on a touch,
// hidden 3 s after the last one.
import type { Clock, TimerHandle } from '../core/clock';
import { ScreenState } from '../core/ScreenState';
import { commandMessage, listeningMessage, type PlayerInfo } from '../platform/embeddedPlayerProtocol';

export const CONTROLS_HIDE_MS = 3000;

/** The fields of the snapshot the shared part keeps. */
export interface FramePlayerFields {
  controlsVisible: boolean;
  playing: boolean;
  ended: boolean;
  position: number;
  duration: number;
}

export abstract class FramePlayerState<S extends FramePlayerFields> extends ScreenState<S> {
  private post: ((message: string) => void) | null = null;
  private hideTimer: TimerHandle | null = null;

  protected constructor(initial: S, clock: Clock) {
    super(initial, clock);
  }

  /** The view hands over the frame's message port once the frame has loaded. */
  attach(post: (message: string) => void): void {
    this.post = post;
    this.post(listeningMessage());
  }

  protected command(func: string, args: unknown[] = []): void {
    this.post?.(commandMessage(func, args));
  }

  /** The shared fields a player report changes. */
  protected reportedFields(s: S, info: PlayerInfo): Omit<FramePlayerFields, 'controlsVisible'> {
    return {
      position: info.currentTime ?? s.position,
      duration: info.duration ?? s.duration,
      playing: info.playerState === undefined ? s.playing : info.playerState === 1,
      ended: info.playerState === undefined ? s.ended : info.playerState === 0,
    };
  }

  /** A touch on the player: the controls show and hide 3 s after the last touch. */
  touch(): void {
    // Until the player has reported once, ask it again to talk to us.
    if (this.snapshot.duration === 0) this.post?.(listeningMessage());
    this.setState({ controlsVisible: true } as Partial<S>);
    if (this.hideTimer !== null) this.clock.clearTimeout(this.hideTimer);
    // One timer at a time, cleared here and on disposal (not one more disposer per touch).
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = null;
      if (this.mounted) this.setState({ controlsVisible: false } as Partial<S>);
    }, CONTROLS_HIDE_MS);
  }

  /** The play or pause button. */
  togglePlay(): void {
    this.touch();
    if (this.snapshot.playing) {
      this.command('pauseVideo');
      this.setState({ playing: false } as Partial<S>);
    } else {
      this.command('playVideo');
      this.setState({ playing: true } as Partial<S>);
    }
  }

  seekTo(seconds: number): void {
    this.touch();
    const to = Math.max(0, Math.min(seconds, this.snapshot.duration || seconds));
    this.command('seekTo', [to, true]);
    this.setState({ position: to } as Partial<S>);
  }

  protected override onDispose(): void {
    this.post = null;
    if (this.hideTimer !== null) this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
