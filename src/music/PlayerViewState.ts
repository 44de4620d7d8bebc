// What the mini bar and the full player read of the app-wide player: a copy
// of its fields, taken on each of its announcements while the view is shown,
// and its operations. Neither view keeps anything of its own.

import type { Clock } from '../core/clock';
import { ScreenState } from '../core/ScreenState';
import { GlobalAudioPlayer } from './GlobalAudioPlayer';

export interface PlayerView {
  currentTrackId: string | null;
  /** The title, channel and artwork address; empty when missing. */
  title: string;
  channel: string;
  thumbnailUrl: string;
  isPlaying: boolean;
  isLoading: boolean;
  isLiveStream: boolean;
  /** The last entry that could not be played, while the player looks for one that plays. */
  failedTitle: string | null;
  /** Milliseconds. */
  position: number;
  /** Milliseconds. */
  duration: number;
}

export function playerViewOf(p: GlobalAudioPlayer): PlayerView {
  return {
    currentTrackId: p.currentTrackId,
    title: p.currentTitle ?? '',
    channel: p.currentChannel ?? '',
    thumbnailUrl: p.currentThumbnailUrl ?? '',
    isPlaying: p.isPlaying,
    isLoading: p.isLoading,
    isLiveStream: p.isLiveStream,
    failedTitle: p.failedTitle,
    position: p.position,
    duration: p.duration,
  };
}

/** Minutes (modulo 60) and seconds of a duration in milliseconds, two digits each: 65 s → "01:05". */
export function formatPlayerTime(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

class PlayerViewState extends ScreenState<PlayerView> {
  constructor(
    readonly player: GlobalAudioPlayer = GlobalAudioPlayer.instance,
    clock?: Clock,
  ) {
    super(playerViewOf(player), clock);
  }

  protected override init(): void {
    this.own(this.player.subscribe(() => this.setState(playerViewOf(this.player))));
    this.setState(playerViewOf(this.player));
  }

  togglePlayPause(): void {
    this.player.togglePlayPause();
  }
  next(): void {
    this.player.next();
  }
  previous(): void {
    this.player.previous();
  }
  stop(): void {
    this.player.stop();
  }
  /** The slider's value in seconds, cut to whole seconds. */
  seekToSeconds(seconds: number): void {
    this.player.seekTo(Math.trunc(seconds) * 1000);
  }
}

export class MiniPlayerBarState extends PlayerViewState {}
export class FullPlayerScreenState extends PlayerViewState {}
