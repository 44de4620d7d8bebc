// The embedded video-site player of a shared link: the site's player runs in
// an iframe without its own controls, and this state drives it through the
// site's message protocol (commands posted to the frame, position reports
// back) and keeps the app's own control bar: shown on a touch, hidden 3 s
// after the last one, with a thin progress line while hidden.
import type { Clock, TimerHandle } from '../core/clock';
import { systemClock } from '../core/clock';
import { ScreenState } from '../core/ScreenState';
import { embedUrlFor, videoIdFromLink } from './videoIdFromLink';

export const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
export const CONTROLS_HIDE_MS = 3000;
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

interface PlayerInfo {
  currentTime?: number;
  duration?: number;
  playerState?: number;
  playbackRate?: number;
}

/** The player's report in a message from the frame, or null when it is none. */
export function playerInfoOf(data: unknown): PlayerInfo | null {
  let msg: unknown = data;
  if (typeof data === 'string') {
    try {
      msg = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!msg || typeof msg !== 'object') return null;
  const { event, info } = msg as { event?: unknown; info?: unknown };
  if (event !== 'infoDelivery' && event !== 'initialDelivery' && event !== 'onStateChange') return null;
  if (event === 'onStateChange' && typeof info === 'number') return { playerState: info };
  if (!info || typeof info !== 'object') return null;
  const i = info as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  return { currentTime: num(i.currentTime), duration: num(i.duration), playerState: num(i.playerState), playbackRate: num(i.playbackRate) };
}

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatPosition(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

export class VideoLinkPlayerState extends ScreenState<VideoLinkSnapshot> {
  private post: ((message: string) => void) | null = null;
  private hideTimer: TimerHandle | null = null;

  constructor(url: string, origin?: string, clock: Clock = systemClock) {
    const id = videoIdFromLink(url);
    const embedUrl = id === null ? null : embedUrlFor(id, origin);
    super({ embedUrl, isInvalidLink: embedUrl === null, controlsVisible: false, playing: false, ended: false, position: 0, duration: 0, rate: 1 }, clock);
  }

  /** The view hands over the frame's message port once the frame has loaded. */
  attach(post: (message: string) => void): void {
    this.post = post;
    this.send({ event: 'listening', id: 1, channel: 'widget' });
  }

  private send(message: object): void {
    this.post?.(JSON.stringify(message));
  }

  private command(func: string, args: unknown[] = []): void {
    this.send({ event: 'command', func, args, id: 1, channel: 'widget' });
  }

  /** A message from the player frame (the view checks that it came from it). */
  onPlayerMessage(data: unknown): void {
    const info = playerInfoOf(data);
    if (!info) return;
    this.setState((s) => ({
      position: info.currentTime ?? s.position,
      duration: info.duration ?? s.duration,
      rate: info.playbackRate ?? s.rate,
      playing: info.playerState === undefined ? s.playing : info.playerState === 1,
      ended: info.playerState === undefined ? s.ended : info.playerState === 0,
    }));
  }

  /** A touch on the player: the controls show and hide 3 s after the last touch. */
  touch(): void {
    // Until the player has reported once, ask it again to talk to us.
    if (this.snapshot.duration === 0) this.send({ event: 'listening', id: 1, channel: 'widget' });
    this.setState({ controlsVisible: true });
    if (this.hideTimer !== null) this.clock.clearTimeout(this.hideTimer);
    // One timer at a time, cleared here and on disposal (not one more disposer per touch).
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = null;
      if (this.mounted) this.setState({ controlsVisible: false });
    }, CONTROLS_HIDE_MS);
  }

  togglePlay(): void {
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

  seekTo(seconds: number): void {
    this.touch();
    const to = Math.max(0, Math.min(seconds, this.snapshot.duration || seconds));
    this.command('seekTo', [to, true]);
    this.setState({ position: to });
  }

  /** The speed button: the next speed of the list, round to the slowest. */
  nextSpeed(): void {
    this.touch();
    const i = PLAYBACK_SPEEDS.indexOf(this.snapshot.rate as (typeof PLAYBACK_SPEEDS)[number]);
    const rate = PLAYBACK_SPEEDS[(i + 1) % PLAYBACK_SPEEDS.length];
    this.command('setPlaybackRate', [rate]);
    this.setState({ rate });
  }

  protected override onDispose(): void {
    this.post = null;
    if (this.hideTimer !== null) this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
