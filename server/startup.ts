// Start-up on a data folder that cannot take writes: one clear line saying
// which (full or read-only) instead of a stack trace, and a non-zero exit.

import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { storageFault } from './faults';

export class StartupError extends Error {}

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
