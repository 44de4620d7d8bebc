// `WS /api/db`, the document API: each upgraded connection becomes a
// DbConnection (dbsocket.ts) with the socket the upgrade handed over, and a
// connection whose peer vanished (no pong for a whole interval) is closed, so
// its listeners go.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { DbConnection, type ConnectionPool } from '../dbsocket';
import type { Accounts } from '../auth';
import type { Committer } from '../commit';
import type { LiveHub } from '../live';

const HEARTBEAT_MS = 30_000;

export class DocumentSockets {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 12 * 1024 * 1024 });
  private readonly alive = new WeakMap<object, boolean>();
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(private readonly deps: { accounts: Accounts; hub: LiveHub; committer: Committer; pool: ConnectionPool }) {
    this.heartbeat = setInterval(() => {
      for (const ws of this.wss.clients) {
        if (this.alive.get(ws) === false) {
          ws.terminate();
          continue;
        }
        this.alive.set(ws, false);
        ws.ping();
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => undefined);
      this.alive.set(ws, true);
      ws.on('pong', () => this.alive.set(ws, true));
      new DbConnection(ws, socket, { ...this.deps, address: req.socket.remoteAddress });
    });
  }

  /** Cuts every connection off and takes no more. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
