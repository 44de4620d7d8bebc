// The local adapter's document database client. It keeps, per distinct query
// or document it listens to, the server's current results, and shows pending
// writes on top of them at once (latency compensation); acknowledged writes
// leave the pending list in the same step as the server's change arrives, so
// listeners never see a write vanish and come back. A count listen gets only
// the server's number of results, which pending writes move the same way.

import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot, ListenOptions, QuerySnapshot, SnapshotErrorHandler, Transaction, Unsubscribe, WriteBatch } from '../types';
import { BackendError } from '../errors';
import { createLogger } from '../../core/log';
import { applyWrite, dataEqual } from '../../protocol/apply';
import { autoId, checkCollectionPath, checkDocPath, invalidArgument, splitDocPath } from '../../protocol/paths';
import { PendingTimestamp } from '../../protocol/pending';
import { matchesQuery } from '../../protocol/query';
import { LocalDocumentSnapshot, LocalQuerySnapshot, diffDocs, type LocalDoc } from './snapshots';
import { Channel, type WebSocketCtor } from './channel';
import { decodeData, decodeWrite, encodeData, encodeQuery, encodeWrite, queryKey, type QuerySpec, type WireQuery, type Write } from '../../protocol/wire';
import { encodeClientFrame, type DocEntry, type FrameOf, type ServerFrame } from '../../protocol/frames';
import type { LocalPersistence } from './persistence';
import { LocalCollection, LocalDocRef, LocalQuery } from './references';
import type { LocalStore } from './store';
import { Target, type Batch, type Listener, type ServerDoc } from './targets';
import { encodedWriteOf, LocalBatch, LocalTransaction } from './writes';

export { LocalCollection, LocalDocRef, LocalQuery } from './references';

/**
 * Runs the document database over one Channel, with a Target for each distinct query, document or
 * count being listened to. Server frames enter at onFrame and update the targets, the cache and
 * the pending batches; emit then works out what listeners should see by laying pending writes over
 * the server's data. A write goes the other way: it is put in pending, shown, sent, and settled by
 * an ack or a commit frame. Unacknowledged writes, subscriptions and open reads are sent again by
 * onOpen after a reconnect. terminate() stops the client, and takeUnsent() then hands its
 * unacknowledged writes on.
 */
const log = createLogger('backend.local.db');

/**
 * The change from one listener's last snapshot to the new one. Listeners with the same history
 * share it, and make() runs only when one of them is to be called; its result is then kept in
 * snapshot.
 */
type Delivery = { prevPending: boolean; dataChanged: boolean; metaChanged: boolean; make(): unknown; snapshot?: unknown };

type Frame<T extends ServerFrame['t']> = FrameOf<ServerFrame, T>;
/** A read's answer. */
type Answer = Frame<'got'> | Frame<'pong'>;
/**
 * frame is kept so that onOpen can ask again after a reconnect; resolve and reject also stop the
 * read's timeout.
 */
type Request = { frame: string; resolve(f: Answer): void; reject(e: BackendError): void };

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
  /** Where the cache and the unsent writes are kept between runs (none: memory only). */
  persistence?: LocalPersistence;
  /** The signed-in user, whose stored writes are sent again. */
  owner?: () => string | null;
}

/**
 * Module-wide, so numbers keep rising when one client replaces another in the same run. write()
 * takes one for the write id and the next for the batch.
 */
let seqCounter = 0;

/** Below the server's frame limit, so a batch is never refused by the socket itself. */
const MAX_WRITE_FRAME = 10 * 1024 * 1024;
/**
 * Counts from the first asking: sending the frame again after a reconnect does not restart it.
 */
const REQUEST_TIMEOUT_MS = 20_000;
/** Codes of a server that could not store a write for now: the write is kept and sent again. */
const NOT_STORED = new Set(['resource-exhausted', 'unavailable']);
const RESEND_MIN_MS = 500;
const RESEND_MAX_MS = 5000;

