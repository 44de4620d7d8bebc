// The local backend: how long a write takes to reach another client's
// listeners (1, 100 and 500 listeners on the same document), beside the raw
// WebSocket round trip to the same server measured in the same run; how long
// reading the newest 40 of 100 000 messages of one chat takes; what durable
// acknowledgements (synchronous FULL) cost beside NORMAL; and the bytes a
// stored chat message takes on disk, beside the earlier layout.

import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DEFAULT_CACHE_BYTES, Store } from '../server/store';
import { wholeIndexKey } from '../server/indexkey';
import { encodeData } from '../src/protocol/wire';
import type { DocumentData, Backend, DocumentSnapshot } from '../src/backend/types';
import { Committer } from '../server/commit';
import { ServerRules } from '../server/rulesEngine/serverRules';
import { createLocalBackend } from '../src/backend/local/index';
import { Timestamp } from '../src/backend/values';
import { chatMessageDoc } from '../testkit/documents';
import type { Write } from '../src/protocol/wire';
import { rssMb, serverProcess, stopProcess } from './processes';

const MESSAGES = 100_000;
const OTHER_CHAT_MESSAGES = 20_000;

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

async function seed(dataDir: string): Promise<number> {
  const store = new Store(dataDir);
  const committer = new Committer(store, ServerRules.none(), [], () => undefined);
  const t0 = performance.now();
  const base = Date.UTC(2026, 0, 1) / 1000;
  const put = async (chat: string, count: number) => {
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
      const r = await committer.commit({ writes, uid: null, admin: true });
      if (!r.ok) throw new Error(r.message);
    }
  };
  await put('grande', MESSAGES);
  await put('outra', OTHER_CHAT_MESSAGES);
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
    const frame = writeToken ? JSON.stringify({ t: 'w', wid: `bench${Date.now()}_${i}`, writes: [{ op: 'set', path: 'contract_bench/raw', data: { n: i } }] }) : JSON.stringify({ t: 'ping', id: i });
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

