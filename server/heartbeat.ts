// Sockets whose peer vanished without closing (a browser gone to sleep, a
// dropped network) would hold their listens and channel seats for ever: each
// interval every watched socket is pinged, and one that did not answer the
// last ping is cut off.
import type { WebSocket, WebSocketServer } from 'ws';

export class Heartbeat {
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(wss: WebSocketServer, intervalMs: number) {
    this.timer = setInterval(() => {
      for (const ws of wss.clients) {
        if (this.alive.get(ws) === false) {
          ws.terminate();
          continue;
        }
        this.alive.set(ws, false);
        ws.ping();
      }
    }, intervalMs);
    this.timer.unref();
  }

  /** Watches a socket just accepted: each pong counts it alive until the next ping. */
  watch(ws: WebSocket): void {
    this.alive.set(ws, true);
    ws.on('pong', () => this.alive.set(ws, true));
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