export class LocalDatabase implements LocalStore {
  private readonly channel: Channel;
  private token: string | null;
  /**
   * Targets are found by key, by the id this client chose and by the view id the server gave.
   * Several targets can share one view, hence the sets in byView.
   */
  private readonly targets = new Map<string, Target>();
  private readonly targetsById = new Map<number, Target>();
  private readonly byView = new Map<number, Set<Target>>();
  private pending: Batch[] = [];
  private readonly byWid = new Map<string, Batch>();
  /**
   * Indexes over the overlay batches in pending: a document path to its writes in order, and a
   * collection to the ids those writes touch.
   */
  private pendingByPath = new Map<string, Array<{ batch: Batch; write: Write }>>();
  private pendingByColl = new Map<string, Set<string>>();
  /**
   * null records a document known to be missing, while no entry means nothing is known of it;
   * overlay and getDoc treat the two differently.
   */
  private readonly cache = new Map<string, ServerDoc | null>();
  private readonly requests = new Map<number, Request>();
  private nextId = 1;
  /**
   * True from a reconnect until the awaited targets have their fresh results. emit stays silent
   * meanwhile, so listeners don't see a half-renewed state.
   */
  private resyncing = false;
  private terminated = false;
  private idleWaiters: Array<{ wids: Set<string>; resolve(): void }> = [];
  private resendTimer: ReturnType<typeof setTimeout> | null = null;
  private resendDelay = RESEND_MIN_MS;
  /** Reading the device's storage: nothing is sent until it is done. */
  private loading: Promise<void> | null = null;
  /**
   * Set when the socket opened while stored state was still being read; restore() then makes up
   * for the skipped onOpen.
   */
  private openDeferred = false;

