// Test pieces for the radio page: a small HTTP server standing in for the
// track catalogue, whose answer each test sets (a body, a delay before the
// answer begins, or a connection it never answers).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface CatalogueReply {
  status?: number;
  body: string;
  /** Milliseconds before the answer begins. */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
}

export interface CatalogueServer {
  url: string;
  reply: CatalogueReply;
  requests: Array<{ path: string }>;
  close(): Promise<void>;
}

export async function serveCatalogue(reply: CatalogueReply = { body: '{}' }): Promise<CatalogueServer> {
  const requests: Array<{ path: string }> = [];
  const sockets = new Set<Socket>();
  const state = { reply };
  const server: Server = createServer((req: IncomingMessage, res) => {
    requests.push({ path: req.url ?? '' });
    const r = state.reply;
    if (r.hang) return;
    setTimeout(() => {
      res.writeHead(r.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(r.body);
    }, r.delayMs ?? 0);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get reply() {
      return state.reply;
    },
    set reply(r: CatalogueReply) {
      state.reply = r;
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
