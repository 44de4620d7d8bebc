// The local clean-up of the settings and storage pages: the database
// client's cache and the temporary files.
//
// Every write the user made is sent before the cache goes: the clean-up
// first waits for the pending writes (and gives up, touching nothing, when
// they do not go out in time). The client is then closed, its cache cleared
// and a fresh client opened, so the app never keeps a dead one.
import type { Backend } from '../backend/types';
import type { Clock } from '../core/clock';
import { errorMessage } from '../core/errorText';
import { createLogger } from '../core/log';
import { databaseReplaced } from './databaseReplaced';
import type { TempDirectory } from './tempFiles';

const log = createLogger('LocalCleanup');

/** A clean-up refused while writes were still waiting to go out (errorText tells the person why). */
export class PendingWritesError extends Error {
  constructor() {
    super('writes are still waiting to go out');
    this.name = 'PendingWritesError';
  }
}

export interface LocalCleanupOptions {
  backend: Pick<Backend, 'db' | 'reopenDatabase'>;
  temp: TempDirectory;
  clock: Clock;
  /** Written before the error of a file that cannot be deleted. */
  logPrefix: string;
  /** How long the pending writes may take to go out. */
  pendingWritesTimeoutMs?: number;
  /**
   * Told once the old client is closed and a fresh one is open. From then on
   * the screens' live reads stand on a closed client, so the caller starts
   * the app again, whether or not the rest of the clean-up succeeds.
   */
  onDatabaseReplaced?: () => void;
}

function withTimeout<T>(p: Promise<T>, ms: number, clock: Clock, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const h = clock.setTimeout(() => reject(onTimeout()), ms);
    p.then(
      (v) => {
        clock.clearTimeout(h);
        resolve(v);
      },
      (e) => {
        clock.clearTimeout(h);
        reject(e);
      },
    );
  });
}

/** Runs the clean-up; rejects when the database part or the listing fails. */
export async function runLocalCleanup(options: LocalCleanupOptions): Promise<void> {
  const { backend, temp, clock, logPrefix } = options;
  await withTimeout(backend.db.waitForPendingWrites(), options.pendingWritesTimeoutMs ?? 10_000, clock, () => new PendingWritesError());
  let failure: unknown;
  try {
    await backend.db.terminate();
    await backend.db.clearPersistence();
  } catch (e) {
    failure = e;
  }
  // A fresh client in every case: screens keep a working database. The
  // reopening may fail after it has put the fresh client in place (its own
  // cache clearing failed): the screens are told in that case too.
  const closed = backend.db;
  try {
    await backend.reopenDatabase();
  } catch (e) {
    failure ??= e;
  }
  if (backend.db !== closed) {
    databaseReplaced.announce();
    options.onDatabaseReplaced?.();
  }
  if (failure !== undefined) throw failure;

  if (!(await temp.exists())) return;
  const entries = await temp.list();
  for (const entry of entries) {
    if (entry.kind !== 'file') continue;
    try {
      await temp.deleteFile(entry.path);
    } catch (e) {
      log.debug(`${logPrefix}${errorMessage(e)}`, e);
    }
  }
}

/**
 * The clean-up as the settings pages run it: the clean-up, then `after`; on
 * a failure `failed` tells the person, and the app starts again (`restart`)
 * when the old client was already replaced, so no screen stays on the closed
 * one. True when everything went through.
 */
export async function runCleanupOrRestart(
  options: Omit<LocalCleanupOptions, 'onDatabaseReplaced'>,
  o: { restart: () => void; failed: (e: unknown) => void; after?: () => Promise<void> },
): Promise<boolean> {
  let replaced = false;
  try {
    await runLocalCleanup({ ...options, onDatabaseReplaced: () => (replaced = true) });
    await o.after?.();
  } catch (e) {
    o.failed(e);
    if (replaced) o.restart();
    return false;
  }
  return true;
}