  constructor(private readonly opts: LocalDatabaseOptions) {
    this.token = opts.token;
    if (opts.carried) {
      this.pending = opts.carried.filter((b) => !b.acked);
      for (const b of this.pending) this.byWid.set(b.wid, b);
      this.reindex();
    }
    if (opts.persistence) this.restore(opts.persistence, true);
    this.channel = new Channel(opts.wsUrl, opts.WebSocket, {
      onOpen: () => this.onOpen(),
      onFrame: (f) => this.onFrame(f),
      // Nothing to undo on a drop: targets, pending writes and reads are kept for the next onOpen.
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
    if (this.terminated) return;
    // Another user's stored writes may now be sent.
    if (this.opts.persistence) this.restore(this.opts.persistence, false);
    // The token travels only in the hello frame, so a new one needs a new connection.
    this.channel.reconnect();
  }

  /** Takes in the stored cache (at start) and the signed-in user's stored writes not yet acknowledged. */
  private restore(p: LocalPersistence, withDocs: boolean): void {
    const owner = this.opts.owner?.() ?? null;
    // Chained after a load already running, so two restores do not interleave and the later one
    // sees the batches the earlier one added.
    const run = (this.loading ?? Promise.resolve()).then(async () => {
      try {
        if (withDocs) {
          for (const d of await p.loadDocs()) {
            // An entry already there is kept, since the stored copy must not replace what this run
            // has learned.
            if (this.cache.has(d.path)) continue;
            this.cache.set(d.path, d.data === null ? null : { data: decodeData(d.data), version: d.version });
          }
        }
        const restored: Batch[] = [];
        for (const s of await p.loadBatches(owner)) {
          // A batch carried over from the previous client may be on the device as well. Its wid
          // shows that it is already pending, with its caller's resolve and reject intact.
          if (this.byWid.has(s.wid)) continue;
          // The writes are decoded from the stored frame so that they can be shown; the frame
          // itself goes out unchanged, under its old wid.
          const writes = (JSON.parse(s.frame) as { writes: unknown[] }).writes.map((w) => decodeWrite(w));
          restored.push({
            wid: s.wid,
            writes,
            frame: s.frame,
            overlay: true,
            localTime: s.localTime,
            seq: s.seq,
            acked: false,
            // The caller from the earlier run is gone, so success has nobody to tell and a refusal
            // goes to the log.
            resolve: () => undefined,
            reject: (e) => log.debug(`a stored write was refused: ${e.code} ${e.message}`),
          });
        }
        if (restored.length && !this.terminated) {
          for (const b of restored) this.byWid.set(b.wid, b);
          // Restored writes go in front of the pending ones. index() can only append, hence the
          // full rebuild.
          this.pending = [...restored, ...this.pending];
          this.reindex();
          const touched = new Set<Target>();
          for (const b of restored) for (const t of this.targetsTouching(b)) touched.add(t);
          this.emit(touched);
        }
      } catch (e) {
        log.debug('the stored cache could not be read', e);
      }
    });
    this.loading = run;
    void run.then(() => {
      // A later restore has taken over loading and will do the opening when it ends.
      if (this.loading !== run) return;
      this.loading = null;
      if (this.openDeferred && this.channel.open && !this.terminated) {
        this.openDeferred = false;
        this.onOpen();
      }
    });
  }

  private setCached(path: string, doc: ServerDoc | null): void {
    this.cache.set(path, doc);
    this.opts.persistence?.putDoc({ path, data: doc ? encodeData(doc.data) : null, version: doc?.version ?? 0 });
  }

  /**
   * Makes the document's state unknown again, unlike setCached(path, null), which records it as
   * missing.
   */
  private dropCached(path: string): void {
    this.cache.delete(path);
    this.opts.persistence?.deleteDoc(path);
  }

  private send(text: string): void {
    // While the stored state is read, frames wait: the next open sends everything.
    if (this.loading) return;
    this.channel.send(text);
  }

  private onOpen(): void {
    if (this.loading) {
      this.openDeferred = true;
      return;
    }
    this.send(encodeClientFrame({ t: 'hello', token: this.token }));
    // The loop below sends held batches too, so a waiting resend would send them a second time.
    this.stopResend();
    // Writes go out before the subscriptions: finish() counts on the fresh results already holding
    // what is acknowledged during a resync.
    for (const b of this.pending) {
      if (b.acked) continue;
      b.held = false;
      this.send(b.frame);
    }
    const targets = [...this.targetsById.values()];
    // View ids belong to one server run: forget them until each target's fresh result names its new one.
    this.byView.clear();
    for (const t of targets) t.viewId = null;
    // Only targets that have shown something need the silence. With none synced, each can be shown
    // as its first result comes in.
    this.resyncing = targets.some((t) => t.synced);
    for (const t of targets) {
      t.awaiting = true;
      this.send(t.subFrame());
    }
    if (!targets.length) this.resyncing = false;
    for (const r of this.requests.values()) this.send(r.frame);
  }

  private onFrame(f: ServerFrame): void {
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
        if (typeof f.id !== 'number') return;
        const r = this.requests.get(f.id);
        // The read has already timed out, so its late answer is dropped.
        if (!r) return;
        this.requests.delete(f.id);
        if (f.t === 'goterr') r.reject(new BackendError('db', f.code, f.message));
        else r.resolve(f);
        return;
      }
      case 'error':
        log.debug(`server refused a frame: ${f.code} ${f.message}`);
        return;
      default: {
        // Stops compiling when a kind is added to ServerFrame without a case above.
        const never: never = f;
        return never;
      }
    }
  }

  private parseDocs(entries: readonly DocEntry[]): Array<[string, DocumentData | null, number]> {
    const out: Array<[string, DocumentData | null, number]> = [];
    for (const item of entries) out.push([item[0], item[1] === null ? null : decodeData(item[1]), item[2]]);
    return out;
  }

