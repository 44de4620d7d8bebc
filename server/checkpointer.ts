// Folds the write-ahead log into the database from a worker thread with a
// connection of its own, so the copying and the disk syncs of a checkpoint
// never hold up the event loop that serves clients.

import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { serverLogger } from './log';

const log = serverLogger('server.store');

export interface CheckpointResult {
  /** Frames in the log, and how many of them are now in the database. */
  log: number;
  checkpointed: number;
}

// Plain JavaScript, so the thread needs no TypeScript loader.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
let db = null;
let failed = null;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('synchronous = ' + workerData.synchronous);
} catch (e) {
  failed = String((e && e.message) || e);
}
parentPort.on('message', (m) => {
  if (m === 'close') {
    if (db) db.close();
    parentPort.close();
    return;
  }
  if (!db) return parentPort.postMessage({ ok: false, error: failed });
  try {
    const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
    parentPort.postMessage({ ok: true, log: r.log, checkpointed: r.checkpointed });
  } catch (e) {
    parentPort.postMessage({ ok: false, error: String((e && e.message) || e) });
  }
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  private running: ((r: CheckpointResult | null) => void) | null = null;
  private closed = false;

  constructor(file: string, synchronous: 'FULL' | 'NORMAL') {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(THREAD, { eval: true, execArgv: [], workerData: { file, module, synchronous } });
    this.worker.unref();
    this.worker.on('message', (m: { ok: boolean; log?: number; checkpointed?: number; error?: string }) => {
      const done = this.running;
      this.running = null;
      if (!m.ok) log.warn('checkpoint failed', m.error);
      done?.(m.ok ? { log: m.log!, checkpointed: m.checkpointed! } : null);
    });
    this.worker.on('error', (e) => {
      log.warn('checkpoint thread failed', e);
      const done = this.running;
      this.running = null;
      done?.(null);
    });
  }

  get busy(): boolean {
    return this.running !== null;
  }

  /** Starts a checkpoint unless one is running; done gets its result (null when it failed). */
  run(done: (r: CheckpointResult | null) => void): boolean {
    if (this.running || this.closed) return false;
    this.running = done;
    this.worker.postMessage('run');
    return true;
  }

  /** A checkpoint after any running one ends. */
  async next(): Promise<CheckpointResult | null> {
    while (this.running && !this.closed) await new Promise((r) => setTimeout(r, 5));
    return new Promise((resolve) => {
      if (!this.run(resolve)) resolve(null);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.worker.postMessage('close');
  }
}