/** n write frames sent at once on each of `sockets` connections; resolves with the ms until the last acknowledgement. */
async function burst(url: string, token: string, sockets: number, n: number): Promise<number> {
  const conns = await Promise.all(
    Array.from({ length: sockets }, async () => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}/api/db`);
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ t: 'hello', token }));
      await new Promise((r) => ws.once('message', r));
      return ws;
    }),
  );
  const t0 = performance.now();
  await Promise.all(
    conns.map(
      (ws, c) =>
        new Promise<void>((resolve) => {
          let left = n;
          ws.on('message', (d) => {
            const f = JSON.parse(String(d)) as { t: string; ok?: boolean; message?: string };
            if (f.t !== 'ack') return;
            if (!f.ok) throw new Error(f.message);
            if (--left === 0) resolve();
          });
          for (let i = 0; i < n; i++) ws.send(JSON.stringify({ t: 'w', wid: `burst${c}_${i}_${Date.now()}`, writes: [{ op: 'set', path: `contract_bench/burst_${c}_${i}`, data: { n: i } }] }));
        }),
    ),
  );
  const ms = performance.now() - t0;
  for (const ws of conns) ws.close();
  return ms;
}

/** Single writes to their acknowledgement and bursts of writes, on a fresh server with the given sync setting. */
async function durability(synchronous: 'full' | 'normal'): Promise<{ ack: number[]; burstMs: number }> {
  const dir = await mkdtemp(join(tmpdir(), `lumra-bench-${synchronous}-`));
  const server = await serverProcess(dir, synchronous);
  try {
    const c = createLocalBackend({ baseUrl: server.url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, persistSession: false });
    await c.auth.createUserWithEmailAndPassword(`sync-${synchronous}@bench.dev`, 'segredo123');
    const token = (c.auth as unknown as { token: string }).token;
    await rawRoundTrip(server.url, 200, token);
    const ack = await rawRoundTrip(server.url, 1000, token);
    await burst(server.url, token, 20, 50);
    const burstMs = await burst(server.url, token, 20, 100);
    await c.db.terminate();
    return { ack, burstMs };
  } finally {
    await stopProcess(server.child);
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * 1000 single-message commits a second for a few seconds into the seeded chat,
 * with checkpoints in their thread or on the event loop: the event loop's delay.
 */
async function loopDelay(dataDir: string, checkpointThread: boolean): Promise<{ p99: number; max: number; writes: number }> {
  const store = new Store(dataDir, { checkpointThread });
  const committer = new Committer(store, ServerRules.none(), [], () => undefined);
  const h = monitorEventLoopDelay({ resolution: 1 });
  let writes = 0;
  const pending: Array<Promise<unknown>> = [];
  h.enable();
  const end = performance.now() + 4000;
  await new Promise<void>((resolve) => {
    const t = setInterval(() => {
      for (let k = 0; k < 10; k++) {
        const id = randomBytes(15).toString('base64url').slice(0, 20);
        pending.push(committer.commit({ writes: [{ op: 'set', path: `contract_chats/grande/messages/${id}`, data: chatMessage(writes++), merge: false }], uid: null, admin: true }));
      }
      if (performance.now() > end) {
        clearInterval(t);
        resolve();
      }
    }, 10);
  });
  await Promise.all(pending);
  h.disable();
  await store.settleLog();
  store.close();
  return { p99: h.percentile(99) / 1e6, max: h.max / 1e6, writes };
}

/** Resident memory of a process, in MB (Linux). */
/** The server's resident memory (its own process) before, and after each 1500 messages of 60 KB were written and each read back twice. */
async function largeDocumentsMemory(): Promise<{ beforeMb: number; afterMb: number[]; dataMb: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'lumra-bench-large-'));
  const server = await serverProcess(dir);
  try {
    const c = createLocalBackend({ baseUrl: server.url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, persistSession: false });
    await c.auth.createUserWithEmailAndPassword('grande@bench.dev', 'segredo123');
    const token = (c.auth as unknown as { token: string }).token;
    await c.db.terminate();
    // Raw frames, so no client cache stands between.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/db`);
    await new Promise((r) => ws.once('open', r));
    const replies = new Map<string, () => void>();
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { t: string; wid?: string; id?: number };
      const key = f.t === 'hello' ? 'hello' : f.t === 'ack' ? `w${f.wid}` : f.t === 'got' || f.t === 'goterr' ? `g${f.id}` : '';
      replies.get(key)?.();
      replies.delete(key);
    });
    const call = (key: string, frame: object) =>
      new Promise<void>((resolve) => {
        replies.set(key, resolve);
        ws.send(JSON.stringify(frame));
      });
    await call('hello', { t: 'hello', token });
    const beforeMb = await rssMb(server.child.pid!);
    let n = 0;
    const afterMb: number[] = [];
    for (const from of [0, 1500, 3000]) {
      for (let i = from; i < from + 1500; i += 50) {
        await Promise.all(
          Array.from({ length: 50 }, (_, j) =>
            call(`wl${i + j}`, { t: 'w', wid: `l${i + j}`, writes: [{ op: 'set', path: `contract_large/m${i + j}`, data: { i: i + j, texto: randomBytes(30_000).toString('hex') } }] }),
          ),
        );
      }
      for (let round = 0; round < 2; round++) {
        for (let i = from; i < from + 1500; i += 50) await Promise.all(Array.from({ length: 50 }, (_, j) => call(`g${++n}`, { t: 'get', id: n, doc: `contract_large/m${i + j}` })));
      }
      afterMb.push(await rssMb(server.child.pid!));
    }
    ws.close();
    return { beforeMb, afterMb, dataMb: (1500 * 60_000) / 2 ** 20 };
  } finally {
    await stopProcess(server.child);
    await rm(dir, { recursive: true, force: true });
  }
}

/** A chat message as the app stores it: an envelope of 855 characters and its fields. */
function chatMessage(i: number): DocumentData {
  return chatMessageDoc(randomBytes(640).toString('base64'), new Timestamp(Date.UTC(2026, 0, 1) / 1000 + i, 0), i % 2 ? 'a'.repeat(28) : 'b'.repeat(28));
}

