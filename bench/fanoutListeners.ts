// A listener process of the fan-out benchmark: opens its share of the listeners
// (each on a connection of its own, each its own user for the app's server),
// records when every message reached every listener, and posts the arrival
// times back when told to stop.
import WebSocket from 'ws';
import { createLocalBackend } from '../src/backend/local/index';

interface Job {
  mode: 'app' | 'bare';
  url: string;
  count: number;
  prefix: string;
  path: string;
}

const job = JSON.parse(process.env.FANOUT_JOB ?? '{}') as Job;
const send = (m: unknown) => process.send!(m);
const now = () => performance.timeOrigin + performance.now();
// Per listener: message seq -> latency in ms.
const arrivals: Array<Map<number, number>> = [];
const closers: Array<() => void> = [];

async function openApp(i: number): Promise<void> {
  const backend = createLocalBackend({ baseUrl: job.url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, persistSession: false });
  await backend.auth.createUserWithEmailAndPassword(`${job.prefix}_${i}@bench.dev`, 'segredo123');
  const seen = new Map<number, number>();
  arrivals.push(seen);
  await new Promise<void>((ready) => {
    const stop = backend.db.doc(job.path).onSnapshot((s) => {
      const d = s.data() as { seq?: number; sentAt?: number } | undefined;
      if (d?.seq !== undefined && d.sentAt !== undefined && !seen.has(d.seq)) seen.set(d.seq, now() - d.sentAt);
      ready();
    });
    closers.push(() => {
      stop();
      void backend.db.terminate();
    });
  });
}

async function openBare(): Promise<void> {
  const ws = new WebSocket(job.url);
  await new Promise((r) => ws.once('open', r));
  const seen = new Map<number, number>();
  arrivals.push(seen);
  ws.on('message', (raw) => {
    const d = JSON.parse(String(raw)) as { seq: number; sentAt: number };
    if (!seen.has(d.seq)) seen.set(d.seq, now() - d.sentAt);
  });
  closers.push(() => ws.close());
}

for (let i = 0; i < job.count; i++) await (job.mode === 'app' ? openApp(i) : openBare());
send({ t: 'ready' });
process.on('message', (m: { t: string }) => {
  if (m.t === 'reset') {
    for (const a of arrivals) a.clear();
    send({ t: 'reset' });
  }
  if (m.t === 'collect') send({ t: 'arrivals', arrivals: arrivals.map((a) => [...a.entries()]) });
  if (m.t === 'close') {
    for (const c of closers) c();
    process.exit(0);
  }
});
