// The local adapter's document database client. It keeps, per distinct query
// or document it listens to, the server's current results, and shows pending
// writes on top of them at once (latency compensation); acknowledged writes
// leave the pending list in the same step as the server's change arrives, so
// listeners never see a write vanish and come back.

import type {
  CollectionReference,
  Database,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  ListenOptions,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  SnapshotErrorHandler,
  StoredValue,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
  WriteData,
} from '../types';
import { BackendError } from '../errors';
import { applyWrite, dataEqual } from './apply';
import { autoId, checkCollectionPath, checkDocPath, invalidArgument, splitDocPath } from './paths';
import { PendingTimestamp } from './pending';
import { docComparator, matchesQuery } from './query';
import { LocalDocumentSnapshot, LocalQuerySnapshot, diffDocs, type LocalDoc } from './snapshots';
import { Channel, type WebSocketCtor } from './channel';
import { decodeData, decodeValue, encodeQuery, encodeValue, encodeWrite, queryKey, type QuerySpec, type Write } from './wire';

const log = {
  warn: (...a: unknown[]) => console.warn('[backend.local.db]', ...a),
};

type ServerDoc = { data: DocumentData; version: number };

interface Batch {
  wid: string;
  writes: Write[];
  frame: string;
  /** Shown in listeners before the server acknowledges it (not for transactions). */
  overlay: boolean;
  localTime: number;
  seq: number;
  acked: boolean;
  resolve(): void;
  reject(e: BackendError): void;
}

interface Listener {
  onNext(snap: never): void;
  onError?: SnapshotErrorHandler;
  includeMeta: boolean;
  last: LocalDoc[] | null;
  lastPending: boolean;
  lastExists?: boolean;
}

class Target {
  viewId: number | null = null;
  /** A document target whose document is missing because of a pending delete. */
  pendingMissing = false;
  server = new Map<string, ServerDoc>();
  synced = false;
  awaiting = false;
  readonly listeners = new Set<Listener>();
  readonly cmp: (a: LocalDoc, b: LocalDoc) => number;
  constructor(
    readonly id: number,
    readonly key: string,
    readonly coll: string,
    readonly spec: QuerySpec | null,
    readonly docPath: string | null,
  ) {
    this.cmp = spec ? docComparator(spec) : () => 0;
  }
  subFrame(): string {
    return JSON.stringify(this.spec ? { t: 'sub', id: this.id, q: encodeQuery(this.spec) } : { t: 'sub', id: this.id, doc: this.docPath });
  }
}

type Delivery = { prevPending: boolean; dataChanged: boolean; metaChanged: boolean; make(): unknown; snapshot?: unknown };

type Request = { frame: string; resolve(f: Record<string, unknown>): void; reject(e: BackendError): void };

function terminatedError(): BackendError {
  return new BackendError('db', 'failed-precondition', 'The client has already been terminated.');
}

export interface LocalDatabaseOptions {
  wsUrl: string;
  WebSocket: WebSocketCtor;
  token: string | null;
  /** The server refused the session token: the adapter signs out. */
  onTokenRejected?: () => void;
  /** Unacknowledged writes carried over from a terminated client. */
  carried?: Batch[];
}

let seqCounter = 0;

/** Below the server's frame limit, so a batch is never refused by the socket itself. */
const MAX_WRITE_FRAME = 10 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 20_000;

export class LocalDatabase implements Database {
  private readonly channel: Channel;
  private token: string | null;
  private readonly targets = new Map<string, Target>();
  private readonly targetsById = new Map<number, Target>();
  private readonly byView = new Map<number, Set<Target>>();
  private pending: Batch[] = [];
  private readonly byWid = new Map<string, Batch>();
  private pendingByPath = new Map<string, Array<{ batch: Batch; write: Write }>>();
  private pendingByColl = new Map<string, Set<string>>();
  private readonly cache = new Map<string, ServerDoc | null>();
  private readonly requests = new Map<number, Request>();
  private nextId = 1;
  private resyncing = false;
  private terminated = false;
  private idleWaiters: Array<{ wids: Set<string>; resolve(): void }> = [];

