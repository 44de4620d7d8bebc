// Documents in SQLite. Collections are numbered (table colls); one table of
// documents keyed by (collection number, id), and one index table of
// (collection number, field path, kind, ordered value key, id) kept up on every
// write, so queries read index ranges instead of whole collections. kind 0
// indexes a field's value, kind 1 each element of an array. Value keys are
// bounded (see indexkey.ts): equal cut keys are told apart by the values.
//
// Recently used documents stay in memory as their stored text (one copy each),
// within a budget in bytes.

import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentData } from '../src/backend/types';
import { decodeData, encodeData, type QuerySpec } from '../src/protocol/wire';
import { DOC_ID, docComparator, effectiveOrder, matchesFilter, matchesQuery, typeRank } from '../src/protocol/query';
import { indexKey, isCutKey, typeBounds } from './indexkey';
import { splitDocPath } from '../src/protocol/paths';
import { Timestamp } from '../src/backend/values';
import { Checkpointer, type CheckpointResult } from './checkpointer';
import { serverLogger } from './log';
import { systemClock, type Clock } from '../src/core/clock';

const log = serverLogger('server.store');

export interface StoredDoc {
  id: string;
  /** Decoded on first use; never mutate. */
  readonly data: DocumentData;
  /** Commit sequence number of the last write (never 0 for a stored document). */
  version: number;
  /** Encoded data as stored (wire JSON text). */
  json: string;
}

class Doc implements StoredDoc {
  private decoded: DocumentData | undefined;
  constructor(
    readonly id: string,
    readonly json: string,
    readonly version: number,
    data?: DocumentData,
  ) {
    this.decoded = data;
  }
  get data(): DocumentData {
    return (this.decoded ??= decodeData(JSON.parse(this.json)));
  }
}

export interface StoreOptions {
  /** Memory for recently used documents, in bytes. */
  cacheBytes?: number;
  /** FULL: a commit is on the disk before it is acknowledged; NORMAL: in the system's cache (a power loss may drop the last ones). */
  synchronous?: 'full' | 'normal';
  /** The log is folded into the database once it grows past this many bytes; at four times this, writes wait for it. */
  checkpointBytes?: number;
  /** Checkpoints in a thread of their own (default); false runs them on the caller's thread (for comparison). */
  checkpointThread?: boolean;
  /** The server's time: commit times, and when remembered write ids are forgotten. */
  clock?: Clock;
}

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
const DEFAULT_CHECKPOINT_BYTES = 16 * 1024 * 1024;
/** How long a write id is remembered with its outcome: a client that old has long resent or given up. */
const WRITE_ID_LIFETIME_MS = 7 * 24 * 3600 * 1000;
const SCHEMA = 2;

/** A cached document (json null = known missing). */
type Cached = { json: string | null; version: number };
/** Memory a cached document takes, roughly: its text, its key, the entry. */
const cost = (key: string, c: Cached) => 2 * (key.length + (c.json?.length ?? 0)) + 96;

/**
 * Whether the index alone decides a filter: equality on a top-level field (nested fields share
 * their dotted names with top-level keys that hold dots) to a value whose whole key belongs to it
 * alone. Texts qualify without surrogates or U+FFFD (a lone surrogate is stored in the key as
 * U+FFFD) and uncut.
 */
function indexDecides(f: QuerySpec['filters'][number]): boolean {
  if (f.op !== '==' || f.field === DOC_ID || f.field.includes('.')) return false;
  const v = f.value;
  if (v === null || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && !/[\ud800-\udfff\ufffd]/.test(v) && !isCutKey(indexKey(v));
}

type IndexEntry = { field: string; kind: number; val: Buffer; key: string };
type Row = { data: string; version: number };

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Uint8Array);
}

/** Every (field, kind, key) a document puts into the index table. */
function indexEntries(data: DocumentData): IndexEntry[] {
  const out: IndexEntry[] = [];
  const push = (field: string, kind: number, val: Buffer) => out.push({ field, kind, val, key: `${kind}\u0001${field}\u0001${val.toString('latin1')}` });
  const walk = (obj: Record<string, unknown>, prefix: string, depth: number): void => {
    for (const k of Object.keys(obj)) {
      const field = prefix ? `${prefix}.${k}` : k;
      const v = obj[k];
      push(field, 0, indexKey(v));
      if (Array.isArray(v)) {
        const seen = new Set<string>();
        for (const el of v) {
          const key = indexKey(el);
          const bin = key.toString('latin1');
          if (seen.has(bin)) continue;
          seen.add(bin);
          push(field, 1, key);
        }
      } else if (isMap(v) && depth < 20) walk(v, field, depth + 1);
    }
  };
  walk(data, '', 0);
  return out;
}

