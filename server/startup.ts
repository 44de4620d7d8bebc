// Start-up on a data folder that cannot take writes or be made, or on an
// address that cannot be listened on: one clear line saying which instead of
// a stack trace, and a non-zero exit.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { storageFault } from './faults';

export class StartupError extends Error {}

const codeOf = (e: unknown): string => String((e as { code?: unknown } | null)?.code ?? '');

/** Makes the data folder with its missing parents; a failure is said in one line naming the folder that refused. */
export async function makeDataDir(dataDir: string): Promise<void> {
  try {
    await mkdir(dataDir, { recursive: true });
  } catch (e) {
    // A recursive make answers "no such file" for a parent it could not make: make the first missing one alone to hear why.
    let missing = dataDir;
    while (
      dirname(missing) !== missing &&
      !(await stat(dirname(missing)).then(
        () => true,
        () => false,
      ))
    )
      missing = dirname(missing);
    const cause = await mkdir(missing).then(
      () => e,
      (why: unknown) => why,
    );
    const parent = dirname(missing);
    const f = storageFault(cause);
    const why = !f
      ? `${codeOf(cause) || 'error'}: ${(cause as Error).message}`
      : f.what === 'full'
        ? `${parent} is full`
        : f.what === 'read-only'
          ? `${parent} is read-only`
          : `${parent} cannot be written`;
    throw new StartupError(`KV Lumra cannot start: the data folder ${dataDir} cannot be made (${why}).`);
  }
}

/** The line for an address the server could not listen on, or null when it is something else. */
export function listenProblem(e: unknown, host: string, port: number): StartupError | null {
  switch (codeOf(e)) {
    case 'EADDRINUSE':
      return new StartupError(`KV Lumra cannot start: port ${port} on ${host} is already in use (another server listens there; set PORT to a free one).`);
    case 'EACCES':
      return new StartupError(`KV Lumra cannot start: this user may not listen on port ${port} on ${host} (set PORT to one above 1023).`);
    case 'EADDRNOTAVAIL':
      return new StartupError(`KV Lumra cannot start: ${host} is not an address of this machine (set HOST to one of its addresses).`);
    default:
      return null;
  }
}

/** Writes and removes a small file, so a full or read-only folder is told before anything is opened. */
export async function checkDataDir(dataDir: string): Promise<void> {
  const probe = join(dataDir, `.probe-${process.pid}`);
  try {
    await writeFile(probe, randomBytes(16 * 1024));
  } catch (e) {
    const line = startupProblem(e, dataDir);
    if (line) throw new StartupError(line);
    throw e;
  } finally {
    await rm(probe, { force: true }).catch(() => undefined);
  }
}

/** The line for an error met while starting, or null when it is not the data folder's state. */
export function startupProblem(e: unknown, dataDir: string): string | null {
  if (e instanceof StartupError) return e.message;
  if ((e as { code?: unknown } | null)?.code === 'EDATADIRBUSY') return `KV Lumra cannot start: the data folder ${dataDir} is in use by another running server.`;
  const f = storageFault(e);
  if (!f) return null;
  switch (f.what) {
    case 'full':
      return `KV Lumra cannot start: the data folder ${dataDir} is full (no space left on the device).`;
    case 'read-only':
      return `KV Lumra cannot start: the data folder ${dataDir} is read-only (it must be writable).`;
    case 'failing':
      return `KV Lumra cannot start: the data folder ${dataDir} cannot be written (input/output error).`;
    default: {
      const never: never = f.what;
      return never;
    }
  }
}

/** The data folder's secret (token signing key, mode 0600), made on the first start. */
export async function loadSecret(dataDir: string): Promise<Buffer> {
  const file = join(dataDir, 'secret');
  if (existsSync(file)) return Buffer.from((await readFile(file, 'utf8')).trim(), 'hex');
  const secret = randomBytes(32);
  await writeFile(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' }).catch(async (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EEXIST') throw e;
  });
  return Buffer.from((await readFile(file, 'utf8')).trim(), 'hex');
}
