// The video site's embedded player. A controller stands for one player frame:
// it knows the frame's first address (autoplay, captions, start second), loads
// further videos into the same frame through the site's message protocol and
// reports the end of a video. The view draws the frame from `embedUrl` and
// hands over the frame's message port and its messages.
import { commandMessage, EMBED_ORIGIN, listeningMessage, readPlayerMessage } from './embeddedPlayerProtocol';

export interface EmbeddedPlayerParams {
  videoId: string;
  autoPlay: boolean;
  captions: boolean;
  captionLanguage: string;
  startSecond: number;
  /** None: the video plays to its end. */
  endSecond?: number;
}

export interface EmbeddedVideoController {
  /** What the player plays now. */
  readonly params: EmbeddedPlayerParams;
  /** The frame's address, fixed when the controller is made. */
  readonly embedUrl: string;
  /** How many videos the player has been given (1 when made). */
  readonly loads: number;
  readonly disposed: boolean;
  /** Plays another video in the same player from a start second. */
  loadVideo(videoId: string, startSecond: number): void;
  /** Calls `listener` when the video in play ends; returns the function that stops. */
  onEnded(listener: () => void): () => void;
  /** The frame loaded: messages to it go through `post`. */
  attach(post: (message: string) => void): void;
  /** A message from the frame (the view checks that it came from it). */
  onFrameMessage(data: unknown): void;
  dispose(): void;
}

export type EmbeddedVideoPlayerFactory = (params: EmbeddedPlayerParams) => EmbeddedVideoController;

/** The frame's address for the parameters, without the site's own controls. */
export function embeddedPlayerUrl(p: EmbeddedPlayerParams, origin?: string): string {
  const q = new URLSearchParams({
    autoplay: p.autoPlay ? '1' : '0',
    cc_load_policy: p.captions ? '1' : '0',
    cc_lang_pref: p.captionLanguage,
    start: String(Math.max(0, Math.floor(p.startSecond))),
    // The app draws its own controls over the frame and drives the player through its messages.
    controls: '0',
    fs: '0',
    enablejsapi: '1',
    playsinline: '1',
    rel: '0',
  });
  if (p.endSecond !== undefined) q.set('end', String(p.endSecond));
  if (origin) q.set('origin', origin);
  return `${EMBED_ORIGIN}/embed/${encodeURIComponent(p.videoId)}?${q.toString()}`;
}

/** The player state a frame message reports (0 is the end), or null. */
function reportedState(data: unknown): number | null {
  const msg = readPlayerMessage(data);
  if (!msg) return null;
  const { event, info } = msg;
  if (event === 'onStateChange' && typeof info === 'number') return info;
  if (event === 'infoDelivery' && info && typeof info === 'object') {
    const s = (info as { playerState?: unknown }).playerState;
    return typeof s === 'number' ? s : null;
  }
  return null;
}

class FrameController implements EmbeddedVideoController {
  params: EmbeddedPlayerParams;
  readonly embedUrl: string;
  loads = 1;
  disposed = false;
  private post: ((m: string) => void) | null = null;
  private pending: string[] = [];
  private listeners = new Set<() => void>();
  private lastState: number | null = null;

  constructor(params: EmbeddedPlayerParams, origin?: string) {
    this.params = params;
    this.embedUrl = embeddedPlayerUrl(params, origin);
  }

  private send(text: string): void {
    if (this.post) this.post(text);
    else this.pending.push(text);
  }

  loadVideo(videoId: string, startSecond: number): void {
    if (this.disposed) return;
    this.params = { ...this.params, videoId, startSecond };
    this.loads += 1;
    this.lastState = null;
    this.send(commandMessage('loadVideoById', [{ videoId, startSeconds: startSecond }]));
  }

  onEnded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  attach(post: (message: string) => void): void {
    if (this.disposed) return;
    this.post = post;
    post(listeningMessage());
    for (const m of this.pending.splice(0)) post(m);
  }

  onFrameMessage(data: unknown): void {
    if (this.disposed) return;
    const state = reportedState(data);
    if (state === null || state === this.lastState) return;
    this.lastState = state;
    if (state === 0) for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.post = null;
    this.pending = [];
    this.listeners.clear();
  }
}

/** Controllers of frames of the site's embedded player; `origin` is the app's own, for the message protocol. */
export function frameEmbeddedPlayer(origin: string | undefined = typeof location === 'undefined' ? undefined : location.origin): EmbeddedVideoPlayerFactory {
  return (params) => new FrameController(params, origin);
}
