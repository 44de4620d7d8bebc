// Live queries. Listeners of the same query (or document) share one view that
// holds its current results (a query's as ids, versions and order values, the
// documents read through the store's byte-bounded cache when an answer needs
// them; past a budget in bytes the listen ends with resource-exhausted); each
// commit updates the views it touches once,
// checks the read rules once per signed-in user, and sends every connection one
// frame with all of its views' changes, so a batch arrives whole and in commit order.
//
// A view keeps each user's read decision with what the rule read to reach it
// (the versions of the documents it looked up); a commit that changes one of
// them, or a rule that read the time or a document view's changing contents,
// has the rule run again.
//
// A count listener shares its query's view but is sent only the number of
// results, in the same frame, whenever that number changes. A view made for a
// count, of a query the index decides alone, holds only its results' ids until
// a listener of the documents joins it.

import type { DocumentData } from '../src/backend/types';
import { BackendError } from '../src/backend/errors';
import { compareStrings, compareValues, DOC_ID, effectiveOrder, getField, matchesQuery } from '../src/protocol/query';
import { queryKey, type QuerySpec } from '../src/protocol/wire';
import { changeFrameText, docEntryText, docListText, viewChangesText, viewCountText } from '../src/protocol/frames';
import type { Store, StoredDoc } from './store';
import { newTrace, type ServerRules, type Trace } from './rulesEngine/serverRules';
import type { DocChange } from './commit';
import { Timestamp } from '../src/backend/values';

export interface LiveConn {
  readonly uid: string | null;
  send(frame: string): void;
}

/** The document a document view holds: its stored text, and its data decoded only once something reads it (a rule). */
type Entry = { readonly id: string; readonly data: DocumentData; readonly version: number; readonly json: string };
/** The parts a change adds to a view's delta, keyed by document id. */
type Delta = Map<string, string>;
/** `count` marks a listener of the number of results alone, with the last number it was sent. */
type Sub = { conn: LiveConn; target: number; count?: { sent: number } };
/** A read decision and the versions of the documents the rule looked up to reach it. */
type Decision = { allowed: boolean; docs: Array<[path: string, version: number]> };

/** A result a query view holds: its id, its version and the values it is ordered by, never its data. A bare one (counts alone) has no version. */
type Held = { readonly id: string; readonly version?: number; readonly keys?: readonly unknown[] };

/** Memory a held result takes, roughly: the entry and its id. */
const HELD_BYTES = 96;

/** Memory a value kept in the server takes, roughly. */
function valueBytes(v: unknown): number {
  if (typeof v === 'string') return 16 + 2 * v.length;
  if (v instanceof Uint8Array) return 32 + v.byteLength;
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + valueBytes(x), 16);
  if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) {
    let n = 16;
    for (const [k, x] of Object.entries(v)) n += 2 * k.length + valueBytes(x);
    return n;
  }
  return 16;
}

abstract class View {
  readonly subs: Sub[] = [];
  /** Read decisions by user, kept while they hold (see LiveHub.allowed). */
  readonly decisions = new Map<string | null, Decision>();
  constructor(readonly id: number) {}
  abstract readonly op: 'get' | 'list';
  /** The documents now, in order. */
  abstract docs(): Array<{ readonly id: string; readonly json: string; readonly version: number }>;
  /** How many documents the view holds. */
  abstract size(): number;
  abstract path(id: string): string;
  /** The parts this change adds to the view's delta, keyed by document id. */
  abstract apply(change: DocChange, out: Delta): void;
  /** Why the view can no longer be kept (it grew past its budget), if it cannot. */
  overflow(): BackendError | null {
    return null;
  }
}

/**
 * A query's results as ids, versions and order values: the documents
 * themselves are read through the store's cache, which is bounded in bytes,
 * when an answer needs them. What the results hold is bounded too.
 */
