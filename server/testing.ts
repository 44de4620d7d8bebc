// Test helpers: a fresh local server per test file (temporary data folder, a
// free port, the contract_* test rules on) and clients of it in Node.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Backend } from '../src/backend/types';
import { createLocalBackend } from '../src/backend/local/index';
import { startServer, type AdminApi, type RunningServer, type ServerOptions } from './server';
import { setServerLogSink, type ServerLogLevel } from './log';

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

export type Frame = Record<string, unknown>;

/** A raw document-API socket, speaking the wire protocol as any client may, that collects what it is sent. */
export interface RawClient {
  ws: WebSocket;
  frames: Frame[];
  send(f: Frame): void;
  /** The first frame (already come or still to come) for which pred holds. */
  next(pred: (f: Frame) => boolean, ms?: number): Promise<Frame>;
  /** The close code, once closed. */
  closed: Promise<number>;
}

/** Opens a raw client; with a token it says hello first and waits for the answer. */
export async function rawClient(url: string, token?: string): Promise<RawClient> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/db`);
  const frames: Frame[] = [];
  const waiters: Array<{ pred: (f: Frame) => boolean; done: (f: Frame) => void }> = [];
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Frame;
    frames.push(f);
    for (const w of [...waiters])
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.done(f);
      }
  });
  ws.on('error', () => undefined);
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  const c: RawClient = {
    ws,
    frames,
    send: (f: Frame) => ws.send(JSON.stringify(f)),
    next: (pred: (f: Frame) => boolean, ms = 10_000) =>
      new Promise<Frame>((resolve, reject) => {
        const hit = frames.find(pred);
        if (hit) return resolve(hit);
        const timer = setTimeout(() => reject(new Error('no such frame')), ms);
        waiters.push({ pred, done: (f) => (clearTimeout(timer), resolve(f)) });
      }),
    closed,
  };
  if (token) {
    c.send({ t: 'hello', token });
    await c.next((f) => f.t === 'hello');
  }
  return c;
}

/** Signs a new account up on a server; resolves with its session token. */
export async function signUpOn(url: string, email: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'segredo123' }) });
  return ((await res.json()) as { token: string }).token;
}

/** Takes the server's log lines ("[module] message", with the error's message) until restore(). */
export function serverLogLines(level?: ServerLogLevel): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const restore = setServerLogSink((l, module, message, error) => {
    if (level !== undefined && l !== level) return;
    lines.push(error === undefined ? `[${module}] ${message}` : `[${module}] ${message} ${error instanceof Error ? error.message : String(error)}`);
  });
  return { lines, restore };
}