  constructor(private readonly opts: LocalDatabaseOptions) {
    this.token = opts.token;
    if (opts.carried) {
      this.pending = opts.carried.filter((b) => !b.acked);
      for (const b of this.pending) this.byWid.set(b.wid, b);
      this.reindex();
    }
    this.channel = new Channel(opts.wsUrl, opts.WebSocket, {
      onOpen: () => this.onOpen(),
      onFrame: (f) => this.onFrame(f),
      onClose: () => undefined,
    });
  }

  // ------------------------------------------------------------ references

  collection(path: string): CollectionReference {
    this.ensureOpen();
    checkCollectionPath(path);
    return new LocalCollection(this, path);
  }

  doc(path: string): DocumentReference {
    this.ensureOpen();
    checkDocPath(path);
    return new LocalDocRef(this, path);
  }

  batch(): WriteBatch {
    this.ensureOpen();
    return new LocalBatch(this);
  }

  ensureOpen(): void {
    if (this.terminated) throw terminatedError();
  }

  // ------------------------------------------------------------ connection

  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    if (!this.terminated) this.channel.reconnect();
  }

  private send(text: string): void {
    this.channel.send(text);
  }

  private onOpen(): void {
    this.send(JSON.stringify({ t: 'hello', token: this.token }));
    for (const b of this.pending) if (!b.acked) this.send(b.frame);
    const targets = [...this.targetsById.values()];
    // View ids belong to one server run: forget them until each target's fresh result names its new one.
    this.byView.clear();
    for (const t of targets) t.viewId = null;
    this.resyncing = targets.some((t) => t.synced);
    for (const t of targets) {
      t.awaiting = true;
      this.send(t.subFrame());
    }
    if (!targets.length) this.resyncing = false;
    for (const r of this.requests.values()) this.send(r.frame);
  }

  private onFrame(f: Record<string, unknown>): void {
    switch (f.t) {
      case 'hello':
        if (f.error === 'unauthenticated') this.opts.onTokenRejected?.();
        return;
      case 'r':
        return this.onResult(f);
      case 'c':
        return this.onCommit(f);
      case 'suberr':
        return this.onSubError(f);
      case 'ack':
        return this.onAck(f);
      case 'got':
      case 'goterr':
      case 'pong': {
        const r = this.requests.get(f.id as number);
        if (!r) return;
        this.requests.delete(f.id as number);
        if (f.t === 'goterr') r.reject(new BackendError('db', String(f.code), String(f.message ?? f.code)));
        else r.resolve(f);
        return;
      }
      case 'error':
        log.warn('server refused a frame', f.code, f.message);
        return;
      default:
        return;
    }
  }

  private parseDocs(raw: unknown): Array<[string, DocumentData | null, number]> {
    const out: Array<[string, DocumentData | null, number]> = [];
    for (const item of raw as Array<[string, unknown, number]>) out.push([item[0], item[1] === null ? null : decodeData(item[1]), item[2]]);
    return out;
  }

  private onResult(f: Record<string, unknown>): void {
    const t = this.targetsById.get(f.id as number);
    if (!t) return;
    if (t.viewId !== null) this.byView.get(t.viewId)?.delete(t);
    t.viewId = f.v as number;
    let set = this.byView.get(t.viewId);
    if (!set) this.byView.set(t.viewId, (set = new Set()));
    set.add(t);
    t.server = new Map();
    for (const [id, data, version] of this.parseDocs(f.docs)) {
      if (data === null) continue;
      t.server.set(id, { data, version });
      this.cache.set(`${t.coll}/${id}`, { data, version });
    }
    if (t.docPath && t.server.size === 0) this.cache.set(t.docPath, null);
    t.synced = true;
    t.awaiting = false;
    if (this.resyncing) return this.maybeEndResync();
    this.emit([t]);
  }

  private maybeEndResync(): void {
    for (const t of this.targetsById.values()) if (t.awaiting) return;
    this.resyncing = false;
    const done = this.pending.filter((b) => b.acked);
    if (done.length) {
      this.pending = this.pending.filter((b) => !b.acked);
      for (const b of done) this.unindex(b);
      for (const b of done) this.byWid.delete(b.wid);
      for (const b of done) this.settleIdle(b.wid);
    }
    this.emit([...this.targetsById.values()]);
  }

  private onCommit(f: Record<string, unknown>): void {
    const dirty = new Set<Target>();
    for (const [viewId, delta] of f.d as Array<[number, unknown]>) {
      const targets = this.byView.get(viewId);
      if (!targets) continue;
      const docs = this.parseDocs(delta);
      for (const t of targets) {
        for (const [id, data, version] of docs) {
          const path = `${t.coll}/${id}`;
          if (data === null) {
            t.server.delete(id);
            if (t.docPath) this.cache.set(path, null);
            else this.cache.delete(path);
          } else {
            t.server.set(id, { data, version });
            this.cache.set(path, { data, version });
          }
        }
        dirty.add(t);
      }
    }
    if (typeof f.w === 'string') {
      const b = this.byWid.get(f.w);
      if (b && !b.acked) for (const t of this.finish(b, null)) dirty.add(t);
    }
    this.emit([...dirty]);
  }

  private onAck(f: Record<string, unknown>): void {
    const b = this.byWid.get(f.wid as string);
    if (!b || b.acked) return;
    const err = f.ok === true ? null : new BackendError('db', String(f.code ?? 'unknown'), String(f.message ?? f.code));
    if (err) log.warn('write refused', err.code, err.message);
    this.emit(this.finish(b, err));
  }

  /** Settles a batch; returns the targets whose view it touched. */
  private finish(b: Batch, err: BackendError | null): Target[] {
    b.acked = true;
    if (err) b.reject(err);
    else b.resolve();
    // While listeners are re-syncing after a reconnect, keep showing the write
    // until the fresh results (which hold it) have all arrived.
    if (this.resyncing && !err) return [];
    const i = this.pending.indexOf(b);
    if (i >= 0) this.pending.splice(i, 1);
    this.byWid.delete(b.wid);
    this.unindex(b);
    this.settleIdle(b.wid);
    return b.overlay ? this.targetsTouching(b) : [];
  }

  private settleIdle(wid: string): void {
    this.idleWaiters = this.idleWaiters.filter((w) => {
      w.wids.delete(wid);
      if (w.wids.size === 0) {
        w.resolve();
        return false;
      }
      return true;
    });
  }

  private onSubError(f: Record<string, unknown>): void {
    const t = this.targetsById.get(f.id as number);
    if (!t) return;
    this.dropTarget(t);
    const err = new BackendError('db', String(f.code ?? 'unknown'), String(f.message ?? f.code));
    for (const l of t.listeners) l.onError?.(err);
    if (!l0(t)) log.warn('listen refused', t.key, err.code);
    if (this.resyncing) this.maybeEndResync();
  }

  private dropTarget(t: Target): void {
    this.targets.delete(t.key);
    this.targetsById.delete(t.id);
    if (t.viewId !== null) this.byView.get(t.viewId)?.delete(t);
  }

  // ------------------------------------------------------------ local view

  private reindex(): void {
    this.pendingByPath = new Map();
    this.pendingByColl = new Map();
    for (const batch of this.pending) this.index(batch);
  }

  /** Adds a batch (the newest) to the per-document lists of pending writes. */
  private index(batch: Batch): void {
    if (!batch.overlay) return;
    for (const write of batch.writes) {
      let list = this.pendingByPath.get(write.path);
      if (!list) this.pendingByPath.set(write.path, (list = []));
      list.push({ batch, write });
      const { coll, id } = splitDocPath(write.path);
      let ids = this.pendingByColl.get(coll);
      if (!ids) this.pendingByColl.set(coll, (ids = new Set()));
      ids.add(id);
    }
  }

  private unindex(batch: Batch): void {
    if (!batch.overlay) return;
    for (const write of batch.writes) {
      const list = this.pendingByPath.get(write.path);
      if (!list) continue;
      const rest = list.filter((x) => x.batch !== batch);
      if (rest.length) {
        this.pendingByPath.set(write.path, rest);
        continue;
      }
      this.pendingByPath.delete(write.path);
      const { coll, id } = splitDocPath(write.path);
      const ids = this.pendingByColl.get(coll);
      ids?.delete(id);
      if (ids?.size === 0) this.pendingByColl.delete(coll);
    }
  }

  private targetsTouching(b: Batch): Target[] {
    const out: Target[] = [];
    for (const t of this.targetsById.values()) {
      if (b.writes.some((w) => (t.docPath ? w.path === t.docPath : splitDocPath(w.path).coll === t.coll))) out.push(t);
    }
    return out;
  }

  /** A document with pending writes applied; undefined when its state is unknown here. */
  private overlay(path: string, base: ServerDoc | null | undefined): { data: DocumentData | null | undefined; pending: boolean } {
    const list = this.pendingByPath.get(path);
    if (!list) return { data: base === undefined ? undefined : (base?.data ?? null), pending: false };
    let data: DocumentData | null | undefined = base === undefined ? undefined : (base?.data ?? null);
    let pending = false;
    for (const { batch, write } of list) {
      if (data === undefined) {
        if (write.op === 'update' || write.op === 'verify') continue;
        data = null;
      }
      try {
        data = applyWrite(data, write, () => new PendingTimestamp(batch.localTime, batch.seq));
        pending = true;
      } catch {
        // An update of a missing document: the server will refuse it.
      }
    }
    return { data, pending };
  }

  private visible(t: Target): LocalDoc[] {
    if (t.docPath) {
      const { id } = splitDocPath(t.docPath);
      const base = t.server.get(id) ?? null;
      const o = this.overlay(t.docPath, base);
      t.pendingMissing = !o.data && o.pending;
      return o.data ? [{ id, data: o.data, pending: o.pending }] : [];
    }
    const spec = t.spec!;
    const out: LocalDoc[] = [];
    const touched = this.pendingByColl.get(t.coll);
    for (const [id, d] of t.server) {
      if (touched?.has(id)) continue;
      out.push(this.stableDoc(t, id, d));
    }
    if (touched) {
      for (const id of touched) {
        const path = `${t.coll}/${id}`;
        const base = t.server.get(id) ?? this.cache.get(path);
        const o = this.overlay(path, base);
        if (!o.data) continue;
        if (!matchesQuery(spec, id, o.data)) continue;
        out.push({ id, data: o.data, pending: o.pending });
      }
    }
    out.sort(t.cmp);
    if (spec.limit !== undefined && out.length > spec.limit) out.length = spec.limit;
    return out;
  }

  // Server documents keep one LocalDoc object per version, so unchanged documents compare by identity.
  private readonly stable = new WeakMap<ServerDoc, LocalDoc>();
  private stableDoc(_t: Target, id: string, d: ServerDoc): LocalDoc {
    let l = this.stable.get(d);
    if (!l) this.stable.set(d, (l = { id, data: d.data, pending: false }));
    return l;
  }

  private emit(targets: Iterable<Target>): void {
    if (this.resyncing || this.terminated) return;
    for (const t of targets) {
      if (!t.synced || !this.targetsById.has(t.id)) continue;
      const docs = this.visible(t);
      // Listeners of one target usually saw the same last snapshot: work out the change once.
      const memo = new Map<LocalDoc[] | null, Delivery>();
      for (const l of [...t.listeners]) this.deliver(t, l, docs, memo);
    }
  }

  private deliver(t: Target, l: Listener, docs: LocalDoc[], memo?: Map<LocalDoc[] | null, Delivery>): void {
    const pending = t.pendingMissing || docs.some((d) => d.pending);
    const prevDocs = l.last;
    let d = memo?.get(prevDocs);
    if (!d || d.prevPending !== l.lastPending) {
      d = this.delivery(t, prevDocs, l.lastPending, docs, pending);
      memo?.set(prevDocs, d);
    }
    l.last = docs;
    l.lastPending = pending;
    if (!d.dataChanged && !(d.metaChanged && l.includeMeta)) return;
    d.snapshot ??= d.make();
    (l.onNext as (s: unknown) => void)(d.snapshot);
  }

  private delivery(t: Target, prevDocs: LocalDoc[] | null, prevPending: boolean, docs: LocalDoc[], pending: boolean): Delivery {
    const first = prevDocs === null;
    if (t.docPath) {
      const doc = docs[0] ?? null;
      const prev = prevDocs?.[0] ?? null;
      const dataChanged = first || (prev === null) !== (doc === null) || (doc !== null && prev !== null && prev !== doc && !dataEqual(prev.data, doc.data));
      const path = t.docPath;
      return { prevPending, dataChanged, metaChanged: pending !== prevPending, make: () => new LocalDocumentSnapshot(new LocalDocRef(this, path), doc, false, pending) };
    }
    const changes = diffDocs(prevDocs, docs, t.cmp);
    const spec = t.spec!;
    return {
      prevPending,
      dataChanged: first || changes.some((c) => !c.metadataOnly),
      metaChanged: pending !== prevPending || changes.some((c) => c.metadataOnly),
      make: () => new LocalQuerySnapshot(new LocalQuery(this, spec), docs, changes, (id) => new LocalDocRef(this, `${t.coll}/${id}`)),
    };
  }

  // ------------------------------------------------------------ listening

  listen(spec: QuerySpec | null, docPath: string | null, onNext: (s: never) => void, onError: SnapshotErrorHandler | undefined, options?: ListenOptions): Unsubscribe {
    this.ensureOpen();
    const key = spec ? `q:${queryKey(spec)}` : `d:${docPath}`;
    let t = this.targets.get(key);
    const listener: Listener = { onNext, onError, includeMeta: options?.includeMetadataChanges === true, last: null, lastPending: false };
    if (!t) {
      t = new Target(this.nextId++, key, spec ? spec.path : splitDocPath(docPath!).coll, spec, docPath);
      this.targets.set(key, t);
      this.targetsById.set(t.id, t);
      t.listeners.add(listener);
      t.awaiting = true;
      this.send(t.subFrame());
    } else {
      t.listeners.add(listener);
      if (t.synced && !this.resyncing) {
        const target = t;
        queueMicrotask(() => {
          if (target.listeners.has(listener) && listener.last === null && !this.resyncing) this.deliver(target, listener, this.visible(target));
        });
      }
    }
    const target = t;
    return () => {
      if (!target.listeners.delete(listener)) return;
      if (target.listeners.size === 0 && this.targets.get(target.key) === target) {
        this.dropTarget(target);
        this.send(JSON.stringify({ t: 'unsub', id: target.id }));
        if (this.resyncing) this.maybeEndResync();
      }
    };
  }

  // ------------------------------------------------------------ reads

  private request(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.ensureOpen();
    const id = this.nextId++;
    const text = JSON.stringify({ ...frame, id });
    return new Promise((resolve, reject) => {
      // Like the hosted client offline: a read that cannot reach the server fails after a while.
      const timer = setTimeout(() => {
        if (!this.requests.delete(id)) return;
        reject(new BackendError('db', 'unavailable', 'Failed to get the document because the client is offline.'));
      }, REQUEST_TIMEOUT_MS);
      this.requests.set(id, {
        frame: text,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.send(text);
    });
  }

  /** The server's current document (no pending writes) and its version (0 = missing). */
  async fetchDoc(path: string): Promise<{ data: DocumentData | null; version: number }> {
    const f = await this.request({ t: 'get', doc: path });
    const raw = f.doc as [string, unknown, number] | null;
    const doc = raw ? { data: decodeData(raw[1]), version: raw[2] } : null;
    this.cache.set(path, doc);
    return doc ? doc : { data: null, version: 0 };
  }

  async getDoc(path: string): Promise<DocumentSnapshot> {
    const d = await this.fetchDoc(path);
    const o = this.overlay(path, d.data ? { data: d.data, version: d.version } : null);
    const { id } = splitDocPath(path);
    return new LocalDocumentSnapshot(new LocalDocRef(this, path), o.data ? { id, data: o.data, pending: o.pending } : null);
  }

  async getQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    const f = await this.request({ t: 'get', q: encodeQuery(spec) });
    const t = new Target(0, '', spec.path, spec, null);
    for (const [id, data, version] of this.parseDocs(f.docs)) {
      if (!data) continue;
      t.server.set(id, { data, version });
      this.cache.set(`${spec.path}/${id}`, { data, version });
    }
    const docs = this.visible(t);
    const changes = diffDocs(null, docs, t.cmp);
    return new LocalQuerySnapshot(new LocalQuery(this, spec), docs, changes, (id) => new LocalDocRef(this, `${spec.path}/${id}`));
  }

  // ------------------------------------------------------------ writes

  write(writes: Write[], overlay = true): Promise<void> {
    if (this.terminated) return Promise.reject(terminatedError());
    if (writes.length === 0) return Promise.resolve();
    const wid = `${autoId(16)}${(seqCounter++).toString(36)}`;
    const frame = JSON.stringify({ t: 'w', wid, writes: writes.map((w) => encodedWrites.get(w) ?? encodeWrite(w)) });
    if (frame.length > MAX_WRITE_FRAME) return Promise.reject(invalidArgument('A write or batch may carry at most 10 MiB'));
    return new Promise<void>((resolve, reject) => {
      const batch: Batch = { wid, writes, frame, overlay, localTime: Date.now(), seq: seqCounter++, acked: false, resolve, reject };
      this.pending.push(batch);
      this.byWid.set(wid, batch);
      if (overlay) {
        this.index(batch);
        this.emit(this.targetsTouching(batch));
      }
      this.send(frame);
    });
  }

  waitForPendingWrites(): Promise<void> {
    const wids = new Set(this.pending.filter((b) => !b.acked || this.resyncing).map((b) => b.wid));
    if (wids.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push({ wids, resolve }));
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    this.ensureOpen();
    let lastErr: BackendError | null = null;
    for (let attempt = 0; attempt < 5; attempt++) {
      const tx = new LocalTransaction(this);
      const result = await fn(tx);
      const writes = tx.commitWrites();
      if (writes.length === 0) return result;
      try {
        await this.write(writes, false);
        return result;
      } catch (e) {
        if (!(e instanceof BackendError) || e.code !== 'aborted') throw e;
        lastErr = e;
        await new Promise((r) => setTimeout(r, 10 * 2 ** attempt * (0.5 + Math.random())));
      }
    }
    throw new BackendError('db', 'aborted', lastErr?.message ?? 'Transaction failed after 5 attempts');
  }

  // ------------------------------------------------------------ lifecycle

  async terminate(): Promise<void> {
    if (this.terminated) return;
    this.terminated = true;
    for (const r of this.requests.values()) r.reject(new BackendError('db', 'unavailable', 'The client was terminated'));
    this.requests.clear();
    this.targets.clear();
    this.targetsById.clear();
    this.byView.clear();
    this.channel.close();
  }

  async clearPersistence(): Promise<void> {
    if (!this.terminated && this.targetsById.size > 0) throw new BackendError('db', 'failed-precondition', 'clearPersistence needs a terminated client');
    this.cache.clear();
  }

  /** Writes not yet acknowledged, for the next client to send. */
  takeUnsent(): Batch[] {
    const out = this.pending.filter((b) => !b.acked);
    this.pending = [];
    this.byWid.clear();
    return out;
  }
}

