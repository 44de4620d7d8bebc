// Calls on the local server: how long a call token takes to issue, how long
// the pair takes to get into a relay channel, and how long one signalling
// message takes from one member to the other and back.

import { startTestServer } from '../server/testing';
import WebSocket from 'ws';
import type { Backend } from '../src/backend/types';
import { chatIdFor } from '../src/domain/storedValues';

const ROUNDS = 200;
const SIGNALS = 1000;

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
const session = (b: Backend) => (b.auth as unknown as { token: string | null }).token;

interface Conn {
  ws: WebSocket;
  next(t: string): Promise<Record<string, unknown>>;
}

async function connect(url: string): Promise<Conn> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/rtc`);
  const waiting = new Map<string, Array<(f: Record<string, unknown>) => void>>();
  const queued: Array<Record<string, unknown>> = [];
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as Record<string, unknown>;
    const w = waiting.get(f.t as string)?.shift();
    if (w) w(f);
    else queued.push(f);
  });
  await new Promise((r) => ws.once('open', r));
  return {
    ws,
    next(t) {
      const i = queued.findIndex((f) => f.t === t);
      if (i >= 0) return Promise.resolve(queued.splice(i, 1)[0]);
      return new Promise((r) => waiting.set(t, [...(waiting.get(t) ?? []), r]));
    },
  };
}

export default async function run(): Promise<void> {
  const ts = await startTestServer();
  try {
    const [a, b] = await Promise.all([ts.newUser(), ts.newUser()]);
    const channel = chatIdFor(a.uid, b.uid);
    const call = (u: typeof a) => u.backend.functions.call<{ token: string }>('gerarTokenAgora', { channelName: channel });

    const tokenMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      await call(a);
      tokenMs.push(performance.now() - t0);
    }
    console.log(`gerarTokenAgora, ${ROUNDS} calls: p50 ${fmt(pct(tokenMs, 50))}, p95 ${fmt(pct(tokenMs, 95))}`);

    const [ta, tb] = [(await call(a)).token, (await call(b)).token];
    const joinMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      const [ca, cb] = await Promise.all([connect(ts.url), connect(ts.url)]);
      ca.ws.send(JSON.stringify({ t: 'join', session: session(a.backend), token: ta, channel }));
      await ca.next('joined');
      cb.ws.send(JSON.stringify({ t: 'join', session: session(b.backend), token: tb, channel }));
      await Promise.all([cb.next('joined'), ca.next('peer-joined')]);
      joinMs.push(performance.now() - t0);
      ca.ws.close();
      cb.ws.close();
      await Promise.all([new Promise((r) => ca.ws.once('close', r)), new Promise((r) => cb.ws.once('close', r))]);
    }
    console.log(`both members into a channel (sockets opened, tokens checked), ${ROUNDS} times: p50 ${fmt(pct(joinMs, 50))}, p95 ${fmt(pct(joinMs, 95))}`);

    const ca = await connect(ts.url);
    ca.ws.send(JSON.stringify({ t: 'join', session: session(a.backend), token: ta, channel }));
    const ja = await ca.next('joined');
    const cb = await connect(ts.url);
    cb.ws.send(JSON.stringify({ t: 'join', session: session(b.backend), token: tb, channel }));
    const jb = await cb.next('joined');
    const candidate = { candidate: { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 } };
    const rtt: number[] = [];
    for (let i = 0; i < SIGNALS; i++) {
      const t0 = performance.now();
      ca.ws.send(JSON.stringify({ t: 'signal', to: jb.uid, data: candidate }));
      await cb.next('signal');
      cb.ws.send(JSON.stringify({ t: 'signal', to: ja.uid, data: candidate }));
      await ca.next('signal');
      rtt.push(performance.now() - t0);
    }
    console.log(`signal there and back through the relay, ${SIGNALS} times: p50 ${fmt(pct(rtt, 50))}, p95 ${fmt(pct(rtt, 95))}`);
    ca.ws.close();
    cb.ws.close();
  } finally {
    await ts.close();
  }
}
