// The embedded video-site player of a room: it starts playing on its own at
// the room's start second, loads the next video in place (the same frame,
// through the site's message protocol) when the room moves on, reports the
// end of the video once per load, and keeps the app's own control bar (shown
// on a touch, hidden 3 s after the last one).
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import { playerInfoOf } from '../platform/embeddedPlayerProtocol';
import { FramePlayerState } from '../widgets/FramePlayerState';
import { embedUrlFor } from '../widgets/videoIdFromLink';

/** What the room wants played: a video from a start second; a new `loads` value is a new load. */
export interface RoomPlayerLoad {
  videoId: string;
  startSecond: number;
  loads: number;
}

export interface RoomVideoPlayerSnapshot {
  /** The frame's address, fixed once the frame exists; null for an id the site could not have. */
  embedUrl: string | null;
  videoId: string;
  loads: number;
  controlsVisible: boolean;
  playing: boolean;
  ended: boolean;
  position: number;
  duration: number;
}

/** The frame's address: autoplay on, captions off (language "en"), from the start second, no end second. */
export function roomEmbedUrl(videoId: string, startSecond: number, origin?: string): string | null {
  const base = embedUrlFor(videoId, origin);
  if (base === null) return null;
  const url = new URL(base);
  url.searchParams.set('autoplay', '1');
  url.searchParams.set('start', String(Math.max(0, Math.floor(startSecond))));
  return url.toString();
}

export class RoomVideoPlayerState extends FramePlayerState<RoomVideoPlayerSnapshot> {
  constructor(
    first: RoomPlayerLoad,
    private readonly onEnded: () => void,
    origin?: string,
    clock: Clock = systemClock,
  ) {
    super(
      {
        embedUrl: roomEmbedUrl(first.videoId, first.startSecond, origin),
        videoId: first.videoId,
        loads: first.loads,
        controlsVisible: false,
        playing: false,
        ended: false,
        position: 0,
        duration: 0,
      },
      clock,
    );
  }

  /** The room moved on (or set the same video again): play it in place from its start second. */
  load(next: RoomPlayerLoad): void {
    if (next.loads === this.snapshot.loads) return;
    this.command('loadVideoById', [{ videoId: next.videoId, startSeconds: Math.max(0, Math.floor(next.startSecond)) }]);
    this.setState({ videoId: next.videoId, loads: next.loads, ended: false, position: next.startSecond, duration: 0 });
  }

  /** A message from the player frame (the view checks that it came from it). */
  onPlayerMessage(data: unknown): void {
    const info = playerInfoOf(data);
    if (!info) return;
    const endsNow = info.playerState === 0 && !this.snapshot.ended;
    this.setState((s) => this.reportedFields(s, info));
    if (endsNow) this.onEnded();
  }
}