function l0(t: Target): boolean {
  return t.listeners.size > 0;
}

// ---------------------------------------------------------------- references and queries

function normalizeFilterValue(op: WhereOp, value: unknown): StoredValue {
  if (value === undefined) throw invalidArgument('Function where() called with an undefined value');
  const v = decodeValue(encodeValue(value)) as StoredValue;
  if ((op === 'in') && !Array.isArray(v)) throw invalidArgument(`A "${op}" filter needs an array`);
  return v;
}

const OPS: WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];

export class LocalQuery implements Query {
  constructor(
    readonly db: LocalDatabase,
    readonly spec: QuerySpec,
  ) {}
  get firestore(): Database {
    return this.db;
  }
  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    if (!OPS.includes(op)) throw invalidArgument(`Invalid query operator ${String(op)}`);
    if (typeof fieldPath !== 'string' || fieldPath === '') throw invalidArgument('Invalid field path');
    if (op === 'in' && Array.isArray(value) && (value.length === 0 || value.length > 30)) throw invalidArgument('"in" needs 1 to 30 values');
    return new LocalQuery(this.db, { ...this.spec, filters: [...this.spec.filters, { field: fieldPath, op, value: normalizeFilterValue(op, value) }] });
  }
  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc') throw invalidArgument('Invalid direction');
    return new LocalQuery(this.db, { ...this.spec, orderBy: [...this.spec.orderBy, { field: fieldPath, dir: direction }] });
  }
  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) throw invalidArgument('limit needs a positive integer');
    return new LocalQuery(this.db, { ...this.spec, limit: n });
  }
  get(): Promise<QuerySnapshot> {
    return this.db.getQuery(this.spec);
  }
  onSnapshot(onNext: (snap: QuerySnapshot) => void, onError?: SnapshotErrorHandler, options?: ListenOptions): Unsubscribe {
    return this.db.listen(this.spec, null, onNext, onError, options);
  }
}