  private onResult(f: Frame<'r'>): void {
    const t = this.targetsById.get(f.id);
    if (!t) return;
    // A target subscribed again may be given another view; left in the old set it would receive
    // the changes of both.
    if (t.viewId !== null) this.byView.get(t.viewId)?.delete(t);
    t.viewId = f.v;
    let set = this.byView.get(t.viewId);
    if (!set) this.byView.set(t.viewId, (set = new Set()));
    set.add(t);
    if (t.count) t.serverCount = 'n' in f ? f.n : 0;
    else {
      // The frame carries the complete result, so the map is rebuilt and documents no longer in it
      // drop out.
      t.server = new Map();
      for (const [id, data, version] of this.parseDocs('docs' in f ? f.docs : [])) {
        if (data === null) continue;
        t.server.set(id, { data, version });
        this.setCached(`${t.coll}/${id}`, { data, version });
      }
      // Only a single-document target can conclude that a document is missing; one absent from a
      // query may simply not match.
      if (t.docPath && t.server.size === 0) this.setCached(t.docPath, null);
    }
    t.synced = true;
    t.awaiting = false;
    // During a resync no target is shown alone; the last result to arrive shows them together.
    if (this.resyncing) return this.maybeEndResync();
    this.emit([t]);
  }

  private maybeEndResync(): void {
    // One target still waiting keeps the resync going. onSubError and the unsubscribe function
    // call this method too, since the target they drop may have been the last one awaited.
    for (const t of this.targetsById.values()) if (t.awaiting) return;
    this.resyncing = false;
    // finish() left these acknowledged batches on show during the resync. The fresh results now
    // hold them, so they go before the emit below.
    const done = this.pending.filter((b) => b.acked);
    if (done.length) {
      this.pending = this.pending.filter((b) => !b.acked);
      for (const b of done) this.unindex(b);
      for (const b of done) this.byWid.delete(b.wid);
      for (const b of done) this.settleIdle(b.wid);
    }
    this.emit([...this.targetsById.values()]);
  }

  private onCommit(f: Frame<'c'>): void {
    const dirty = new Set<Target>();
    for (const [viewId, delta] of f.d) {
      const targets = this.byView.get(viewId);
      if (!targets) continue;
      const docs = this.parseDocs(delta);
      for (const t of targets) {
        if (t.count) continue;
        for (const [id, data, version] of docs) {
          const path = `${t.coll}/${id}`;
          if (data === null) {
            t.server.delete(id);
            // For a query, null may only mean that the document left the results, so its cached
            // copy is dropped and not recorded as missing.
            if (t.docPath) this.setCached(path, null);
            else this.dropCached(path);
          } else {
            t.server.set(id, { data, version });
            this.setCached(path, { data, version });
          }
        }
        dirty.add(t);
      }
    }
    for (const [viewId, n] of f.n ?? []) {
      for (const t of this.byView.get(viewId) ?? []) {
        if (!t.count) continue;
        t.serverCount = n;
        dirty.add(t);
      }
    }
    // The deltas are applied above and the emit comes after, so a listener passes from the shown
    // write to the server's data in one step. An emit in between would show a wrong state.
    if (f.w !== undefined) {
      const b = this.byWid.get(f.w);
      if (b && !b.acked) for (const t of this.finish(b, null)) dirty.add(t);
    }
    this.emit([...dirty]);
  }

  private onAck(f: Frame<'ack'>): void {
    const b = this.byWid.get(f.wid);
    if (!b || b.acked) return;
    const err = 'ok' in f ? null : new BackendError('db', f.code, f.message);
    // Only overlay batches are held. A transaction's write is refused to its caller instead, since
    // its reads could be stale by the time of a resend.
    if (err && b.overlay && NOT_STORED.has(err.code)) return this.hold(b, err);
    if (err) log.debug(`write refused: ${err.code} ${err.message}`);
    else this.resendDelay = RESEND_MIN_MS;
    this.emit(this.finish(b, err));
  }

  /**
   * The server could not store the write: its caller hears so at once, and the
   * write stays pending (still shown) and goes again, in order, until stored.
   */
  private hold(b: Batch, err: BackendError): void {
    b.held = true;
    if (!b.settled) {
      b.settled = true;
      log.debug(`write not stored, will send again: ${err.code} ${err.message}`);
      b.reject(err);
    }
    if (this.resendTimer || this.terminated) return;
    // From a base of 500 the first wait is 375 to 625 ms and the second 750 to 1250, with the base
    // capped at 5000.
    const wait = this.resendDelay * (0.75 + Math.random() * 0.5);
    this.resendDelay = Math.min(this.resendDelay * 2, RESEND_MAX_MS);
    this.resendTimer = setTimeout(() => {
      this.resendTimer = null;
      for (const x of this.pending) {
        if (!x.held || x.acked) continue;
        x.held = false;
        this.send(x.frame);
      }
    }, wait);
  }

