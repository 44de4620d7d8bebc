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
import { Heartbeat } from '../heartbeat';

const HEARTBEAT_MS = 30_000;

export class DocumentSockets {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 12 * 1024 * 1024 });
  private readonly heartbeat = new Heartbeat(this.wss, HEARTBEAT_MS);

  constructor(private readonly deps: { accounts: Accounts; hub: LiveHub; committer: Committer; pool: ConnectionPool }) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => undefined);
      this.heartbeat.watch(ws);
      new DbConnection(ws, socket, { ...this.deps, address: req.socket.remoteAddress });
    });
  }

  /** Cuts every connection off and takes no more. */
  close(): void {
    this.heartbeat.stop();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
