// Documents in SQLite. One table of documents keyed by (collection path, id),
// and one index table of (collection path, field path, kind, ordered value key,
// id) kept up on every write, so queries read index ranges instead of whole
// collections. kind 0 indexes a field's value, kind 1 each element of an array.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { DocumentData } from '../src/backend/types';
import { decodeData, encodeData, type QuerySpec } from '../src/backend/local/wire';
import { DOC_ID, docComparator, effectiveOrder, matchesQuery, typeRank } from '../src/backend/local/query';
import { indexKey, typeBounds } from './indexkey';
import { splitDocPath } from '../src/backend/local/paths';
import { Timestamp } from '../src/backend/values';

export interface StoredDoc {
  id: string;
  /** Shared with the store's cache: never mutate. */
  data: DocumentData;
  /** Commit sequence number of the last write (never 0 for a stored document). */
  version: number;
  /** Encoded data as stored (wire JSON text). */
  json: string;
}

type IndexEntry = { field: string; kind: number; val: Buffer; key: string };
type Cached = { doc: StoredDoc | null; entries: IndexEntry[] | null };

/** Recently used documents, decoded, with their index entries (the server alone holds the database). */
const CACHE_LIMIT = 20_000;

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

export class Store {
  readonly db: Database.Database;
  private seq: number;
  private reserved: number;
  private readonly checkpointTimer: ReturnType<typeof setInterval>;
  private commitsSinceCheckpoint = 0;
  private readonly runTx: (fn: () => unknown) => unknown;
  private lastMicros = 0;
  private stmts: ReturnType<Store['prepare']>;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'lumra.sqlite'));
    // One process owns the database (the admin command goes through the running
    // server), so no shared-memory locking on every transaction.
    this.db.pragma('locking_mode = EXCLUSIVE');
    this.db.pragma('journal_mode = WAL');
    // NORMAL in WAL mode: a commit is on disk (in the log) before we acknowledge
    // it and survives a crash of this process; only power loss can drop the tail.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // Checkpoints (which sync the disk) run from a timer, not inside a commit a client waits for.
    this.db.pragma('wal_autocheckpoint = 0');
    this.checkpointTimer = setInterval(() => this.checkpoint(), 1000);
    this.checkpointTimer.unref();
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
        PRIMARY KEY (coll, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS idx (coll TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, val BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, field, kind, val, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS writes (wid TEXT PRIMARY KEY, result TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, token TEXT NOT NULL, updated INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
    `);
    this.stmts = this.prepare();
    this.runTx = this.db.transaction((fn: () => unknown) => fn());
    // Sequence numbers are reserved in blocks, so most commits need not store one.
    const row = this.db.prepare(`SELECT v FROM meta WHERE k = 'seq'`).get() as { v: string } | undefined;
    this.seq = row ? Number(row.v) : 0;
    this.reserved = this.seq;
    // Forget write ids older than a week: a client that old has long resent or given up.
    this.db.prepare('DELETE FROM writes WHERE at < ?').run(Date.now() - 7 * 24 * 3600 * 1000);
  }

  private prepare() {
    const db = this.db;
    return {
      getDoc: db.prepare<[string, string], Row>('SELECT data, version FROM docs WHERE coll = ? AND id = ?'),
      putDoc: db.prepare('INSERT INTO docs (coll, id, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data, version = excluded.version'),
      delDoc: db.prepare('DELETE FROM docs WHERE coll = ? AND id = ?'),
      putIdx: db.prepare('INSERT OR IGNORE INTO idx (coll, field, kind, val, id) VALUES (?, ?, ?, ?, ?)'),
      delIdx: db.prepare('DELETE FROM idx WHERE coll = ? AND field = ? AND kind = ? AND val = ? AND id = ?'),
      scanColl: db.prepare<[string], { id: string; data: string; version: number }>('SELECT id, data, version FROM docs WHERE coll = ? ORDER BY id'),
      getWrite: db.prepare<[string], { result: string }>('SELECT result FROM writes WHERE wid = ?'),
      putWrite: db.prepare('INSERT INTO writes (wid, result, at) VALUES (?, ?, ?)'),
      setSeq: db.prepare(`INSERT INTO meta (k, v) VALUES ('seq', ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v`),
    };
  }

  private readonly stmtCache = new Map<string, Database.Statement>();
  private cached<P extends unknown[], R>(sql: string): Database.Statement<P, R> {
    let st = this.stmtCache.get(sql);
    if (!st) this.stmtCache.set(sql, (st = this.db.prepare(sql)));
    return st as unknown as Database.Statement<P, R>;
  }

  private checkpoint(): void {
    if (this.commitsSinceCheckpoint === 0 || !this.db.open) return;
    this.commitsSinceCheckpoint = 0;
    try {
      this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch (e) {
      console.warn('[server.store] checkpoint failed', e);
    }
  }

  close(): void {
    clearInterval(this.checkpointTimer);
    this.db.close();
  }

  private readonly cache = new Map<string, Cached>();
  /** Cache changes of the running transaction, applied once it commits. */
  private txCache: Map<string, Cached> | null = null;

  private remember(key: string, v: Cached): void {
    this.cache.delete(key);
    this.cache.set(key, v);
    if (this.cache.size > CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
  }

  transaction<T>(fn: () => T): T {
    if (this.txCache) return fn();
    this.txCache = new Map();
    try {
      const out = this.runTx(fn) as T;
      for (const [k, v] of this.txCache) this.remember(k, v);
      // Under a long burst of writes, keep the log from growing without end.
      if (++this.commitsSinceCheckpoint >= 20_000) this.checkpoint();
      return out;
    } finally {
      this.txCache = null;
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

  /** Server time for a commit: strictly increasing, in microseconds. */
  commitTime(): Timestamp {
    const micros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
  }

  get(path: string): StoredDoc | null {
    const { coll, id } = splitDocPath(path);
    return this.getIn(coll, id);
  }

  getIn(coll: string, id: string): StoredDoc | null {
    return this.cachedIn(coll, id).doc;
  }

  private cachedIn(coll: string, id: string): Cached {
    const key = `${coll}/${id}`;
    const hit = this.txCache?.get(key) ?? this.cache.get(key);
    if (hit) return hit;
    const row = this.stmts.getDoc.get(coll, id);
    const doc = row ? { id, data: decodeData(JSON.parse(row.data)), version: row.version, json: row.data } : null;
    const v: Cached = { doc, entries: null };
    if (!this.txCache) this.remember(key, v);
    return v;
  }

  /** Writes a document's new state (null = delete) and keeps the index table up. */
  put(path: string, before: DocumentData | null, after: DocumentData | null, version: number, afterJson?: string): string | null {
    const { coll, id } = splitDocPath(path);
    const known = this.cachedIn(coll, id);
    const oldEntries = !before ? [] : known.doc?.data === before ? (known.entries ??= indexEntries(before)) : indexEntries(before);
    const newEntries = after ? indexEntries(after) : [];
    const newKeys = new Set(newEntries.map((e) => e.key));
    const oldKeys = new Set(oldEntries.map((e) => e.key));
    for (const e of oldEntries) if (!newKeys.has(e.key)) this.stmts.delIdx.run(coll, e.field, e.kind, e.val, id);
    for (const e of newEntries) if (!oldKeys.has(e.key)) this.stmts.putIdx.run(coll, e.field, e.kind, e.val, id);
    const key = `${coll}/${id}`;
    if (after === null) {
      this.stmts.delDoc.run(coll, id);
      this.stage(key, { doc: null, entries: [] });
      return null;
    }
    const json = afterJson ?? JSON.stringify(encodeData(after));
    this.stmts.putDoc.run(coll, id, json, version);
    this.stage(key, { doc: { id, data: after, version, json }, entries: newEntries });
    return json;
  }

  private stage(key: string, v: Cached): void {
    if (this.txCache) this.txCache.set(key, v);
    else this.cache.delete(key);
  }

  writeResult(wid: string): string | null {
    return this.stmts.getWrite.get(wid)?.result ?? null;
  }

  rememberWrite(wid: string, result: string): void {
    this.stmts.putWrite.run(wid, result, Date.now());
  }

  listCollection(coll: string): StoredDoc[] {
    return this.stmts.scanColl.all(coll).map((r) => ({ id: r.id, data: decodeData(JSON.parse(r.data)), version: r.version, json: r.data }));
  }

  /** The documents a query returns, in its order, using the index table. */
  query(q: QuerySpec): StoredDoc[] {
    const cmp = docComparator(q);
    const order = effectiveOrder(q);
    const limit = q.limit ?? Infinity;
    const matches = (d: StoredDoc) => matchesQuery(q, d.id, d.data);
    const load = (id: string) => this.getIn(q.path, id);

    // Equality-style filters give a candidate set; small ones are read whole and sorted.
    const eqIds = this.equalityCandidates(q, order.length > 1 ? 2000 : Infinity);
    if (eqIds !== null) {
      const docs: StoredDoc[] = [];
      for (const id of eqIds) {
        const d = load(id);
        if (d && matches(d)) docs.push(d);
      }
      docs.sort(cmp);
      return docs.slice(0, limit === Infinity ? undefined : limit);
    }

    if (order.length === 1) {
      // Document-id order: walk the collection.
      const out: StoredDoc[] = [];
      const desc = order[0].dir === 'desc';
      const stmt = this.cached<[string], { id: string; data: string; version: number }>(`SELECT id, data, version FROM docs WHERE coll = ? ORDER BY id ${desc ? 'DESC' : 'ASC'}`);
      for (const r of stmt.iterate(q.path)) {
        const d = { id: r.id, data: decodeData(JSON.parse(r.data)), version: r.version, json: r.data };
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
        const tb = typeBounds(f.value);
        if (f.op === '>' || f.op === '>=') {
          if (!lo || Buffer.compare(k, lo) > 0) {
            lo = k;
            loIncl = f.op === '>=';
          }
          if (!hi || Buffer.compare(tb.hi, hi) < 0) {
            hi = tb.hi;
            hiIncl = false;
          }
        } else {
          if (!hi || Buffer.compare(k, hi) < 0) {
            hi = k;
            hiIncl = f.op === '<=';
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
    let sql = `SELECT ${exact ? '' : 'val, '}id FROM idx WHERE coll = ? AND field = ? AND kind = 0`;
    const params: unknown[] = [q.path, first.field];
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
      sql += ' LIMIT ?';
      params.push(limit);
    }
    const stmt = this.cached<unknown[], { val: Buffer; id: string }>(sql);
    if (exact) {
      const out: StoredDoc[] = [];
      for (const r of stmt.all(...params)) {
        const d = load(r.id);
        if (d && matches(d)) out.push(d);
      }
      return out;
    }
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

  /** Ids matching the most selective equality filter, or null when none applies or it is too large. */
  private equalityCandidates(q: QuerySpec, max: number): string[] | null {
    let best: string[] | null = null;
    for (const f of q.filters) {
      if (f.field === DOC_ID) continue;
      let vals: Array<{ kind: number; v: unknown }>;
      if (f.op === '==') vals = [{ kind: 0, v: f.value }];
      else if (f.op === 'array-contains') vals = [{ kind: 1, v: f.value }];
      else if (f.op === 'in' && Array.isArray(f.value)) vals = f.value.map((v) => ({ kind: 0, v }));
      else continue;
      const ids = new Set<string>();
      const stmt = this.cached<[string, string, number, Buffer, number], { id: string }>('SELECT id FROM idx WHERE coll = ? AND field = ? AND kind = ? AND val = ? LIMIT ?');
      let tooMany = false;
      for (const { kind, v } of vals) {
        // Numbers 1 and 1.0 share a key; NaN and others never equal across types.
        if (typeRank(v) === 0 && kind === 0 && f.op !== '==' && f.op !== 'in') continue;
        for (const r of stmt.iterate(q.path, f.field, kind, indexKey(v), max === Infinity ? -1 : max + 1)) ids.add(r.id);
        if (ids.size > max) {
          tooMany = true;
          break;
        }
      }
      if (tooMany) continue;
      if (best === null || ids.size < best.length) best = [...ids].sort();
    }
    return best;
  }
}