class QueryView extends View {
  readonly op = 'list';
  /** Results in order; bare ones only while the view serves counts alone (see docs). */
  private list: Held[] = [];
  private readonly byId = new Map<string, Held>();
  private readonly cmp: (a: Held, b: Held) => number;
  /** The fields the results are ordered by, the id aside. */
  private readonly orderFields: string[];
  /** Whether the list may hold bare results. */
  private bare: boolean;
  /** Bytes the held results take. */
  private bytes = 0;
  /** The documents the view was made from, until the first answer takes them. */
  private fresh: StoredDoc[] | null = null;

  /** For counts alone, a query the index decides is read as ids only. */
  constructor(
    id: number,
    readonly key: string,
    readonly spec: QuerySpec,
    private readonly store: Store,
    countOnly: boolean,
    private readonly maxBytes: number,
  ) {
    super(id);
    const order = effectiveOrder(spec);
    this.orderFields = order.filter((o) => o.field !== DOC_ID).map((o) => o.field);
    this.cmp = (a, b) => {
      let k = 0;
      for (const o of order) {
        const c = o.field === DOC_ID ? Math.sign(compareStrings(a.id, b.id)) : compareValues(a.keys![k], b.keys![k++]);
        if (c !== 0) return o.dir === 'desc' ? -c : c;
      }
      return 0;
    };
    const ids = countOnly ? store.queryIds(spec) : null;
    this.bare = ids !== null;
    if (ids) this.fill(ids.map((i) => ({ id: i })));
    else {
      const docs = store.query(spec);
      this.fill(docs.map((d) => this.held(d.id, d.version, d.data)));
      if (!countOnly) this.fresh = docs;
    }
    const over = this.overflow();
    if (over) throw over;
  }

  private held(id: string, version: number, data: DocumentData): Held {
    if (this.orderFields.length === 0) return { id, version };
    return { id, version, keys: this.orderFields.map((f) => getField(data, f)) };
  }

  private cost(h: Held): number {
    return HELD_BYTES + 2 * h.id.length + (h.keys ? valueBytes(h.keys) : 0);
  }

  private fill(list: Held[]): void {
    this.list = list;
    this.byId.clear();
    this.bytes = 0;
    for (const h of list) {
      this.byId.set(h.id, h);
      this.bytes += this.cost(h);
    }
  }

  override overflow(): BackendError | null {
    if (this.bytes <= this.maxBytes) return null;
    return new BackendError('db', 'resource-exhausted', `The results of this query would take more than ${this.maxBytes} bytes of the server's memory: ask for fewer documents with a limit`);
  }

  /** The documents, read whole first if the view served counts alone until now. */
  docs(): StoredDoc[] {
    const fresh = this.fresh;
    this.fresh = null;
    if (fresh) return fresh;
    if (this.bare) {
      const docs = this.store.query(this.spec);
      this.bare = false;
      this.fill(docs.map((d) => this.held(d.id, d.version, d.data)));
      return docs;
    }
    const out: StoredDoc[] = [];
    for (const h of this.list) {
      const d = this.store.getIn(this.spec.path, h.id);
      if (d) out.push(d);
    }
    return out;
  }

  size(): number {
    return this.list.length;
  }

  path(id: string): string {
    return `${this.spec.path}/${id}`;
  }

