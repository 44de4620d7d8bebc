// One WebSocket to the server's document API that reconnects by itself with
// backoff after a dropped connection or a server restart.

import { decodeServerFrame, type ServerFrame } from '../../protocol/frames';

/**
 * Keeps one WebSocket going for its owner: the constructor connects, decoded frames go to the
 * handlers, and a lost or failed connection is tried again after a growing delay until close()
 * ends it for good. ws holds the current socket, and events from any other are ignored, so a
 * replaced socket can't disturb its successor. send() drops the text and returns false when
 * nothing is open; there is no queue, so the owner has to send its state again in onOpen.
 */
export type WebSocketCtor = typeof WebSocket;

export interface ChannelHandlers {
  onOpen(): void;
  onFrame(frame: ServerFrame): void;
  onClose(): void;
}

const MIN_DELAY = 100;
const MAX_DELAY = 5000;

export class Channel {
  private ws: WebSocket | null = null;
  private delay = MIN_DELAY;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  open = false;

  constructor(
    private readonly url: string,
    private readonly Ctor: WebSocketCtor,
    private readonly h: ChannelHandlers,
  ) {
    this.connect();
  }

  private connect(): void {
    if (this.stopped) return;
    let ws: WebSocket;
    try {
      ws = new this.Ctor(this.url);
    } catch {
      return this.retry();
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.open = true;
      this.delay = MIN_DELAY;
      this.h.onOpen();
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this.ws !== ws) return;
      const f = decodeServerFrame(String(ev.data));
      if (f) this.h.onFrame(f);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      const was = this.open;
      this.open = false;
      // Reported only after a successful open, so a failed attempt brings no onClose.
      if (was) this.h.onClose();
      this.retry();
    };
    ws.onerror = () => undefined;
  }

  private retry(): void {
    if (this.stopped || this.timer) return;
    // The random factor keeps clients from coming back in step: the first wait is 75 to 125 ms,
    // the second 150 to 250, and the base doubles up to 5000.
    const wait = this.delay * (0.75 + Math.random() * 0.5);
    this.delay = Math.min(this.delay * 2, MAX_DELAY);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, wait);
  }

  send(text: string): boolean {
    if (!this.open || !this.ws) return false;
    this.ws.send(text);
    return true;
  }

  /** Drops the connection and opens a new one at once (e.g. a new identity). */
  reconnect(): void {
    const ws = this.ws;
    // Cleared before close(), so the old socket's late onclose finds itself replaced and starts no
    // retry.
    this.ws = null;
    const was = this.open;
    this.open = false;
    if (ws) {
      try {
        ws.close();
      } catch {
        // already closing
      }
    }
    if (was) this.h.onClose();
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.delay = MIN_DELAY;
    this.connect();
  }

  close(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const ws = this.ws;
    this.ws = null;
    this.open = false;
    if (ws) {
      try {
        ws.close();
      } catch {
        // already closing
      }
    }
  }
}
