// The local backend: how long a write takes to reach another client's
// listeners (1, 100 and 500 listeners on the same document), beside the raw
// WebSocket round trip to the same server measured in the same run; and how
// long reading the newest 40 of 100 000 messages of one chat takes.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { Store } from '../server/store';
import { Committer } from '../server/commit';
import { RuleSet } from '../server/rules/engine';
import { createLocalBackend } from '../src/backend/local/index';
import type { Backend, DocumentSnapshot } from '../src/backend/types';
import { Timestamp } from '../src/backend/values';
import type { Write } from '../src/backend/local/wire';

const MESSAGES = 100_000;
const OTHER_CHAT_MESSAGES = 20_000;

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

function seed(dataDir: string): number {
  const store = new Store(dataDir);
  const committer = new Committer(store, new RuleSet([], []), [], () => undefined);
  const t0 = performance.now();
  const base = Date.UTC(2026, 0, 1) / 1000;
  const put = (chat: string, count: number) => {
    for (let i = 0; i < count; i += 500) {
      const writes: Write[] = [];
      for (let j = i; j < Math.min(count, i + 500); j++) {
        writes.push({
          op: 'set',
          path: `contract_chats/${chat}/messages/m${String(j).padStart(6, '0')}`,
          data: { texto: `mensagem ${j}`, remetente: j % 2 ? 'ana' : 'bruno', timestamp: new Timestamp(base + j, 0), lida: false },
          merge: false,
        });
      }
      const r = committer.commit({ writes, uid: null, admin: true });
      if (!r.ok) throw new Error(r.message);
    }
  };
  put('grande', MESSAGES);
  put('outra', OTHER_CHAT_MESSAGES);
  store.close();
  return performance.now() - t0;
}

/** Round trips of raw frames: pings, or (with a token) single writes until their acknowledgement. */
async function rawRoundTrip(url: string, samples: number, writeToken?: string): Promise<number[]> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/db`);
  await new Promise((r) => ws.once('open', r));
  if (writeToken) {
    ws.send(JSON.stringify({ t: 'hello', token: writeToken }));
    await new Promise((r) => ws.once('message', r));
  }
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const frame = writeToken
      ? JSON.stringify({ t: 'w', wid: `bench${Date.now()}_${i}`, writes: [{ op: 'set', path: 'contract_bench/raw', data: { n: i } }] })
      : JSON.stringify({ t: 'ping', id: i });
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(frame);
    });
    out.push(performance.now() - t0);
  }
  ws.close();
  return out;
}

async function delivery(writer: Backend, reader: Backend, listeners: number, samples: number): Promise<number[]> {
  const path = `contract_bench/doc_${listeners}`;
  await writer.db.doc(path).set({ n: -1 });
  let want = -1;
  let got = 0;
  let done: (() => void) | null = null;
  const stops = [];
  for (let i = 0; i < listeners; i++) {
    stops.push(
      reader.db.doc(path).onSnapshot((s: DocumentSnapshot) => {
        if (s.data()?.n === want && ++got === listeners) done?.();
      }),
    );
  }
  // Every listener has its first snapshot before timing starts.
  await new Promise<void>((resolve) => {
    done = resolve;
    if (got === listeners) resolve();
  });
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    want = i;
    got = 0;
    const t0 = performance.now();
    const arrived = new Promise<void>((resolve) => (done = resolve));
    void writer.db.doc(path).set({ n: i });
    await arrived;
    out.push(performance.now() - t0);
  }
  for (const s of stops) s();
  await writer.db.waitForPendingWrites();
  return out;
}

/** Starts the server in its own process (as deployed); resolves with its address. */
async function serverProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const script = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  for await (const chunk of child.stdout) {
    out += String(chunk);
    const line = out.split('\n')[0];
    if (out.includes('\n')) return { url: line.trim(), child };
  }
  throw new Error('the server process ended before it printed its address');
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-bench-'));
  try {
    const seedMs = seed(dataDir);
    console.log(`seeded ${MESSAGES} messages in one chat and ${OTHER_CHAT_MESSAGES} in another in ${(seedMs / 1000).toFixed(1)} s`);
    // Server and clients in separate processes, as in use: the clients here
    // stand for two devices, the server for the machine they talk to.
    const server = await serverProcess(dataDir);
    const client = () => createLocalBackend({ baseUrl: server.url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, persistSession: false });
    const writer = client();
    const reader = client();
    await writer.auth.createUserWithEmailAndPassword('escritor@bench.dev', 'segredo123');
    await reader.auth.createUserWithEmailAndPassword('leitor@bench.dev', 'segredo123');

    // Warm up both paths, then measure them side by side.
    await rawRoundTrip(server.url, 200);
    await delivery(writer, reader, 1, 100);
    const rtt = await rawRoundTrip(server.url, 1000);
    const rtt50 = pct(rtt, 50);
    console.log(`raw WebSocket round trip: p50 ${fmt(rtt50)}  p99 ${fmt(pct(rtt, 99))}`);
    const token = (writer.auth as unknown as { token: string }).token;
    const acks = await rawRoundTrip(server.url, 1000, token);
    console.log(`raw write frame to its acknowledgement (one SQLite commit): p50 ${fmt(pct(acks, 50))}  p99 ${fmt(pct(acks, 99))}  p50/round trip ${(pct(acks, 50) / rtt50).toFixed(2)}x`);
    for (const n of [1, 100, 500]) {
      const lat = await delivery(writer, reader, n, n === 500 ? 200 : 400);
      const p50 = pct(lat, 50);
      console.log(`write → ${String(n).padStart(3)} listener(s) on another client: p50 ${fmt(p50)}  p99 ${fmt(pct(lat, 99))}  p50/round trip ${(p50 / rtt50).toFixed(2)}x${n === 100 ? '  (goal: at most 3x)' : ''}`);
    }

    const q = reader.db.collection('contract_chats/grande/messages').orderBy('timestamp', 'desc').limit(40);
    const first = await q.get();
    if (first.size !== 40 || first.docs[0].id !== `m${String(MESSAGES - 1).padStart(6, '0')}`) throw new Error('wrong newest 40');
    const reads: number[] = [];
    for (let i = 0; i < 100; i++) {
      const t0 = performance.now();
      await q.get();
      reads.push(performance.now() - t0);
    }
    console.log(`newest 40 of ${MESSAGES} messages, through the client: p50 ${fmt(pct(reads, 50))}  p99 ${fmt(pct(reads, 99))}`);
    const live: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        const stop = reader.db
          .collection('contract_chats/grande/messages')
          .orderBy('timestamp', 'desc')
          .limit(40 + i)
          .onSnapshot(() => {
            stop();
            resolve();
          });
      });
      live.push(performance.now() - t0);
    }
    console.log(`first snapshot of a new listener on the newest 40: p50 ${fmt(pct(live, 50))}`);
    await writer.db.terminate();
    await reader.db.terminate();
    server.child.kill('SIGTERM');
    if (server.child.exitCode === null) await once(server.child, 'exit');
    // The same read straight on the store (the server holds the database alone, so after it stops).
    const store = new Store(dataDir);
    const direct: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      store.query({ path: 'contract_chats/grande/messages', filters: [], orderBy: [{ field: 'timestamp', dir: 'desc' }], limit: 40 });
      direct.push(performance.now() - t0);
    }
    console.log(`newest 40 of ${MESSAGES} messages, in the store itself: p50 ${fmt(pct(direct, 50))}  p99 ${fmt(pct(direct, 99))}`);
    store.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
