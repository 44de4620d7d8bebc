// The server's fan-out, with 100 listeners on 100 separate connections, each
// its own user, spread over processes of their own so that the listeners' own work
// does not slow the server's clock:
// - delivery: one write at a time to a document the 100 listen to, p50 of
//   every listener's arrival, against a bare `ws` server that relays the same
//   messages one at a time to as many listeners in as many processes, and
//   against a raw WebSocket round trip to the app's server in the same run;
// - load: 1000 writes a second for a few seconds, delivered share, p50 and
//   p99, against a bare `ws` server that relays the same frames.
// Both servers run in processes of their own, on 127.0.0.1.

import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createLocalBackend } from '../src/backend/local/index';

/**
 * Must divide evenly by WORKERS: each process opens LISTENERS / WORKERS = 25, and a fraction such
 * as 33.3 would make its counting loop open 34.
 */
const LISTENERS = 100;
const WORKERS = 4;
const DELIVERY_SAMPLES = 100;
const RATE = 1000;
const LOAD_SECONDS = 3;
/**
 * How long the load phase waits after its last write; whatever arrives later counts as
 * undelivered.
 */
const DRAIN_MS = 2000;
const PATH = 'contract_fanout/room';

const now = () => performance.timeOrigin + performance.now();
// FANOUT_CPU_PROF=dir writes a CPU profile of every server and listener process there.
const profile = process.env.FANOUT_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.FANOUT_CPU_PROF}`] : [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Picks a measured value without interpolating, from a sorted copy. With 100 values, p = 50 takes
 * index 50 and p = 99 index 99; the clamp keeps p = 100 inside the array. No values give NaN, so a
 * phase in which nothing arrived prints as NaN, not as a fast time.
 */
function pct(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(2)} ms`);

async function child(script: string, env: Record<string, string>): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(new URL(script, import.meta.url))], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  for await (const chunk of proc.stdout) {
    out += String(chunk);
    if (out.includes('\n')) return { url: out.split('\n')[0].trim(), proc };
  }
  throw new Error(`${script} ended before it printed its address`);
}

class Listeners {
  private readonly workers: ChildProcess[] = [];
  static async open(mode: 'app' | 'bare', url: string): Promise<Listeners> {
    const l = new Listeners();
    const script = fileURLToPath(new URL('./fanoutListeners.ts', import.meta.url));
    const prefix = `fan${process.pid}_${Date.now()}`;
    for (let w = 0; w < WORKERS; w++) {
      const job = { mode, url, count: LISTENERS / WORKERS, prefix: `${prefix}_${w}`, path: PATH };
      const worker = fork(script, [], { execArgv: [...profile, '--import', 'tsx'], env: { ...process.env, FANOUT_JOB: JSON.stringify(job) } });
      l.workers.push(worker);
    }
    await Promise.all(l.workers.map((w) => l.ask(w, 'ready')));
    return l;
  }
  private ask(w: ChildProcess, reply: string, send?: string): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const on = (m: Record<string, unknown>) => {
        if (m.t !== reply) return;
        w.off('message', on as (m: unknown) => void);
        resolve(m);
      };
      w.on('message', on as (m: unknown) => void);
      w.once('error', reject);
      if (send) w.send({ t: send });
    });
  }
  async reset(): Promise<void> {
    await Promise.all(this.workers.map((w) => this.ask(w, 'reset', 'reset')));
  }
  /** Every listener's arrivals: seq -> latency. */
  async collect(): Promise<Array<Map<number, number>>> {
    const parts = await Promise.all(this.workers.map((w) => this.ask(w, 'arrivals', 'collect')));
    return parts.flatMap((p) => (p.arrivals as Array<Array<[number, number]>>).map((e) => new Map(e)));
  }
  async close(): Promise<void> {
    await Promise.all(
      this.workers.map((w) => {
        const exited = new Promise((r) => (w.exitCode !== null ? r(null) : w.once('exit', r)));
        w.send({ t: 'close' });
        return exited;
      }),
    );
  }
}

/**
 * The full count is sent times listeners: 3000 writes to 100 listeners make 300000 arrivals, and
 * 297000 of them give 99 %. A listener stores a seq once, so repeated frames do not raise the
 * share, but seqs from outside the phase must be removed beforehand.
 */
function summary(arrivals: Array<Map<number, number>>, sent: number): { deliveredPct: number; p50: number; p99: number } {
  const lat = arrivals.flatMap((a) => [...a.values()]);
  return { deliveredPct: (100 * lat.length) / (sent * arrivals.length), p50: pct(lat, 50), p99: pct(lat, 99) };
}

/**
 * Strictly one ping at a time, so each sample is an unqueued round trip. Replacing the leading
 * http with ws also turns https into wss.
 */
