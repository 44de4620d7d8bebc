// What a normal client gets while others misbehave, the server in its own
// process as deployed: its ping round trip while one account floods write
// frames from 20 connections (beside the same client's idle round trip in
// the same run), and the server's memory while 10 clients listen and never
// read (beside its idle memory in the same run).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { childProcess, memoryMb, pct, serverProcess, signUp, socket, stopProcess } from './processes';

const PINGS = 1000;
const PING_EVERY_MS = 5;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Ping round trips of one client, one every few milliseconds; sorted. */
async function pings(ws: WebSocket, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const id = `p${i}_${Date.now()}`;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const on = (d: WebSocket.RawData) => {
        if (!String(d).includes(id)) return;
        ws.off('message', on);
        resolve();
      };
      ws.on('message', on);
      ws.send(JSON.stringify({ t: 'ping', id }));
    });
    out.push(performance.now() - t0);
    await sleep(PING_EVERY_MS);
  }
  return out.sort((a, b) => a - b);
}

const ms = (xs: number[]) => `p50 ${pct(xs, 0.5).toFixed(2)} ms, p99 ${pct(xs, 0.99).toFixed(2)} ms`;

async function floodRow(url: string): Promise<void> {
  const normal = await socket(url, await signUp(url, 'normal@bench.dev'));
  const idle = await pings(normal, PINGS);
  const flooder = await childProcess('./attackerProcess.ts', { ATTACK_URL: url, ATTACK_TOKEN: await signUp(url, 'flood@bench.dev'), ATTACK_SOCKETS: '20' });
  try {
    await sleep(200);
    const flooded = await pings(normal, PINGS);
    console.log(`ping while one account floods write frames from 20 connections: ${ms(flooded)} (idle: ${ms(idle)}; ${(pct(flooded, 0.99) / pct(idle, 0.99)).toFixed(1)}× at p99)`);
  } finally {
    await stopProcess(flooder.child);
    normal.close();
  }
}

/** The server's memory after 10 clients listened to a document while 400 writes of 900 KB went to it; the clients read or not. */
async function memoryWith(reading: boolean): Promise<{ idle: number; peak: number; now: number; codes: number[] }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-floods-mem-'));
  const { url, child } = await serverProcess(dataDir);
  try {
    const writer = await socket(url, await signUp(url, 'writer@bench.dev'));
    const write = (i: number, text: string) =>
      new Promise<void>((resolve) => {
        const wid = `big${i}_${Date.now()}`;
        const on = (d: WebSocket.RawData) => {
          if (!String(d).includes(wid)) return;
          writer.off('message', on);
          resolve();
        };
        writer.on('message', on);
        writer.send(JSON.stringify({ t: 'w', wid, writes: [{ op: 'set', path: 'contract_lag/doc', data: { text, i } }] }));
      });
    await write(0, 'start');
    const idle = (await memoryMb(child.pid!)).now;
    const readers = await Promise.all(Array.from({ length: 10 }, async (_, k) => socket(url, await signUp(url, `lag${k}@bench.dev`))));
    const codes = readers.map((r) => new Promise<number>((resolve) => r.once('close', resolve)));
    for (const r of readers) r.send(JSON.stringify({ t: 'sub', id: 1, doc: 'contract_lag/doc' }));
    await sleep(200);
    // What the server sends them piles up, unless they read.
    if (!reading) for (const r of readers) r.pause();
    const text = 'z'.repeat(900_000);
    for (let i = 1; i <= 400; i++) await write(i, text);
    const { peak, now } = await memoryMb(child.pid!);
    for (const r of readers) r.resume();
    await sleep(1000);
    for (const r of readers) r.close();
    writer.close();
    return { idle, peak, now, codes: await Promise.all(codes) };
  } finally {
    await stopProcess(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function memoryRow(): Promise<void> {
  const reading = await memoryWith(true);
  const lagging = await memoryWith(false);
  const closed = lagging.codes.filter((c) => c === 4008).length;
  const cut = lagging.codes.filter((c) => c === 1006).length;
  console.log(
    `server memory, 10 listeners that never read, 400 writes of 900 KB: peak ${lagging.peak.toFixed(0)} MB, after ${lagging.now.toFixed(0)} MB (${closed} closed, ${cut} cut off; idle: ${lagging.idle.toFixed(0)} MB; listeners that read: peak ${reading.peak.toFixed(0)} MB)`,
  );
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-floods-'));
  const { url, child } = await serverProcess(dataDir);
  try {
    await floodRow(url);
  } finally {
    await stopProcess(child);
    await rm(dataDir, { recursive: true, force: true });
  }
  await memoryRow();
}