export class LocalCollection extends LocalQuery implements CollectionReference {
  constructor(
    db: LocalDatabase,
    readonly path: string,
  ) {
    super(db, { path, filters: [], orderBy: [] });
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new LocalDocRef(this.db, this.path.slice(0, i));
  }
  doc(id?: string): DocumentReference {
    const path = `${this.path}/${id === undefined ? autoId() : id}`;
    checkDocPath(path);
    return new LocalDocRef(this.db, path);
  }
  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class LocalDocRef implements DocumentReference {
  constructor(
    private readonly db: LocalDatabase,
    readonly path: string,
  ) {}
  get firestore(): Database {
    return this.db;
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    return new LocalCollection(this.db, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  collection(path: string): CollectionReference {
    const full = `${this.path}/${path}`;
    checkCollectionPath(full);
    return new LocalCollection(this.db, full);
  }
  get(): Promise<DocumentSnapshot> {
    return this.db.getDoc(this.path);
  }
  set(data: WriteData, options?: SetOptions): Promise<void> {
    return this.db.write([checkedSet(this.path, data, options?.merge === true)]);
  }
  update(data: WriteData): Promise<void> {
    return this.db.write([checkedUpdate(this.path, data)]);
  }
  delete(): Promise<void> {
    return this.db.write([{ op: 'delete', path: this.path }]);
  }
  onSnapshot(onNext: (snap: DocumentSnapshot) => void, onError?: SnapshotErrorHandler, options?: ListenOptions): Unsubscribe {
    return this.db.listen(null, this.path, onNext, onError, options);
  }
}

function checkData(data: unknown): void {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw invalidArgument('Document data must be an object');
}

/** Writes encoded once when checked, so sending them needs no second pass. */
const encodedWrites = new WeakMap<Write, ReturnType<typeof encodeWrite>>();

/** Encodes the write and keeps a private copy of its data, so later changes to the caller's object do not leak in. */
function sealed(w: Write & { data: WriteData }): Write {
  const wire = encodeWrite(w) as { data: Record<string, unknown> };
  const own = { ...w, data: decodeValue(wire.data, true) as WriteData } as Write;
  encodedWrites.set(own, wire as ReturnType<typeof encodeWrite>);
  return own;
}

function checkedSet(path: string, data: WriteData, merge: boolean): Write {
  checkData(data);
  return sealed({ op: 'set', path, data, merge });
}

function checkedUpdate(path: string, data: WriteData): Write {
  checkData(data);
  return sealed({ op: 'update', path, data });
}

class LocalBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;
  constructor(private readonly db: LocalDatabase) {}
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    this.writes.push(checkedSet(ref.path, data, options?.merge === true));
    return this;
  }
  update(ref: DocumentReference, data: WriteData): WriteBatch {
    this.writes.push(checkedUpdate(ref.path, data));
    return this;
  }
  delete(ref: DocumentReference): WriteBatch {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new BackendError('db', 'failed-precondition', 'A write batch can only be committed once'));
    this.committed = true;
    return this.db.write(this.writes);
  }
}

class LocalTransaction implements Transaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: Write[] = [];
  constructor(private readonly db: LocalDatabase) {}
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length) throw invalidArgument('Every read of a transaction must come before its writes');
    const d = await this.db.fetchDoc(ref.path);
    this.reads.set(ref.path, d.version);
    return new LocalDocumentSnapshot(ref, d.data ? { id: ref.id, data: d.data, pending: false } : null);
  }
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    this.writes.push(checkedSet(ref.path, data, options?.merge === true));
    return this;
  }
  update(ref: DocumentReference, data: WriteData): Transaction {
    this.writes.push(checkedUpdate(ref.path, data));
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  /** The writes with their preconditions; documents read and not written are checked too. */
  commitWrites(): Write[] {
    const out: Write[] = [];
    const written = new Set<string>();
    for (const w of this.writes) {
      const version = this.reads.get(w.path);
      if (w.op !== 'verify' && version !== undefined && !written.has(w.path)) out.push({ ...w, pre: { version } });
      else out.push(w);
      written.add(w.path);
    }
    if (out.length === 0) return out;
    for (const [path, version] of this.reads) if (!written.has(path)) out.push({ op: 'verify', path, pre: { version } });
    return out;
  }
}
