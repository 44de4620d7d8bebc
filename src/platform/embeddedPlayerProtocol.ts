// The video site's embedded-player message protocol, for every player frame
// the app draws: which messages count (only from that frame and the site's
// origin), what they report, and the messages sent to the frame (the
// greeting that asks the player to talk to us, and commands).

export const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

/** A report from the player frame, before its contents are read. */
export interface PlayerMessage {
  event: 'infoDelivery' | 'initialDelivery' | 'onStateChange';
  info: unknown;
}

export interface PlayerInfo {
  currentTime?: number;
  duration?: number;
  playerState?: number;
  playbackRate?: number;
}

/** The player's report in a message from the frame (text or object), or null when it is none. */
export function readPlayerMessage(data: unknown): PlayerMessage | null {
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
  return { event, info };
}

/** What a report from the frame says of the player, or null when it is none. */
export function playerInfoOf(data: unknown): PlayerInfo | null {
  const msg = readPlayerMessage(data);
  if (!msg) return null;
  const { event, info } = msg;
  if (event === 'onStateChange' && typeof info === 'number') return { playerState: info };
  if (!info || typeof info !== 'object') return null;
  const i = info as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  return { currentTime: num(i.currentTime), duration: num(i.duration), playerState: num(i.playerState), playbackRate: num(i.playbackRate) };
}

/** The greeting that asks the player to send its reports. */
export function listeningMessage(): string {
  return JSON.stringify({ event: 'listening', id: 1, channel: 'widget' });
}

/** A command to the player (`playVideo`, `seekTo`, `loadVideoById`…). */
export function commandMessage(func: string, args: unknown[] = []): string {
  return JSON.stringify({ event: 'command', func, args, id: 1, channel: 'widget' });
}

/**
 * Hands the frame's messages to `onMessage`, only those that come from that
 * frame (`frame()` at the time of the message) and the site's origin; returns
 * the function that stops.
 */
export function listenToPlayerFrame(frame: () => HTMLIFrameElement | null, onMessage: (data: unknown) => void): () => void {
  const listener = (e: MessageEvent) => {
    if (e.origin !== EMBED_ORIGIN || e.source !== frame()?.contentWindow) return;
    onMessage(e.data);
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}

/** Once the frame has loaded: hands `attach` the way to post to it, addressed to the site's origin only. */
export function attachPlayerFrame(frame: HTMLIFrameElement | null, attach: (post: (message: string) => void) => void): void {
  const win = frame?.contentWindow;
  if (win) attach((m) => win.postMessage(m, EMBED_ORIGIN));
}