  private stopResend(): void {
    if (this.resendTimer) clearTimeout(this.resendTimer);
    this.resendTimer = null;
  }

  /** Settles a batch; returns the targets whose view it touched. */
  private finish(b: Batch, err: BackendError | null): Target[] {
    b.acked = true;
    b.held = false;
    // Removed from the device on either outcome: a stored write needs no resend, and a refused one
    // must not come back at the next start.
    this.opts.persistence?.deleteBatch(b.wid);
    // hold() may have rejected the promise earlier; settled keeps it from being answered twice.
    if (!b.settled) {
      b.settled = true;
      if (err) b.reject(err);
      else b.resolve();
    }
    // While listeners are re-syncing after a reconnect, keep showing the write
    // until the fresh results (which hold it) have all arrived.
    if (this.resyncing && !err) return [];
    const i = this.pending.indexOf(b);
    if (i >= 0) this.pending.splice(i, 1);
    this.byWid.delete(b.wid);
    this.unindex(b);
    this.settleIdle(b.wid);
    // A batch without overlay was not shown, so its end changes no view.
    return b.overlay ? this.targetsTouching(b) : [];
  }

  /**
   * Strikes the write off every waiter's set and resolves the waiters left with none. One waiting
   * for A and B still has B after A ends, and resolves when B does.
   */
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

