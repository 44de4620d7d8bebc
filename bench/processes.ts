// Processes and raw clients the benchmarks share: the server in a process of
// its own (as deployed, so clients and server do not share one event loop),
// helper processes that print an address, accounts and document-API sockets.

import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { adminClient } from '../server/adminClient';
import { adminKey, type AdminApi } from '../server/routes/admin';
import { loadSecret } from '../server/startup';

/** Starts a script of bench/ in its own process; resolves once it prints its first line (an address). */
export async function childProcess(script: string, env: Record<string, string | undefined>): Promise<{ url: string; child: ChildProcess }> {
  const file = fileURLToPath(new URL(script, import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', file], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  for await (const chunk of child.stdout) {
    out += String(chunk);
    if (out.includes('\n')) return { url: out.split('\n')[0].trim(), child };
  }
  throw new Error(`${script} ended before it printed its address`);
}

/** The local server in its own process on a data folder; `DB_SYNCHRONOUS` as given. */
export function serverProcess(dataDir: string, synchronous: 'full' | 'normal' = 'full'): Promise<{ url: string; child: ChildProcess }> {
  return childProcess('./serverProcess.ts', { DATA_DIR: dataDir, DB_SYNCHRONOUS: synchronous });
}

/**
 * The local server in its own process serving the built app in `distDir`,
 * with the admin operations of its data folder (admin writes skip the rules).
 */
export async function appServerProcess(dataDir: string, distDir: string): Promise<{ url: string; child: ChildProcess; admin: AdminApi }> {
  const { url, child } = await childProcess('./serverProcess.ts', { DATA_DIR: dataDir, DIST_DIR: distDir });
  return { url, child, admin: adminClient(url, adminKey(await loadSecret(dataDir))) };
}

/** Ends a child process and waits for it to go. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

export async function signUp(url: string, email: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'segredo123' }) });
  return ((await res.json()) as { token: string }).token;
}

/** A document-API socket, signed in with the token. */
export async function socket(url: string, token: string): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/db`);
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'hello', token }));
  await new Promise((r) => ws.once('message', r));
  return ws;
}

/** A process's resident memory now, and at its peak so far, in MB (Linux). */
export async function rssMb(pid: number): Promise<number> {
  return (await memoryMb(pid)).now;
}

export async function memoryMb(pid: number): Promise<{ now: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

export const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
