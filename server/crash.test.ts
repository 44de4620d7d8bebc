// The server killed outright in the middle of a stream of writes: every write
// it acknowledged is there after the restart, and every write the client sent
// again is applied once.

import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createLocalBackend } from '../src/backend/local/index';
import { increment } from '../src/backend/values';

/**
 * A child is added as soon as it is spawned, before its address is awaited, so one that hangs or
 * fails to start is still killed at the end.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/** The server in a process of its own (test rules on); resolves with its address. */
async function serverProcess(dataDir: string, port: number): Promise<{ url: string; child: ChildProcess }> {
  const server = join(import.meta.dirname, 'server.ts');
  // JSON.stringify turns the path into a quoted literal that is valid inside the script. The
  // printed URL doubles as the signal that the server is listening.
  const code = `const { startServer } = await import(${JSON.stringify(server)});
    const s = await startServer({ dataDir: process.env.DATA_DIR, port: ${port}, quiet: true, testRules: true, distDir: '/nonexistent' });
    console.log(s.url);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let out = '';
  // A chunk may end mid-line, so text gathers until a newline shows the address is whole.
  // Returning from the loop also closes the pipe.
  for await (const chunk of child.stdout) {
    out += String(chunk);
    if (out.includes('\n')) return { url: out.split('\n')[0].trim(), child };
  }
  throw new Error('the server process ended before it printed its address');
}

describe('a server killed mid-stream', () => {
  it('loses nothing it acknowledged and applies nothing twice', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumra-crash-'));
    dirs.push(dataDir);
    // Port 0 lets the system pick a free port. The restart must reuse that number, since the
    // client keeps dialling the first URL.
    const first = await serverProcess(dataDir, 0);
    const port = Number(new URL(first.url).port);
    const client = createLocalBackend({ baseUrl: first.url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, persistSession: false });
    await client.auth.createUserWithEmailAndPassword(`crash${Date.now()}@teste.dev`, 'segredo123');
    const db = client.db;
    // Awaited so that the document exists before the batches below update it.
    await db.doc('contract_crash/counter').set({ n: 0 });

    const total = 300;
    const acked: number[] = [];
    const writes: Array<Promise<void>> = [];
    let killed: Promise<unknown> | null = null;
    let sixtieth = () => {};
    const sixtyAcked = new Promise<void>((resolve) => (sixtieth = resolve));
    for (let i = 0; i < total; i++) {
      const batch = db.batch();
      batch.set(db.doc(`contract_crash/m${i}`), { i });
      // Setting m0 twice would leave no trace, but a second increment would: one batch applied
      // twice makes n 301.
      batch.update(db.doc('contract_crash/counter'), { n: increment(1) });
      writes.push(
        batch.commit().then(() => {
          acked.push(i);
          if (acked.length === 60) sixtieth();
        }),
      );
      // Killed while writes are still streaming in, with some acknowledged and some not.
      if (i === 100) {
        // By now 101 batches (0 to 100) are issued; once 60 are acknowledged, up to 41 may still
        // be in flight. The remaining 199 are issued after the kill.
        await sixtyAcked;
        first.child.kill('SIGKILL');
        killed = once(first.child, 'exit');
      }
    }
    // The old process must be gone before another opens the same port and data folder.
    await killed;
    // A copy, because acked grows again after the restart.
    const ackedBeforeKill = [...acked];
    expect(ackedBeforeKill.length).toBeGreaterThan(0);
    expect(ackedBeforeKill.length).toBeLessThan(total);

    await serverProcess(dataDir, port);
    await Promise.all(writes);
    await db.waitForPendingWrites();
    const counter = await db.doc('contract_crash/counter').get();
    expect(counter.data()).toEqual({ n: total });
    // The counter document has no field i, so this query leaves it out.
    const stored = await db.collection('contract_crash').where('i', '>=', 0).get();
    expect(stored.size).toBe(total);
    await db.terminate();
  }, 60_000);
});
