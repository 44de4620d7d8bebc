// A normal client's write round trip while one account attacks the server
// (the server in its own process, as deployed): a flood of 58 000 listens, a
// flood of listens on large documents, password guessing and oversized
// sign-ups. Each row is the normal client's p50 / p99 beside its round trip
// with no attack in the same run.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { childProcess, pct, serverProcess, signUp, socket, stopProcess } from './processes';

/** The normal client's write round trips, `samples` of them one after another. */
async function roundTrips(ws: WebSocket, samples: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const wid = `rt${Date.now()}_${i}`;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const on = (d: WebSocket.RawData) => {
        if (String(d).includes(wid)) {
          ws.off('message', on);
          resolve();
        }
      };
      ws.on('message', on);
      ws.send(JSON.stringify({ t: 'w', wid, writes: [{ op: 'set', path: 'contract_attack/rt', data: { i } }] }));
    });
    out.push(performance.now() - t0);
  }
  return out.sort((a, b) => a - b);
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-attack-'));
  const { url, child } = await serverProcess(dataDir);
  try {
    const normal = await socket(url, await signUp(url, 'normal@teste.dev'));
    const attackerToken = await signUp(url, 'attacker@teste.dev');
    const base = await roundTrips(normal, 300);
    const row = (name: string, xs: number[]) =>
      console.log(
        `${name}: p50 ${pct(xs, 0.5).toFixed(2)} ms, p99 ${pct(xs, 0.99).toFixed(2)} ms (no attack: p50 ${pct(base, 0.5).toFixed(2)} ms, p99 ${pct(base, 0.99).toFixed(2)} ms; ${(pct(xs, 0.5) / pct(base, 0.5)).toFixed(1)}× at p50)`,
      );
    row('no attack', base);

    const a = await socket(url, attackerToken);
    for (let i = 0; i < 58_000; i++) a.send(JSON.stringify({ t: 'sub', id: i + 1, q: { path: 'contract_attack_flood', filters: [], orderBy: [], limit: i + 1 } }));
    row('58 000 listens from one socket', await roundTrips(normal, 300));
    a.close();

    const writer = await socket(url, attackerToken);
    const text = 'z'.repeat(60_000);
    for (let i = 0; i < 100; i++) writer.send(JSON.stringify({ t: 'w', wid: `seed${i}`, writes: [{ op: 'set', path: `contract_attack_large/d${i}`, data: { text, i } }] }));
    await roundTrips(writer, 1);
    writer.close();
    // In a process of its own: reading the answers (megabytes each) would otherwise hold this client up.
    const listens = Array.from({ length: 600 }, (_, k) => ({ t: 'sub', id: k + 1, q: { path: 'contract_attack_large', filters: [], orderBy: [], limit: 50 + ((k + 1) % 50) } }));
    const floods = await childProcess('./attackerProcess.ts', { ATTACK_URL: url, ATTACK_TOKEN: attackerToken, ATTACK_SOCKETS: '4', ATTACK_FRAMES: JSON.stringify(listens) });
    row('4 sockets × 600 listens on 60 KB documents', await roundTrips(normal, 300));
    await stopProcess(floods.child);

    const guesses = Array.from({ length: 300 }, () =>
      fetch(`${url}/api/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'normal@teste.dev', password: 'errada' }) }).then((r) =>
        r.json(),
      ),
    );
    const duringGuesses = await roundTrips(normal, 300);
    const codes = (await Promise.all(guesses)).map((b) => (b as { error?: { code: string } }).error?.code);
    row(`300 password guesses (${codes.filter((c) => c === 'too-many-requests').length} slowed)`, duringGuesses);

    const t0 = performance.now();
    const longMails = Array.from({ length: 3 }, () =>
      fetch(`${url}/api/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: `${'a.'.repeat(7000)}@x`, password: 'segredo123' }) }),
    );
    const duringMails = await roundTrips(normal, 300);
    await Promise.all(longMails);
    row(`3 sign-ups with 14 KB e-mails (answered in ${(performance.now() - t0).toFixed(0)} ms)`, duringMails);
    normal.close();
  } finally {
    await stopProcess(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}