const TABLES = `
  CREATE TABLE IF NOT EXISTS colls (cid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
  CREATE TABLE IF NOT EXISTS docs (cid INTEGER NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (cid, id));
  CREATE TABLE IF NOT EXISTS idx (cid INTEGER NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, val BLOB NOT NULL, id TEXT NOT NULL,
    PRIMARY KEY (cid, field, kind, val, id)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS write_ids (uid TEXT NOT NULL, wid TEXT NOT NULL, digest TEXT, result TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (uid, wid)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL, created INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, token TEXT NOT NULL, updated INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
`;

/**
 * Holds the data folder for this process alone (a lock file kept locked while
 * open), so a second server or an offline admin command cannot write beside it.
 */
function lockDataDir(dataDir: string): Database.Database {
  const lock = new Database(join(dataDir, 'lumra.lock'));
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // A server that is closing lets go at once; one that runs keeps it.
    lock.pragma('busy_timeout = 500');
    lock.exec('CREATE TABLE IF NOT EXISTS owner (pid INTEGER); BEGIN EXCLUSIVE; DELETE FROM owner; COMMIT;');
    lock.prepare('INSERT INTO owner (pid) VALUES (?)').run(process.pid);
  } catch (e) {
    lock.close();
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw Object.assign(new Error(`The data folder ${dataDir} is in use by another running server`), { code: 'EDATADIRBUSY' });
    }
    throw e;
  }
  return lock;
}

type Level = { staged: Map<string, Cached>; seq: number; reserved: number; micros: number };

export class Store {
  readonly db!: Database.Database;
  private seq = 0;
  private reserved = 0;
  private readonly checkpointTimer: ReturnType<typeof setInterval>;
  private readonly lock: Database.Database;
  private checkpointer: Checkpointer | null = null;
  /** The log grew too long: writes wait until a checkpoint has folded all of it in. */
  private draining = false;
  private waiting: Array<() => void> = [];
  private commitsSinceCheckpoint = 0;
  private readonly walPath: string;
  private readonly checkpointBytes: number;
  private readonly cacheBytes: number;
  private cachedBytes = 0;
  private lastMicros = 0;
  private readonly clock: Clock;
  private stmts!: ReturnType<Store['prepare']>;
  /** Write ids an earlier server kept without their user, answered for any user until they expire. */
  private legacyWrite: Database.Statement<[string], { result: string }> | null = null;
  private runTx!: (fn: () => unknown) => unknown;

  constructor(dataDir: string, opts: StoreOptions = {}) {
    const file = join(dataDir, 'lumra.sqlite');
    this.walPath = `${file}-wal`;
    this.cacheBytes = opts.cacheBytes ?? DEFAULT_CACHE_BYTES;
    this.checkpointBytes = opts.checkpointBytes ?? DEFAULT_CHECKPOINT_BYTES;
    this.clock = opts.clock ?? systemClock;
    this.lock = lockDataDir(dataDir);
    try {
      this.db = new Database(file);
    } catch (e) {
      this.lock.close();
      throw e;
    }
    const sync = opts.synchronous === 'normal' ? 'NORMAL' : 'FULL';
    try {
      // Free pages go back to the file system a few at a time (see checkpoint()); only
      // takes effect on a new database or at the VACUUM of an upgrade.
      this.db.pragma('auto_vacuum = INCREMENTAL');
      this.db.pragma('journal_mode = WAL');
      this.db.pragma(`synchronous = ${sync}`);
      this.db.pragma('foreign_keys = ON');
      // Checkpoints run in a thread of their own (see checkpoint), never inside a commit a client waits for.
      this.db.pragma('wal_autocheckpoint = 0');
      // Once folded in, the log file is cut back to a quarter of the size that starts a checkpoint.
      this.db.pragma(`journal_size_limit = ${Math.floor(this.checkpointBytes / 4)}`);
      this.upgrade();
      this.compactOnce();
      this.db.exec(TABLES);
      this.stmts = this.prepare();
      this.runTx = this.db.transaction((fn: () => unknown) => fn());
      // Sequence numbers are reserved in blocks, so most commits need not store one.
      const row = this.db.prepare(`SELECT v FROM meta WHERE k = 'seq'`).get() as { v: string } | undefined;
      this.seq = row ? Number(row.v) : 0;
      this.reserved = this.seq;
      // Forget write ids older than a week: a client that old has long resent or given up.
      const weekAgo = this.clock.now() - WRITE_ID_LIFETIME_MS;
      this.db.prepare('DELETE FROM write_ids WHERE at < ?').run(weekAgo);
      this.legacyWrite = this.legacyWrites(weekAgo);
      if (opts.checkpointThread !== false) this.checkpointer = new Checkpointer(file, sync);
    } catch (e) {
      this.db.close();
      this.lock.close();
      throw e;
    }
    this.checkpointTimer = setInterval(() => this.checkpoint(), 1000);
    this.checkpointTimer.unref();
  }

