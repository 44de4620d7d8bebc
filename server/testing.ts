// Test helpers: a fresh local server per test file (temporary data folder, a
// free port, the contract_* test rules on) and clients of it in Node.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Backend } from '../src/backend/types';
import { createLocalBackend } from '../src/backend/local/index';
import { startServer, type AdminApi, type RunningServer, type ServerOptions } from './server';

export interface TestServerOptions extends Partial<Omit<ServerOptions, 'dataDir' | 'port'>> {
  /** Start with the test rules (default true). */
  testRules?: boolean;
}

export interface TestServer {
  url: string;
  dataDir: string;
  admin: AdminApi;
  server: RunningServer;
  /** Stops and starts the server on the same port and data folder. */
  restart(): Promise<void>;
  /** A local adapter in Node (ws), session in memory. */
  newClient(): Backend;
  /** A client signed up and signed in as a new user. */
  newUser(email?: string, password?: string): Promise<{ backend: Backend; uid: string; email: string }>;
  close(): Promise<void>;
}

let userCounter = 0;

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-test-'));
  // Test files sign many users up from one address.
  const signInLimits = { signUpsPerAddress: 100_000, ...opts.signInLimits };
  const serverOpts: ServerOptions = { quiet: true, testRules: true, distDir: join(dataDir, 'no-dist'), ...opts, signInLimits, dataDir, port: 0 };
  let server = await startServer(serverOpts);
  const port = server.port;
  const clients: Backend[] = [];
  const ts: TestServer = {
    get url() {
      return server.url;
    },
    dataDir,
    get admin() {
      return server.admin;
    },
    get server() {
      return server;
    },
    async restart() {
      await server.close();
      server = await startServer({ ...serverOpts, port });
    },
    newClient() {
      const b = createLocalBackend({ baseUrl: server.url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, persistSession: false });
      clients.push(b);
      return b;
    },
    async newUser(email?: string, password = 'segredo123') {
      const backend = ts.newClient();
      const addr = email ?? `user${process.pid}_${++userCounter}_${Math.random().toString(36).slice(2, 8)}@teste.dev`;
      const user = await backend.auth.createUserWithEmailAndPassword(addr, password);
      return { backend, uid: user.uid, email: user.email ?? addr };
    },
    async close() {
      await Promise.all(clients.map((c) => c.db.terminate().catch(() => undefined)));
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return ts;
}