  private insert(e: Held): void {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(this.list[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    this.list.splice(lo, 0, e);
    this.byId.set(e.id, e);
    this.bytes += this.cost(e);
  }

  private remove(e: Held): void {
    const i = this.list.indexOf(e);
    if (i >= 0) this.list.splice(i, 1);
    this.byId.delete(e.id);
    this.bytes -= this.cost(e);
  }

  apply(c: DocChange, out: Delta): void {
    this.fresh = null;
    const had = this.byId.get(c.id);
    const matches = c.after !== null && matchesQuery(this.spec, c.id, c.after);
    if (!had && !matches) return;
    const limit = this.spec.limit;
    const wasFull = limit !== undefined && this.list.length >= limit;
    const known = had && wasFull ? new Map(this.byId) : null;
    if (had) this.remove(had);
    const entry: Held | null = matches ? this.held(c.id, c.version, c.after!) : null;
    if (entry) this.insert(entry);
    if (limit !== undefined) {
      const last = this.list[this.list.length - 1];
      const leftOrMovedLast = had && wasFull && (!entry || last === entry);
      if (leftOrMovedLast) return this.resync(known!, out);
      if (this.list.length > limit) {
        const dropped = this.list[this.list.length - 1];
        this.remove(dropped);
        if (dropped !== entry) out.set(dropped.id, docEntryText(dropped.id, null, 0));
        else {
          if (had) out.set(c.id, docEntryText(c.id, null, 0));
          return;
        }
      }
    }
    out.set(c.id, entry ? docEntryText(c.id, c.json, c.version) : docEntryText(c.id, null, 0));
  }

  /** Reads the results again (a document left a full window) and records the difference. */
  private resync(old: Map<string, Held>, out: Delta): void {
    const ids = this.bare ? this.store.queryIds(this.spec) : null;
    if (ids) {
      // Bare results are never sent (a view holding them has no listener of documents); the
      // difference still marks the view changed, so its counts are sent.
      this.fill(ids.map((id) => ({ id })));
      for (const id of ids) if (!old.delete(id)) out.set(id, docEntryText(id, null, 0));
      for (const id of old.keys()) out.set(id, docEntryText(id, null, 0));
      return;
    }
    const docs = this.store.query(this.spec);
    this.bare = false;
    this.fill(docs.map((d) => this.held(d.id, d.version, d.data)));
    for (const d of docs) {
      const o = old.get(d.id);
      if (!o || o.version !== d.version) out.set(d.id, docEntryText(d.id, d.json, d.version));
      old.delete(d.id);
    }
    for (const id of old.keys()) out.set(id, docEntryText(id, null, 0));
  }
}

class DocView extends View {
  readonly op = 'get';
  entry: Entry | null;
  constructor(
    id: number,
    readonly docPath: string,
    store: Store,
  ) {
    super(id);
    const d = store.get(docPath);
    this.entry = d;
  }
  docs(): Entry[] {
    return this.entry ? [this.entry] : [];
  }
  size(): number {
    return this.entry ? 1 : 0;
  }
  path(): string {
    return this.docPath;
  }
  apply(c: DocChange, out: Delta): void {
    this.entry = c.after ? { id: c.id, data: c.after, version: c.version, json: c.json! } : null;
    out.set(c.id, docEntryText(c.id, c.json, c.version));
  }
}

export class LiveHub {
  private nextId = 1;
  private readonly queryViews = new Map<string, QueryView>();
  private readonly byColl = new Map<string, Set<QueryView>>();
  private readonly docViews = new Map<string, DocView>();
  private readonly connViews = new Map<LiveConn, Map<number, View>>();

  private readonly maxListenBytes: number;

  constructor(
    private readonly store: Store,
    private readonly rules: ServerRules,
    opts: { maxListenBytes: number },
  ) {
    this.maxListenBytes = opts.maxListenBytes;
  }

  private readonly readDoc = (p: string) => this.store.get(p)?.data ?? null;

  private readableDoc(uid: string | null, path: string, data: DocumentData | null, trace?: Trace): boolean {
    return this.rules.allows({ uid, op: 'get', path: path.split('/'), before: data, after: null, get: this.readDoc, now: this.now(), trace });
  }

  private version(path: string): number {
    try {
      return this.store.get(path)?.version ?? 0;
    } catch {
      return NaN;
    }
  }

  /**
   * A view is judged by what it asks: a document by its data, a query by its path and filters only.
   * The decision stands while the documents the rule looked up keep their versions, unless the rule
   * read the time, or a document view's data (which changes with every commit it gets).
   */
  private allowed(view: View, uid: string | null): boolean {
    const kept = view.decisions.get(uid);
    if (kept && kept.docs.every(([p, v]) => this.version(p) === v)) return kept.allowed;
    const trace = newTrace();
    const allowed =
      view instanceof DocView ? this.readableDoc(uid, view.docPath, view.entry?.data ?? null, trace) : this.rules.allowsQuery(uid, (view as QueryView).spec, this.readDoc, this.now(), trace);
    // Inside a transaction the documents read may yet be rolled back, their versions with them.
    const volatile = trace.time || trace.failed || (trace.resource && view instanceof DocView) || this.store.db.inTransaction;
    if (volatile) view.decisions.delete(uid);
    else view.decisions.set(uid, { allowed, docs: [...trace.docs].map((p) => [p, this.version(p)]) });
    return allowed;
  }

  private checkInitial(view: View, uid: string | null): void {
    if (!this.allowed(view, uid)) throw new BackendError('db', 'permission-denied', 'Missing or insufficient permissions');
  }

  /** Subscribes and returns the view id and its current documents as a JSON array text. */
  subscribe(conn: LiveConn, target: number, what: { query: QuerySpec } | { doc: string }): { view: number; docs: string } {
    const view = this.attach(conn, target, what, false);
    const docs = docListText(view.docs().map((e) => docEntryText(e.id, e.json, e.version)));
    return { view: view.id, docs };
  }

  /** Subscribes to the number of a query's results; returns the view id and that number. */
  subscribeCount(conn: LiveConn, target: number, query: QuerySpec): { view: number; count: number } {
    const view = this.attach(conn, target, { query }, true);
    return { view: view.id, count: view.size() };
  }

  private attach(conn: LiveConn, target: number, what: { query: QuerySpec } | { doc: string }, count: boolean): View {
    let view: View;
    let created = false;
    if ('doc' in what) {
      let v = this.docViews.get(what.doc);
      if (!v) {
        v = new DocView(this.nextId++, what.doc, this.store);
        created = true;
      }
      view = v;
    } else {
      const key = queryKey(what.query);
      let v = this.queryViews.get(key);
      if (!v) {
        v = new QueryView(this.nextId++, key, what.query, this.store, count, this.maxListenBytes);
        created = true;
      }
      view = v;
    }
    this.checkInitial(view, conn.uid);
    this.unsubscribe(conn, target);
    // A new view, or one this listen held alone and has just let go of (the same listen asked again).
    if (created || view.subs.length === 0) {
      if (view instanceof DocView) this.docViews.set(view.docPath, view);
      else if (view instanceof QueryView) {
        this.queryViews.set(view.key, view);
        let set = this.byColl.get(view.spec.path);
        if (!set) this.byColl.set(view.spec.path, (set = new Set()));
        set.add(view);
      }
    }
    view.subs.push(count ? { conn, target, count: { sent: view.size() } } : { conn, target });
    let mine = this.connViews.get(conn);
    if (!mine) this.connViews.set(conn, (mine = new Map()));
    mine.set(target, view);
    return view;
  }

  unsubscribe(conn: LiveConn, target: number): void {
    const mine = this.connViews.get(conn);
    const view = mine?.get(target);
    if (!view || !mine) return;
    mine.delete(target);
    const i = view.subs.findIndex((s) => s.conn === conn && s.target === target);
    if (i >= 0) view.subs.splice(i, 1);
    if (view.subs.length === 0) this.dropView(view);
    else if (!view.subs.some((s) => s.conn.uid === conn.uid)) view.decisions.delete(conn.uid);
  }

  dropConn(conn: LiveConn): void {
    const mine = this.connViews.get(conn);
    if (!mine) return;
    for (const target of [...mine.keys()]) this.unsubscribe(conn, target);
    this.connViews.delete(conn);
  }

  private dropView(view: View): void {
    if (view instanceof DocView) this.docViews.delete(view.docPath);
    else if (view instanceof QueryView) {
      this.queryViews.delete(view.key);
      this.byColl.get(view.spec.path)?.delete(view);
    }
  }

  /** Sends one commit's changes to every listener they concern; onEnded hears of each listen that ends (refused now, or grown too large). */
  publish(changes: DocChange[], wid: string | undefined, writer: unknown, onEnded: (conn: LiveConn, target: number, why: BackendError) => void): boolean {
    const deltas = new Map<View, Delta>();
    const deltaOf = (v: View) => {
      let d = deltas.get(v);
      if (!d) deltas.set(v, (d = new Map()));
      return d;
    };
    for (const c of changes) {
      const qs = this.byColl.get(c.coll);
      if (qs) for (const v of qs) v.apply(c, deltaOf(v));
      const dv = this.docViews.get(c.path);
      if (dv) dv.apply(c, deltaOf(dv));
    }
    const perConn = new Map<LiveConn, string[]>();
    const counts = new Map<LiveConn, string[]>();
    for (const [view, delta] of deltas) {
      if (delta.size === 0) continue;
      const over = view.overflow();
      if (over) {
        for (const sub of [...view.subs]) {
          this.unsubscribe(sub.conn, sub.target);
          onEnded(sub.conn, sub.target, over);
        }
        continue;
      }
      const refused = new Map<string | null, boolean>();
      const isRefused = (uid: string | null) => {
        let r = refused.get(uid);
        if (r === undefined) {
          // Documents a rule looks up may have changed with this commit (a member expelled, a block).
          r = !this.allowed(view, uid);
          refused.set(uid, r);
        }
        return r;
      };
      const text = viewChangesText(view.id, [...delta.values()]);
      for (const sub of [...view.subs]) {
        if (isRefused(sub.conn.uid)) {
          this.unsubscribe(sub.conn, sub.target);
          onEnded(sub.conn, sub.target, new BackendError('db', 'permission-denied', 'Missing or insufficient permissions'));
          continue;
        }
        if (sub.count) {
          const n = view.size();
          if (n === sub.count.sent) continue;
          sub.count.sent = n;
          let ns = counts.get(sub.conn);
          if (!ns) counts.set(sub.conn, (ns = []));
          ns.push(viewCountText(view.id, n));
          continue;
        }
        let list = perConn.get(sub.conn);
        if (!list) perConn.set(sub.conn, (list = []));
        list.push(text);
      }
    }
    for (const conn of counts.keys()) if (!perConn.has(conn)) perConn.set(conn, []);
    let notified = false;
    for (const [conn, parts] of perConn) {
      const mine = conn === writer && wid !== undefined;
      notified ||= mine;
      const ns = counts.get(conn);
      conn.send(changeFrameText(mine ? wid : undefined, parts, ns));
    }
    return notified;
  }

  /** The time the read rules see (request.time): the store's. */
  private now(): Timestamp {
    return Timestamp.fromMillis(this.store.now());
  }

  /** A one-shot read with the rules applied. */
  getDoc(uid: string | null, path: string): StoredDoc | null {
    const d = this.store.get(path);
    if (!this.readableDoc(uid, path, d?.data ?? null)) throw new BackendError('db', 'permission-denied', 'Missing or insufficient permissions');
    return d;
  }

  /** A one-shot query, allowed or refused from its shape before any document is read. */
  runQuery(uid: string | null, q: QuerySpec): StoredDoc[] {
    if (!this.rules.allowsQuery(uid, q, this.readDoc, this.now())) throw new BackendError('db', 'permission-denied', 'Missing or insufficient permissions');
    return this.store.query(q);
  }

  /** Views currently held (for tests and diagnostics). */
  stats(): { queries: number; docs: number } {
    return { queries: this.queryViews.size, docs: this.docViews.size };
  }
}