/** Bytes on disk per stored chat message: the store as it is, and the earlier layout (collection paths in every row, whole index keys, documents beside their keys) with the same messages. */
async function bytesPerMessage(n: number): Promise<{ now: number; earlier: number }> {
  const chat = `chats/${'a'.repeat(28)}_${'b'.repeat(28)}/messages`;
  const autoId = () => randomBytes(15).toString('base64url').slice(0, 20);
  const batches: Array<Array<{ id: string; data: DocumentData }>> = [];
  for (let i = 0; i < n; i += 50) batches.push(Array.from({ length: 50 }, (_, j) => ({ id: autoId(), data: chatMessage(i + j) })));

  const dirNow = await mkdtemp(join(tmpdir(), 'lumra-bench-bytes-'));
  const dirOld = await mkdtemp(join(tmpdir(), 'lumra-bench-bytes-'));
  try {
    const store = new Store(dirNow);
    const committer = new Committer(store, ServerRules.none(), [], () => undefined);
    for (const b of batches) {
      const r = await committer.commit({ writes: b.map((m) => ({ op: 'set', path: `${chat}/${m.id}`, data: m.data, merge: false })), uid: null, admin: true });
      if (!r.ok) throw new Error(r.message);
    }
    await store.settleLog();
    store.close();

    const old = new Database(join(dirOld, 'lumra.sqlite'));
    old.pragma('journal_mode = WAL');
    old.exec(`CREATE TABLE docs (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (coll, id)) WITHOUT ROWID;
      CREATE TABLE idx (coll TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, val BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (coll, field, kind, val, id)) WITHOUT ROWID;`);
    const putDoc = old.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)');
    const putIdx = old.prepare('INSERT INTO idx VALUES (?, ?, 0, ?, ?)');
    let version = 0;
    for (const b of batches) {
      old.transaction(() => {
        version++;
        for (const m of b) {
          putDoc.run(chat, m.id, JSON.stringify(encodeData(m.data)), version);
          for (const [field, v] of Object.entries(m.data)) putIdx.run(chat, field, wholeIndexKey(v), m.id);
        }
      })();
    }
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.close();
    const size = async (d: string) => (await stat(join(d, 'lumra.sqlite'))).size;
    return { now: (await size(dirNow)) / n, earlier: (await size(dirOld)) / n };
  } finally {
    await rm(dirNow, { recursive: true, force: true });
    await rm(dirOld, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  {
    const full = await durability('full');
    const normal = await durability('normal');
    const f50 = pct(full.ack, 50);
    const n50 = pct(normal.ack, 50);
    console.log(
      `write frame to its acknowledgement, one at a time: synchronous FULL p50 ${fmt(f50)}  p99 ${fmt(pct(full.ack, 99))}  ·  NORMAL p50 ${fmt(n50)}  p99 ${fmt(pct(normal.ack, 99))}  FULL/NORMAL ${(f50 / n50).toFixed(2)}x`,
    );
    const rate = (ms: number) => Math.round(2000 / (ms / 1000));
    console.log(
      `2000 writes at once from 20 connections, to the last acknowledgement: FULL ${full.burstMs.toFixed(0)} ms (${rate(full.burstMs)}/s)  ·  NORMAL ${normal.burstMs.toFixed(0)} ms (${rate(normal.burstMs)}/s)  FULL/NORMAL ${(full.burstMs / normal.burstMs).toFixed(2)}x`,
    );
    const mem = await largeDocumentsMemory();
    console.log(
      `messages of 60 KB written and each read twice, 1500 (${mem.dataMb.toFixed(0)} MB) at a time: server resident memory ${mem.beforeMb.toFixed(0)} MB at start, ${mem.afterMb.map((x) => x.toFixed(0)).join(' → ')} MB after 1500, 3000, 4500 (document cache bound ${DEFAULT_CACHE_BYTES / 2 ** 20} MB)`,
    );
    const bytes = await bytesPerMessage(20_000);
    console.log(
      `bytes on disk per stored chat message (855-character envelope, 20 000 messages): ${bytes.now.toFixed(0)}  ·  earlier layout ${bytes.earlier.toFixed(0)}  (${((1 - bytes.now / bytes.earlier) * 100).toFixed(0)} % less)`,
    );
  }

  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-bench-'));
  try {
    const seedMs = await seed(dataDir);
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
      console.log(
        `write → ${String(n).padStart(3)} listener(s) on another client: p50 ${fmt(p50)}  p99 ${fmt(pct(lat, 99))}  p50/round trip ${(p50 / rtt50).toFixed(2)}x${n === 100 ? '  (goal: at most 3x)' : ''}`,
      );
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
    await stopProcess(server.child);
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
    const threaded = await loopDelay(dataDir, true);
    const inline = await loopDelay(dataDir, false);
    console.log(
      `event loop delay at 1000 writes/s (${threaded.writes} and ${inline.writes} writes): checkpoints in their thread p99 ${fmt(threaded.p99)} max ${fmt(threaded.max)}  ·  on the event loop p99 ${fmt(inline.p99)} max ${fmt(inline.max)}`,
    );
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