  private onSubError(f: Frame<'suberr'>): void {
    const t = this.targetsById.get(f.id);
    if (!t) return;
    // Dropped before the handlers run, so a handler that listens again to the same query gets a
    // new target and does not join the refused one.
    this.dropTarget(t);
    const err = new BackendError('db', f.code, f.message);
    for (const l of t.listeners) l.onError?.(err);
    if (!l0(t)) log.debug(`listen refused: ${t.key} ${err.code}`);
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
      // Another batch may still write to this path, so the id leaves the collection's set only
      // with the last one.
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
      // A query target counts as touched by any write in its collection, matching or not; when
      // nothing changes in its results, deliver() stays quiet.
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
        // On an unknown document the outcome of an update can't be told, so the data stays
        // undefined; with only such a write pending, visible() leaves the document out. The
        // remaining operations start from null.
        if (write.op === 'update' || write.op === 'verify') continue;
        data = null;
      }
      try {
        data = applyWrite(data, write, () => new PendingTimestamp(batch.localTime, batch.seq));
        // Set only once applyWrite has returned, so a write that can't be applied does not mark
        // the document as pending.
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
      // The target's result has arrived by the time this runs, so an absent entry means missing,
      // not unknown.
      const base = t.server.get(id) ?? null;
      const o = this.overlay(t.docPath, base);
      // After a local delete there is no document left to carry the pending flag, so the target
      // remembers it for deliver().
      t.pendingMissing = !o.data && o.pending;
      return o.data ? [{ id, data: o.data, pending: o.pending }] : [];
    }
    const spec = t.spec!;
    const out: LocalDoc[] = [];
    const touched = this.pendingByColl.get(t.coll);
    for (const [id, d] of t.server) {
      // Documents with pending writes are left to the second loop, which judges them with those
      // writes applied.
      if (touched?.has(id)) continue;
      out.push(this.stableDoc(t, id, d));
    }
    if (touched) {
      for (const id of touched) {
        const path = `${t.coll}/${id}`;
        // A write can bring in a document that the server's result lacks, so the cache serves as
        // the base. Without an entry there the base stays undefined and overlay settles what can
        // be known.
        const base = t.server.get(id) ?? this.cache.get(path);
        const o = this.overlay(path, base);
        if (!o.data) continue;
        if (!matchesQuery(spec, id, o.data)) continue;
        out.push({ id, data: o.data, pending: o.pending });
      }
    }
    out.sort(t.cmp);
    // Cut after sorting, so a pending document can push out the last one: ordered by name with
    // limit 2, the server's a and c and a pending b give a and b.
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
    // A resync loses nothing by this, since maybeEndResync emits for all targets at its end.
    if (this.resyncing || this.terminated) return;
    for (const t of targets) {
      // A listener called earlier in this loop may have removed the target.
      if (!t.synced || !this.targetsById.has(t.id)) continue;
      if (t.count) {
        const n = this.countOf(t);
        // Copied, so that callbacks which add or remove listeners don't alter this round.
        for (const l of [...t.listeners]) this.deliverCount(l, n);
        continue;
      }
      const docs = this.visible(t);
      // Listeners of one target usually saw the same last snapshot: work out the change once.
      const memo = new Map<LocalDoc[] | null, Delivery>();
      for (const l of [...t.listeners]) this.deliver(t, l, docs, memo);
    }
  }

  /**
   * A count as the query's snapshot would show its size: the server's number,
   * moved by each pending write whose document enters or leaves the results,
   * judged from what this client knows of the document before the write.
   */
  private countOf(t: Target): number {
    const spec = t.spec!;
    let n = t.serverCount;
    const touched = this.pendingByColl.get(t.coll);
    if (touched) {
      for (const id of touched) {
        const path = `${t.coll}/${id}`;
        const base = this.cache.get(path);
        // Example: the server says 5 and a pending write makes a cached, matching document stop
        // matching. before is true, after is false, and 4 is reported.
        const before = base ? matchesQuery(spec, id, base.data) : false;
        const o = this.overlay(path, base);
        const after = o.data ? matchesQuery(spec, id, o.data) : false;
        if (before !== after) n += after ? 1 : -1;
      }
    }
    // A limited query can't show more than its limit: 10 from the server and one pending addition
    // at limit 10 stay 10.
    if (spec.limit !== undefined) n = Math.min(n, spec.limit);
    return Math.max(0, n);
  }

  private deliverCount(l: Listener, n: number): void {
    if (l.lastCount === n) return;
    l.lastCount = n;
    (l.onNext as (count: number) => void)(n);
  }

  private deliver(t: Target, l: Listener, docs: LocalDoc[], memo?: Map<LocalDoc[] | null, Delivery>): void {
    const pending = t.pendingMissing || docs.some((d) => d.pending);
    const prevDocs = l.last;
    let d = memo?.get(prevDocs);
    // The memo is keyed by the identity of the last snapshot's array. The pending flag is compared
    // too, because it can differ between listeners holding the same array.
    if (!d || d.prevPending !== l.lastPending) {
      d = this.delivery(t, prevDocs, l.lastPending, docs, pending);
      memo?.set(prevDocs, d);
    }
    // Recorded even when nothing is delivered, so the next comparison starts from the current
    // state. It also precedes the callback, which may write and bring deliver() back here for the
    // same listener.
    l.last = docs;
    l.lastPending = pending;
    if (!d.dataChanged && !(d.metaChanged && l.includeMeta)) return;
    d.snapshot ??= d.make();
    (l.onNext as (s: unknown) => void)(d.snapshot);
  }

  private delivery(t: Target, prevDocs: LocalDoc[] | null, prevPending: boolean, docs: LocalDoc[], pending: boolean): Delivery {
    // With no earlier snapshot dataChanged is forced, so an empty result or a missing document is
    // announced as well.
    const first = prevDocs === null;
    if (t.docPath) {
      const doc = docs[0] ?? null;
      const prev = prevDocs?.[0] ?? null;
      // After the first time, a change means that the document appeared, vanished or has different
      // contents; a new version with equal data is none.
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
    // The prefixes keep a query, a document and a count (n: in listenCount) from sharing a target.
    const key = spec ? `q:${queryKey(spec)}` : `d:${docPath}`;
    return this.attach(key, spec, docPath, false, { onNext, onError, includeMeta: options?.includeMetadataChanges === true, last: null, lastPending: false });
  }

  listenCount(spec: QuerySpec, onNext: (count: number) => void, onError: SnapshotErrorHandler | undefined): Unsubscribe {
    this.ensureOpen();
    return this.attach(`n:${queryKey(spec)}`, spec, null, true, { onNext, onError, includeMeta: false, last: null, lastPending: false, lastCount: null });
  }

  private attach(key: string, spec: QuerySpec | null, docPath: string | null, count: boolean, listener: Listener): Unsubscribe {
    let t = this.targets.get(key);
    if (!t) {
      t = new Target(this.nextId++, key, spec ? spec.path : splitDocPath(docPath!).coll, spec, docPath, count);
      this.targets.set(key, t);
      this.targetsById.set(t.id, t);
      t.listeners.add(listener);
      t.awaiting = true;
      this.send(t.subFrame());
    } else {
      t.listeners.add(listener);
      // A synced target has no result on its way for a newcomer, so it is served from what is
      // known. The microtask lets the caller receive its unsubscribe function before the first
      // call. During a resync the closing emit serves it instead.
      if (t.synced && !this.resyncing) {
        const target = t;
        queueMicrotask(() => {
          // By now the listener may be gone, or an emit may have reached it first, in which case
          // last or lastCount is no longer null.
          if (!target.listeners.has(listener) || this.resyncing) return;
          if (target.count) {
            if (listener.lastCount === null) this.deliverCount(listener, this.countOf(target));
          } else if (listener.last === null) this.deliver(target, listener, this.visible(target));
        });
      }
    }
    const target = t;
    return () => {
      if (!target.listeners.delete(listener)) return;
      // After an error dropped this target, the key may belong to a newer one, which must stay
      // subscribed.
      if (target.listeners.size === 0 && this.targets.get(target.key) === target) {
        this.dropTarget(target);
        this.send(encodeClientFrame({ t: 'unsub', id: target.id }));
        if (this.resyncing) this.maybeEndResync();
      }
    };
  }

  // ------------------------------------------------------------ reads

  private request(asked: { doc: string } | { q: WireQuery }): Promise<Answer> {
    this.ensureOpen();
    // Reads and targets draw on one counter, so an id names a single thing on the connection.
    const id = this.nextId++;
    const text = encodeClientFrame({ t: 'get', ...asked, id });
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
      // With no connection open the text is dropped here, and onOpen sends the registered frame
      // later.
      this.send(text);
    });
  }

  /** The server's current document (no pending writes) and its version (0 = missing). */
  async fetchDoc(path: string): Promise<{ data: DocumentData | null; version: number }> {
    const f = await this.request({ doc: path });
    const entry = 'doc' in f ? f.doc : null;
    const doc = entry ? { data: decodeData(entry[1]), version: entry[2] } : null;
    this.setCached(path, doc);
    return doc ? doc : { data: null, version: 0 };
  }

  async getDoc(path: string): Promise<DocumentSnapshot> {
    let base: ServerDoc | null;
    let fromCache = false;
    try {
      const d = await this.fetchDoc(path);
      base = d.data ? { data: d.data, version: d.version } : null;
    } catch (e) {
      // Offline, a document read before answers from the cache, as the hosted client does.
      const cached = this.cache.get(path);
      // Only an offline failure may be answered from the cache, and only where something is known:
      // undefined means there is no entry, while a cached null answers as a missing document.
      if (!(e instanceof BackendError) || e.code !== 'unavailable' || cached === undefined || this.terminated) throw e;
      base = cached;
      fromCache = true;
    }
    const o = this.overlay(path, base);
    const { id } = splitDocPath(path);
    return new LocalDocumentSnapshot(new LocalDocRef(this, path), o.data ? { id, data: o.data, pending: o.pending } : null, fromCache);
  }

  async getQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    const f = await this.request({ q: encodeQuery(spec) });
    // A throwaway target that is not registered; nextId starts at 1, so 0 belongs to no other. It
    // lets visible() lay pending writes over the answer as it does for a listener.
    const t = new Target(0, '', spec.path, spec, null);
    for (const [id, data, version] of this.parseDocs('docs' in f ? f.docs : [])) {
      if (!data) continue;
      t.server.set(id, { data, version });
      this.setCached(`${spec.path}/${id}`, { data, version });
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
    // A kept write (not a transaction's) is sent again until stored: the server has later ones wait for it.
    const frame = encodeClientFrame({ t: 'w', wid, writes: writes.map((w) => encodedWriteOf(w) ?? encodeWrite(w)), ...(overlay ? { resend: true as const } : {}) });
    if (frame.length > MAX_WRITE_FRAME) return Promise.reject(invalidArgument('A write or batch may carry at most 10 MiB'));
    return new Promise<void>((resolve, reject) => {
      const batch: Batch = { wid, writes, frame, overlay, localTime: Date.now(), seq: seqCounter++, acked: false, resolve, reject };
      this.pending.push(batch);
      this.byWid.set(wid, batch);
      // Transactions are not kept: their reads would be stale on the next start.
      if (overlay) this.opts.persistence?.putBatch({ wid, frame, owner: this.opts.owner?.() ?? null, localTime: batch.localTime, seq: batch.seq });
      if (overlay) {
        this.index(batch);
        // Listeners run right here, before write() has returned to its caller.
        this.emit(this.targetsTouching(batch));
      }
      this.send(frame);
    });
  }

  waitForPendingWrites(): Promise<void> {
    // During a resync acknowledged batches count too, because settleIdle runs for them only when
    // it ends. Writes made after this call are not waited for.
    const wids = new Set(this.pending.filter((b) => !b.acked || this.resyncing).map((b) => b.wid));
    if (wids.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push({ wids, resolve }));
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    this.ensureOpen();
    let lastErr: BackendError | null = null;
    for (let attempt = 0; attempt < 5; attempt++) {
      const tx = new LocalTransaction(this);
      // fn starts afresh with a new transaction on each attempt, so it should have no effects
      // outside tx.
      const result = await fn(tx);
      const writes = tx.commitWrites();
      if (writes.length === 0) return result;
      try {
        await this.write(writes, false);
        return result;
      } catch (e) {
        // Only aborted leads to another attempt; any other failure goes straight to the caller.
        if (!(e instanceof BackendError) || e.code !== 'aborted') throw e;
        lastErr = e;
        // The pause doubles with each attempt: 5 to 15 ms after the first, 10 to 30 after the
        // second.
        await new Promise((r) => setTimeout(r, 10 * 2 ** attempt * (0.5 + Math.random())));
      }
    }
    throw new BackendError('db', 'aborted', lastErr?.message ?? 'Transaction failed after 5 attempts');
  }

  // ------------------------------------------------------------ lifecycle

  async terminate(): Promise<void> {
    if (this.terminated) return;
    // Set first, because emit, write and ensureOpen check it. Pending batches are left alone in
    // this method, so that takeUnsent() can still hand them on.
    this.terminated = true;
    this.stopResend();
    // Rejecting also clears the read's timer.
    for (const r of this.requests.values()) r.reject(new BackendError('db', 'unavailable', 'The client was terminated'));
    this.requests.clear();
    this.targets.clear();
    this.targetsById.clear();
    this.byView.clear();
    this.channel.close();
    await this.opts.persistence?.flush().catch((e) => log.debug('storing on the device failed', e));
  }

  async clearPersistence(): Promise<void> {
    if (!this.terminated && this.targetsById.size > 0) throw new BackendError('db', 'failed-precondition', 'clearPersistence needs a terminated client');
    this.cache.clear();
    await this.opts.persistence?.clearDocs();
  }

  /** Writes not yet acknowledged, for the next client to send. */
  takeUnsent(): Batch[] {
    const out = this.pending.filter((b) => !b.acked);
    // Emptied so that the batches have one owner; their promises are settled by the client that
    // takes them over.
    this.pending = [];
    this.byWid.clear();
    return out;
  }
}

function l0(t: Target): boolean {
  return t.listeners.size > 0;
}