  /** Brings a database of an earlier layout to this one (documents keyed by collection path, whole index keys). */
  private upgrade(): void {
    const db = this.db;
    const has = (t: string) => db.prepare(`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?`).get(t) !== undefined;
    if (!has('docs')) {
      db.exec(TABLES);
      db.prepare(`INSERT OR IGNORE INTO meta (k, v) VALUES ('schema', ?)`).run(String(SCHEMA));
      return;
    }
    const v = has('meta') ? (db.prepare(`SELECT v FROM meta WHERE k = 'schema'`).get() as { v: string } | undefined) : undefined;
    if (v && Number(v.v) >= SCHEMA) return;
    const t0 = Date.now();
    let count = 0;
    db.transaction(() => {
      db.exec('ALTER TABLE docs RENAME TO docs_v1; ALTER TABLE idx RENAME TO idx_v1;');
      db.exec(TABLES);
      db.exec('INSERT INTO colls (path) SELECT DISTINCT coll FROM docs_v1 ORDER BY coll');
      db.exec('INSERT INTO docs (cid, id, version, data) SELECT c.cid, d.id, d.version, d.data FROM docs_v1 d JOIN colls c ON c.path = d.coll');
      // The index is built again from the documents, with bounded keys.
      const putIdx = db.prepare('INSERT OR IGNORE INTO idx (cid, field, kind, val, id) VALUES (?, ?, ?, ?, ?)');
      const page = db.prepare<[number], { rowid: number; cid: number; id: string; data: string }>('SELECT rowid, cid, id, data FROM docs WHERE rowid > ? ORDER BY rowid LIMIT 1000');
      for (let last = 0; ;) {
        const rows = page.all(last);
        if (!rows.length) break;
        for (const r of rows) {
          for (const e of indexEntries(decodeData(JSON.parse(r.data)))) putIdx.run(r.cid, e.field, e.kind, e.val, r.id);
        }
        count += rows.length;
        last = rows[rows.length - 1].rowid;
      }
      db.exec('DROP TABLE docs_v1; DROP TABLE idx_v1;');
      db.prepare(`INSERT INTO meta (k, v) VALUES ('schema', ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v`).run(String(SCHEMA));
    })();
    log.warn(`storage upgraded to layout ${SCHEMA}: ${count} documents in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  }

  /**
   * The write ids of an earlier layout, kept by id alone: those younger than a
   * week are still answered (their clients may yet send them again), and the
   * table goes once none is left.
   */
  private legacyWrites(weekAgo: number): Database.Statement<[string], { result: string }> | null {
    if (!this.db.prepare(`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'writes'`).get()) return null;
    this.db.prepare('DELETE FROM writes WHERE at < ?').run(weekAgo);
    if (this.db.prepare('SELECT 1 FROM writes LIMIT 1').get()) return this.db.prepare('SELECT result FROM writes WHERE wid = ?');
    this.db.exec('DROP TABLE writes');
    return null;
  }

  /** A database made before free pages were given back is rewritten once, compactly, with that on (again at the next start if it failed). */
  private compactOnce(): void {
    if (this.db.pragma('auto_vacuum', { simple: true }) === 2) return;
    const t0 = Date.now();
    this.db.exec('VACUUM');
    log.warn(`database rewritten with incremental vacuum in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  }

  private prepare() {
    const db = this.db;
    return {
      getCid: db.prepare<[string], { cid: number }>('SELECT cid FROM colls WHERE path = ?'),
      addColl: db.prepare<[string], { cid: number }>('INSERT INTO colls (path) VALUES (?) RETURNING cid'),
      getDoc: db.prepare<[number, string], Row>('SELECT data, version FROM docs WHERE cid = ? AND id = ?'),
      putDoc: db.prepare('INSERT INTO docs (cid, id, version, data) VALUES (?, ?, ?, ?) ON CONFLICT (cid, id) DO UPDATE SET data = excluded.data, version = excluded.version'),
      delDoc: db.prepare('DELETE FROM docs WHERE cid = ? AND id = ?'),
      putIdx: db.prepare('INSERT OR IGNORE INTO idx (cid, field, kind, val, id) VALUES (?, ?, ?, ?, ?)'),
      delIdx: db.prepare('DELETE FROM idx WHERE cid = ? AND field = ? AND kind = ? AND val = ? AND id = ?'),
      idsWith: db.prepare<[number, string, number, Buffer, number], string>('SELECT id FROM idx WHERE cid = ? AND field = ? AND kind = ? AND val = ? LIMIT ?').pluck(),
      scanColl: db.prepare<[number], { id: string; data: string; version: number }>('SELECT id, data, version FROM docs WHERE cid = ? ORDER BY id'),
      getWrite: db.prepare<[string, string], { result: string; digest: string | null }>('SELECT result, digest FROM write_ids WHERE uid = ? AND wid = ?'),
      putWrite: db.prepare(
        'INSERT INTO write_ids (uid, wid, digest, result, at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (uid, wid) DO UPDATE SET digest = excluded.digest, result = excluded.result, at = excluded.at',
      ),
      setSeq: db.prepare(`INSERT INTO meta (k, v) VALUES ('seq', ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v`),
    };
  }

  private readonly stmtCache = new Map<string, Database.Statement>();
  private cached<P extends unknown[], R>(sql: string): Database.Statement<P, R> {
    let st = this.stmtCache.get(sql);
    if (!st) this.stmtCache.set(sql, (st = this.db.prepare(sql)));
    return st as unknown as Database.Statement<P, R>;
  }

  // ------------------------------------------------------------ collections

  /** Collection numbers known so far (a cache of table colls). */
  private readonly cids = new Map<string, number>();

  private cidOf(coll: string): number | null {
    const known = this.cids.get(coll);
    if (known !== undefined) return known;
    const row = this.stmts.getCid.get(coll);
    if (!row) return null;
    if (this.cids.size >= 50_000) this.cids.clear();
    this.cids.set(coll, row.cid);
    return row.cid;
  }

  private cidFor(coll: string): number {
    return this.cidOf(coll) ?? this.stmts.addColl.get(coll)!.cid;
  }

  // ------------------------------------------------------------ log and free pages

  /** Folds the log into the database (in the checkpoint thread) and gives back free pages; every second. */
  checkpoint(): void {
    if (!this.db.open) return;
    this.foldLog();
    try {
      // Give back free pages a few at a time, once there are enough to matter (4 MB).
      const free = this.db.pragma('freelist_count', { simple: true }) as number;
      if (free > 1024) this.db.pragma('incremental_vacuum(2048)');
    } catch (e) {
      log.warn('giving back free pages failed', e);
    }
  }

  /** Starts a checkpoint when there is something to fold in (and none is running). */
  private foldLog(): void {
    if (this.commitsSinceCheckpoint === 0 && !this.draining) return;
    if (this.checkpointer) {
      if (this.checkpointer.run((r) => this.checkpointed(r))) this.commitsSinceCheckpoint = 0;
      return;
    }
    this.commitsSinceCheckpoint = 0;
    try {
      this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch (e) {
      log.warn('checkpoint failed', e);
    }
    this.checkpointed(null);
  }

  private checkpointed(r: CheckpointResult | null): void {
    if (!this.draining || !this.db.open) return;
    // Commits kept coming while it ran: go again (writes are held now, so the next one catches up).
    if (r && r.checkpointed < r.log && this.checkpointer?.run((x) => this.checkpointed(x))) return;
    this.draining = false;
    const resume = this.waiting;
    this.waiting = [];
    for (const f of resume) f();
  }

  /** Folds the whole log in now (in the checkpoint thread); resolves once done. */
  async settleLog(): Promise<void> {
    if (this.checkpointer) await this.checkpointer.next();
    else this.db.pragma('wal_checkpoint(PASSIVE)');
  }

  /** Called after each commit: starts a checkpoint once the log is long, and holds writes once it is far too long. */
  afterCommit(): void {
    this.commitsSinceCheckpoint++;
    const size = this.walBytes();
    if (size < this.checkpointBytes) return;
    // Under commits that never pause, a checkpoint running beside them never catches up: stop writes until one has.
    if (size >= 4 * this.checkpointBytes) this.draining = true;
    this.foldLog();
  }

  /** While the log is being drained, keeps resume for later and returns true; the caller writes nothing meanwhile. */
  holdWrites(resume: () => void): boolean {
    if (!this.draining) return false;
    this.waiting.push(resume);
    return true;
  }

  /** Bytes of the log file now (for tests and the benchmark). */
  walBytes(): number {
    try {
      return statSync(this.walPath).size;
    } catch {
      return 0;
    }
  }

  close(): void {
    clearInterval(this.checkpointTimer);
    this.checkpointer?.close();
    this.checkpointer = null;
    this.draining = false;
    this.waiting = [];
    if (this.db.open) this.db.close();
    if (this.lock.open) this.lock.close();
  }

  // ------------------------------------------------------------ cache and transactions

  private readonly cache = new Map<string, Cached>();
  /** Cache changes of the running transaction and its nested ones, applied once the outermost commits. */
  private levels: Level[] = [];

  private remember(key: string, v: Cached): void {
    const old = this.cache.get(key);
    if (old) {
      this.cache.delete(key);
      this.cachedBytes -= cost(key, old);
    }
    const c = cost(key, v);
    // A document bigger than an eighth of the budget is read from the database each time.
    if (c > this.cacheBytes / 8) return;
    this.cache.set(key, v);
    this.cachedBytes += c;
    while (this.cachedBytes > this.cacheBytes) {
      const [k, e] = this.cache.entries().next().value as [string, Cached];
      this.cache.delete(k);
      this.cachedBytes -= cost(k, e);
    }
  }

  private forget(key: string): void {
    const old = this.cache.get(key);
    if (!old) return;
    this.cache.delete(key);
    this.cachedBytes -= cost(key, old);
  }

  /** Documents in memory and the bytes they are counted at. */
  cacheStats(): { docs: number; bytes: number; limit: number } {
    return { docs: this.cache.size, bytes: this.cachedBytes, limit: this.cacheBytes };
  }

  /**
   * Runs fn in a transaction; inside another one it is a savepoint of it, so a
   * failure undoes only its own part. Nothing reaches the cache until the
   * outermost transaction commits.
   */
  transaction<T>(fn: () => T): T {
    const level: Level = { staged: new Map(), seq: this.seq, reserved: this.reserved, micros: this.lastMicros };
    this.levels.push(level);
    let ok = false;
    try {
      const out = this.runTx(fn) as T;
      ok = true;
      return out;
    } finally {
      this.levels.pop();
      if (!ok) {
        this.seq = level.seq;
        this.reserved = level.reserved;
        // Collection numbers made inside may have been undone with it.
        this.cids.clear();
      } else {
        const parent = this.levels[this.levels.length - 1];
        if (parent) for (const [k, v] of level.staged) parent.staged.set(k, v);
        else for (const [k, v] of level.staged) this.remember(k, v);
      }
    }
  }

  /** The next commit's sequence number; call inside the commit's transaction. */
  nextVersion(): number {
    this.seq += 1;
    if (this.seq > this.reserved) {
      this.reserved = this.seq + 1000;
      this.stmts.setSeq.run(String(this.reserved));
    }
    return this.seq;
  }

  /** The server's time (ms), by the clock this store was opened with. */
  now(): number {
    return this.clock.now();
  }

  /** Server time for a commit: strictly increasing, in microseconds. */
  commitTime(): Timestamp {
    const micros = Math.max(this.clock.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
  }

  get(path: string): StoredDoc | null {
    const { coll, id } = splitDocPath(path);
    return this.getIn(coll, id);
  }

  getIn(coll: string, id: string): StoredDoc | null {
    const key = `${coll}/${id}`;
    let hit: Cached | undefined;
    for (let i = this.levels.length - 1; i >= 0 && !hit; i--) hit = this.levels[i].staged.get(key);
    if (!hit) {
      hit = this.cache.get(key);
      // Most recently used last.
      if (hit) {
        this.cache.delete(key);
        this.cache.set(key, hit);
      }
    }
    if (!hit) {
      // Not written by a running transaction (those are staged), so this is the committed state.
      const cid = this.cidOf(coll);
      const row = cid === null ? undefined : this.stmts.getDoc.get(cid, id);
      hit = row ? { json: row.data, version: row.version } : { json: null, version: 0 };
      this.remember(key, hit);
    }
    return hit.json === null ? null : new Doc(id, hit.json, hit.version);
  }

  /** A document's stored text as it is, read or not by the decoder (the admin's repair of malformed documents). */
  rawText(coll: string, id: string): string | null {
    const cid = this.cidOf(coll);
    const row = cid === null ? undefined : this.stmts.getDoc.get(cid, id);
    return row ? row.data : null;
  }

  /** A collection's stored texts by id, as they are. */
  rawList(coll: string): Array<{ id: string; data: string }> {
    const cid = this.cidOf(coll);
    return cid === null ? [] : this.stmts.scanColl.all(cid).map((r) => ({ id: r.id, data: r.data }));
  }

  /** Removes a document and its index entries straight from the tables (one no listener could hold). */
  rawDelete(coll: string, id: string): void {
    const cid = this.cidOf(coll);
    if (cid === null) return;
    this.db.transaction(() => {
      this.stmts.delDoc.run(cid, id);
      this.db.prepare('DELETE FROM idx WHERE cid = ? AND id = ?').run(cid, id);
    })();
    this.forget(`${coll}/${id}`);
  }

  /** Writes a document's new state (null = delete) and keeps the index table up. */
  put(path: string, before: DocumentData | null, after: DocumentData | null, version: number, afterJson?: string): string | null {
    const { coll, id } = splitDocPath(path);
    const cid = this.cidFor(coll);
    const oldEntries = before ? indexEntries(before) : [];
    const newEntries = after ? indexEntries(after) : [];
    const newKeys = new Set(newEntries.map((e) => e.key));
    const oldKeys = new Set(oldEntries.map((e) => e.key));
    for (const e of oldEntries) if (!newKeys.has(e.key)) this.stmts.delIdx.run(cid, e.field, e.kind, e.val, id);
    for (const e of newEntries) if (!oldKeys.has(e.key)) this.stmts.putIdx.run(cid, e.field, e.kind, e.val, id);
    const key = `${coll}/${id}`;
    if (after === null) {
      this.stmts.delDoc.run(cid, id);
      this.stage(key, { json: null, version: 0 });
      return null;
    }
    const json = afterJson ?? JSON.stringify(encodeData(after));
    this.stmts.putDoc.run(cid, id, version, json);
    this.stage(key, { json, version });
    return json;
  }

  private stage(key: string, v: Cached): void {
    const top = this.levels[this.levels.length - 1];
    if (top) top.staged.set(key, v);
    else this.forget(key);
  }

  /** The outcome remembered for a user's write id, with the digest of its writes (null: not known). */
  writeResult(uid: string | null, wid: string): { result: string; digest: string | null } | null {
    const row = this.stmts.getWrite.get(uid ?? '', wid);
    if (row) return row;
    const legacy = this.legacyWrite?.get(wid);
    return legacy ? { result: legacy.result, digest: null } : null;
  }

  rememberWrite(uid: string | null, wid: string, digest: string | null, result: string): void {
    this.stmts.putWrite.run(uid ?? '', wid, digest, result, this.clock.now());
  }

  listCollection(coll: string): StoredDoc[] {
    const cid = this.cidOf(coll);
    if (cid === null) return [];
    return this.stmts.scanColl.all(cid).map((r) => new Doc(r.id, r.data, r.version));
  }

  /** The documents a query returns, in its order, using the index table. */
  query(q: QuerySpec): StoredDoc[] {
    const cmp = docComparator(q);
    const order = effectiveOrder(q);
    const limit = q.limit ?? Infinity;
    const matches = (d: StoredDoc) => matchesQuery(q, d.id, d.data);
    const load = (id: string) => this.getIn(q.path, id);
    const cid = this.cidOf(q.path);
    if (cid === null) return [];

    // Equalities the index decides, in id order: SQL finds the ids, and stops at the limit.
    const byIndex = this.decidedIds(q, cid);
    if (byIndex) {
      const out: StoredDoc[] = [];
      for (const id of this.cached<unknown[], string>(byIndex.sql)
        .pluck()
        .all(...byIndex.params)) {
        const d = load(id);
        if (d) out.push(d);
      }
      return out;
    }

    // Equality-style filters give a candidate set; small ones are read whole and sorted.
    const eq = this.equalityCandidates(q, cid, order.length > 1 ? 2000 : Infinity);
    if (eq !== null) {
      // Every filter decided by the index and the order by id alone: no document's data is read.
      const decided = eq.decided && order.every((o) => o.field === DOC_ID);
      const ids = decided ? eq.ids.filter((id) => q.filters.every((f) => f.field !== DOC_ID || matchesFilter(id, f.op, f.value))) : eq.ids;
      const docs: StoredDoc[] = [];
      for (const id of ids) {
        const d = load(id);
        if (d && (decided || matches(d))) docs.push(d);
      }
      docs.sort(cmp);
      return docs.slice(0, limit === Infinity ? undefined : limit);
    }

    if (order.length === 1) {
      // Document-id order: walk the collection.
      const out: StoredDoc[] = [];
      const desc = order[0].dir === 'desc';
      const stmt = this.cached<[number], { id: string; data: string; version: number }>(`SELECT id, data, version FROM docs WHERE cid = ? ORDER BY id ${desc ? 'DESC' : 'ASC'}`);
      for (const r of stmt.iterate(cid)) {
        const d = new Doc(r.id, r.data, r.version);
        if (matches(d)) out.push(d);
        if (out.length >= limit) break;
      }
      return out;
    }

    // Walk the index of the first order field in its direction, grouping equal values
    // (later order fields sort within a group).
    const first = order[0];
    const dir = first.dir === 'desc' ? 'DESC' : 'ASC';
    let lo: Buffer | null = null;
    let hi: Buffer | null = null;
    let loIncl = true;
    let hiIncl = true;
    for (const f of q.filters) {
      if (f.field !== first.field) continue;
      if (f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=') {
        const k = indexKey(f.value);
        // A cut key also stands for values on the other side of the bound: keep them, the filter decides.
        const incl = f.op === '>=' || f.op === '<=' || isCutKey(k);
        const tb = typeBounds(f.value);
        if (f.op === '>' || f.op === '>=') {
          if (!lo || Buffer.compare(k, lo) > 0) {
            lo = k;
            loIncl = incl;
          }
          if (!hi || Buffer.compare(tb.hi, hi) < 0) {
            hi = tb.hi;
            hiIncl = false;
          }
        } else {
          if (!hi || Buffer.compare(k, hi) < 0) {
            hi = k;
            hiIncl = incl;
          }
          if (!lo || Buffer.compare(tb.lo, lo) > 0) {
            lo = tb.lo;
            loIncl = true;
          }
        }
      }
    }
    // Ordered by one field with at most a range on it: every index row is a result, so SQL can stop at the limit.
    const rangeOps = new Set(['<', '<=', '>', '>=']);
    const exact = order.length === 2 && limit !== Infinity && q.filters.every((f) => f.field === first.field && rangeOps.has(f.op));
    let sql = `SELECT val, id FROM idx WHERE cid = ? AND field = ? AND kind = 0`;
    const params: unknown[] = [cid, first.field];
    if (lo) {
      sql += loIncl ? ' AND val >= ?' : ' AND val > ?';
      params.push(lo);
    }
    if (hi) {
      sql += hiIncl ? ' AND val <= ?' : ' AND val < ?';
      params.push(hi);
    }
    sql += ` ORDER BY val ${dir}, id ${order[order.length - 1].dir === 'desc' ? 'DESC' : 'ASC'}`;
    if (exact) {
      const rows = this.cached<unknown[], { val: Buffer; id: string }>(`${sql} LIMIT ?`).all(...params, limit);
      // Values sharing a cut key come in id order here, not in value order: those take the walk below.
      if (!rows.some((r) => isCutKey(r.val))) {
        const out: StoredDoc[] = [];
        for (const r of rows) {
          const d = load(r.id);
          if (d && matches(d)) out.push(d);
        }
        return out;
      }
    }
    const stmt = this.cached<unknown[], { val: Buffer; id: string }>(sql);
    const out: StoredDoc[] = [];
    let group: StoredDoc[] = [];
    let groupVal: Buffer | null = null;
    const flush = () => {
      if (group.length > 1) group.sort(cmp);
      for (const d of group) out.push(d);
      group = [];
    };
    for (const r of stmt.iterate(...params)) {
      if (groupVal === null || !groupVal.equals(r.val)) {
        flush();
        if (out.length >= limit) break;
        groupVal = r.val;
      }
      const d = load(r.id);
      if (d && matches(d)) group.push(d);
    }
    flush();
    return limit === Infinity ? out : out.slice(0, limit);
  }

  /**
   * The ids of a query's results, in its order, when the index decides it alone (equalities on
   * values the index tells apart, in id order): only index entries are read. Null otherwise.
   */
  queryIds(q: QuerySpec): string[] | null {
    const decided = this.decidedIds(q, this.cidOf(q.path) ?? 0);
    return (
      decided &&
      this.cached<unknown[], string>(decided.sql)
        .pluck()
        .all(...decided.params)
    );
  }

  /** For a query the index decides alone, the SQL of its ids and its parameters. */
  private decidedIds(q: QuerySpec, cid: number): { sql: string; params: unknown[] } | null {
    const order = effectiveOrder(q);
    if (!order.every((o) => o.field === DOC_ID) || q.filters.length === 0 || !q.filters.every(indexDecides)) return null;
    const ids = q.filters.map(() => 'SELECT id FROM idx WHERE cid = ? AND field = ? AND kind = 0 AND val = ?').join(' INTERSECT ');
    const dir = order[0].dir === 'desc' ? 'DESC' : 'ASC';
    const params: unknown[] = [];
    for (const f of q.filters) params.push(cid, f.field, indexKey(f.value));
    params.push(q.limit ?? -1);
    return { sql: `${ids} ORDER BY id ${dir} LIMIT ?`, params };
  }

  /**
   * Ids matching the most selective equality filter, or null when none applies or it is too large.
   * decided: every filter but those on the id was decided by the index, and ids are those matching all of them.
   */
  private equalityCandidates(q: QuerySpec, cid: number, max: number): { ids: string[]; decided: boolean } | null {
    let best: Set<string> | null = null;
    let decided = true;
    const sets: Array<Set<string>> = [];
    for (const f of q.filters) {
      if (f.field === DOC_ID) continue;
      let vals: Array<{ kind: number; v: unknown }>;
      if (f.op === '==') vals = [{ kind: 0, v: f.value }];
      else if (f.op === 'array-contains') vals = [{ kind: 1, v: f.value }];
      else if (f.op === 'in' && Array.isArray(f.value)) vals = f.value.map((v) => ({ kind: 0, v }));
      else {
        decided = false;
        continue;
      }
      const ids = new Set<string>();
      let tooMany = false;
      for (const { kind, v } of vals) {
        // Numbers 1 and 1.0 share a key; NaN and others never equal across types.
        if (typeRank(v) === 0 && kind === 0 && f.op !== '==' && f.op !== 'in') continue;
        for (const id of this.stmts.idsWith.all(cid, f.field, kind, indexKey(v), max === Infinity ? -1 : max + 1)) ids.add(id);
        if (ids.size > max) {
          tooMany = true;
          break;
        }
      }
      if (tooMany || !indexDecides(f)) decided = false;
      if (tooMany) continue;
      sets.push(ids);
      if (best === null || ids.size < best.size) best = ids;
    }
    if (best === null) return null;
    const chosen = best;
    const ids = decided ? [...chosen].filter((id) => sets.every((s) => s === chosen || s.has(id))) : [...chosen];
    return { ids: ids.sort(), decided };
  }
}