async function roundTrips(url: string, samples: number): Promise<number[]> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/db`);
  await new Promise((r) => ws.once('open', r));
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(JSON.stringify({ t: 'ping', id: i }));
    });
    out.push(performance.now() - t0);
  }
  ws.close();
  return out;
}

/** Sends `count` messages at `rate` a second through `send`, in 10 ms slices. */
async function paced(count: number, rate: number, send: (seq: number) => void): Promise<void> {
  const start = performance.now();
  let seq = 0;
  while (seq < count) {
    // The + 1 makes message 0 due at once. At 1000 a second, 25.4 ms after the start gives due =
    // 26, so seqs 0 to 25 have gone out by then.
    const due = Math.min(count, Math.floor(((performance.now() - start) / 1000) * rate) + 1);
    while (seq < due) send(seq++);
    // Sleeps until the next message's own time, measured from the start, so timer delays do not
    // add up. Waking at 29.5 ms instead of 26 sends the four messages 26 to 29 together.
    await sleep(Math.max(0, start + (seq / rate) * 1000 - performance.now()));
  }
}

export default async function fanoutBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-bench-fanout-'));
  const app = await child('./serverProcess.ts', { DATA_DIR: dataDir });
  const bare = await child('./bareFanoutServer.ts', {});
  try {
    // The app's server.
    const writer = createLocalBackend({ baseUrl: app.url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, persistSession: false });
    await writer.auth.createUserWithEmailAndPassword(`writer${process.pid}_${Date.now()}@bench.dev`, 'segredo123');
    await writer.db.doc(PATH).set({ seq: -1, sentAt: now() });
    const listeners = await Listeners.open('app', app.url);
    const rtt = pct(await roundTrips(app.url, 200), 50);

    await listeners.reset();
    for (let i = 0; i < DELIVERY_SAMPLES; i++) {
      void writer.db.doc(PATH).set({ seq: i, sentAt: now() });
      await sleep(20);
    }
    await sleep(500);
    const one = summary(await listeners.collect(), DELIVERY_SAMPLES);

    await listeners.reset();
    const loadCount = RATE * LOAD_SECONDS;
    const base = DELIVERY_SAMPLES;
    await paced(loadCount, RATE, (i) => void writer.db.doc(PATH).set({ seq: base + i, sentAt: now() }));
    await sleep(DRAIN_MS);
    const appArrivals = (await listeners.collect()).map((a) => new Map([...a].filter(([seq]) => seq >= base)));
    const appLoad = summary(appArrivals, loadCount);
    await listeners.close();
    await writer.db.terminate();

    // The bare relay, the same two runs: one message at a time, then the load.
    const bareListeners = await Listeners.open('bare', bare.url);
    const ws = new WebSocket(bare.url);
    await new Promise((r) => ws.once('open', r));
    for (let i = 0; i < DELIVERY_SAMPLES; i++) {
      ws.send(JSON.stringify({ seq: i, sentAt: now() }));
      await sleep(20);
    }
    await sleep(500);
    const bareOne = summary(await bareListeners.collect(), DELIVERY_SAMPLES);
    await bareListeners.reset();
    await paced(loadCount, RATE, (seq) => ws.send(JSON.stringify({ seq, sentAt: now() })));
    await sleep(DRAIN_MS);
    const bareLoad = summary(await bareListeners.collect(), loadCount);
    ws.close();
    await bareListeners.close();
    console.log(
      `delivery, ${LISTENERS} listeners on ${LISTENERS} connections, each its own user: p50 ${fmt(one.p50)}, p99 ${fmt(one.p99)}; ` +
        `bare ws relay to the same listeners p50 ${fmt(bareOne.p50)}, p99 ${fmt(bareOne.p99)} (${(one.p50 / bareOne.p50).toFixed(2)}x); ` +
        `raw WebSocket round trip p50 ${fmt(rtt)}; ${(one.p50 / rtt).toFixed(2)}x (goal: at most 3x)`,
    );
    console.log(
      `${RATE} writes/s for ${LOAD_SECONDS} s to ${LISTENERS} listeners on separate connections: ${appLoad.deliveredPct.toFixed(1)} % delivered within ${DRAIN_MS / 1000} s, p50 ${fmt(appLoad.p50)}, p99 ${fmt(appLoad.p99)}; ` +
        `bare ws relay ${bareLoad.deliveredPct.toFixed(1)} %, p50 ${fmt(bareLoad.p50)}, p99 ${fmt(bareLoad.p99)}; p50 ${(appLoad.p50 / bareLoad.p50).toFixed(1)}x (goal: 100 % delivered, p99 at most 20 ms)`,
    );
  } finally {
    app.proc.kill('SIGTERM');
    bare.proc.kill('SIGTERM');
    await Promise.all([app.proc, bare.proc].map((p) => new Promise((r) => (p.exitCode !== null ? r(null) : p.once('exit', r)))));
    await rm(dataDir, { recursive: true, force: true });
  }
}
