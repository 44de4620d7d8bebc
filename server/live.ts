// Live queries. Listeners of the same query (or document) share one view that
// holds its current results; each commit updates the views it touches once,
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
import { docComparator, matchesQuery } from '../src/protocol/query';
import { queryKey, type QuerySpec } from '../src/protocol/wire';
import type { Store, StoredDoc } from './store';
import { newTrace, type ServerRules, type Trace } from './rulesEngine/serverRules';
import type { DocChange } from './commit';
import { Timestamp } from '../src/backend/values';

export interface LiveConn {
  readonly uid: string | null;
  send(frame: string): void;
}

/** A document a view holds: its stored text, and its data decoded only once something reads it (a rule, an order). */
type Entry = { readonly id: string; readonly data: DocumentData; readonly version: number; readonly json: string };
/** A result a view built for counts alone knows only by its id. */
type Bare = { readonly id: string; readonly version?: undefined; readonly json?: undefined };
/** The parts a change adds to a view's delta, keyed by document id. */
type Delta = Map<string, string>;
/** `count` marks a listener of the number of results alone, with the last number it was sent. */
type Sub = { conn: LiveConn; target: number; count?: { sent: number } };
/** A read decision and the versions of the documents the rule looked up to reach it. */
type Decision = { allowed: boolean; docs: Array<[path: string, version: number]> };

/** One document's change as sent: [id, data JSON or null, version]. */
function part(id: string, json: string | null, version: number): string {
  return `[${JSON.stringify(id)},${json ?? 'null'},${version}]`;
}

abstract class View {
  readonly subs: Sub[] = [];
  /** Read decisions by user, kept while they hold (see LiveHub.allowed). */
  readonly decisions = new Map<string | null, Decision>();
  constructor(readonly id: number) {}
  abstract readonly op: 'get' | 'list';
  /** The documents, in order. */
  abstract entries(): Entry[];
  /** How many documents the view holds. */
  abstract size(): number;
  abstract path(id: string): string;
  /** The parts this change adds to the view's delta, keyed by document id. */
  abstract apply(change: DocChange, out: Delta): void;
}

class QueryView extends View {
  readonly op = 'list';
  /** Results in order; Bare ones only while the view serves counts alone (see entries). */
  private list: Array<Entry | Bare>;
  private readonly byId = new Map<string, Entry | Bare>();
  private readonly cmp: (a: Entry | Bare, b: Entry | Bare) => number;
  /** Whether the list may hold Bare results. */
  private bare: boolean;

  /** For counts alone, a query the index decides is read as ids only. */
  constructor(
    id: number,
    readonly key: string,
    readonly spec: QuerySpec,
    private readonly store: Store,
    countOnly: boolean,
  ) {
    super(id);
    const cmp = docComparator(spec);
    // Bare results only come from queries in id order, which compare ids alone.
    this.cmp = (a, b) => cmp(a as Entry, b as Entry);
    const ids = countOnly ? store.queryIds(spec) : null;
    this.bare = ids !== null;
    this.list = ids?.map((id) => ({ id })) ?? store.query(spec);
    for (const e of this.list) this.byId.set(e.id, e);
  }

  /** The documents, read whole first if the view served counts alone until now. */
  entries(): Entry[] {
    if (this.bare) {
      this.list = this.store.query(this.spec);
      this.byId.clear();
      for (const e of this.list) this.byId.set(e.id, e);
      this.bare = false;
    }
    return this.list as Entry[];
  }

  size(): number {
    return this.list.length;
  }

  path(id: string): string {
    return `${this.spec.path}/${id}`;
  }

  private insert(e: Entry | Bare): void {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(this.list[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    this.list.splice(lo, 0, e);
    this.byId.set(e.id, e);
  }

  private remove(e: Entry | Bare): void {
    const i = this.list.indexOf(e);
    if (i >= 0) this.list.splice(i, 1);
    this.byId.delete(e.id);
  }

  apply(c: DocChange, out: Delta): void {
    const had = this.byId.get(c.id);
    const matches = c.after !== null && matchesQuery(this.spec, c.id, c.after);
    if (!had && !matches) return;
    const limit = this.spec.limit;
    const wasFull = limit !== undefined && this.list.length >= limit;
    const known = had && wasFull ? new Map(this.byId) : null;
    if (had) this.remove(had);
    const entry: Entry | null = matches ? { id: c.id, data: c.after!, version: c.version, json: c.json! } : null;
    if (entry) this.insert(entry);
    if (limit !== undefined) {
      const last = this.list[this.list.length - 1];
      const leftOrMovedLast = had && wasFull && (!entry || last === entry);
      if (leftOrMovedLast) return this.resync(known!, out);
      if (this.list.length > limit) {
        const dropped = this.list.pop()!;
        this.byId.delete(dropped.id);
        if (dropped !== entry) out.set(dropped.id, part(dropped.id, null, 0));
        else {
          if (had) out.set(c.id, part(c.id, null, 0));
          return;
        }
      }
    }
    out.set(c.id, entry ? part(c.id, entry.json, entry.version) : part(c.id, null, 0));
  }

  /** Reads the results again (a document left a full window) and records the difference. */
  private resync(old: Map<string, Entry | Bare>, out: Delta): void {
    const ids = this.bare ? this.store.queryIds(this.spec) : null;
    const fresh: Array<Entry | Bare> = ids?.map((id) => ({ id })) ?? this.store.query(this.spec);
    this.bare = ids !== null;
    this.list = fresh;
    this.byId.clear();
    for (const e of fresh) {
      this.byId.set(e.id, e);
      const o = old.get(e.id);
      // Bare results are never sent (a view holding them has no listener of documents).
      if (!o || o.version !== e.version) out.set(e.id, part(e.id, e.json ?? null, e.version ?? 0));
      old.delete(e.id);
    }
    for (const id of old.keys()) out.set(id, part(id, null, 0));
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
  entries(): Entry[] {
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
    out.set(c.id, part(c.id, c.json, c.version));
  }
}

export class LiveHub {
  private nextId = 1;
  private readonly queryViews = new Map<string, QueryView>();
  private readonly byColl = new Map<string, Set<QueryView>>();
  private readonly docViews = new Map<string, DocView>();
  private readonly connViews = new Map<LiveConn, Map<number, View>>();

  constructor(
    private readonly store: Store,
    private readonly rules: ServerRules,
  ) {}

  private readonly readDoc = (p: string) => this.store.get(p)?.data ?? null;

  private readableDoc(uid: string | null, path: string, data: DocumentData | null, trace?: Trace): boolean {
    return this.rules.allows({ uid, op: 'get', path: path.split('/'), before: data, after: null, get: this.readDoc, now: Timestamp.now(), trace });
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
      view instanceof DocView ? this.readableDoc(uid, view.docPath, view.entry?.data ?? null, trace) : this.rules.allowsQuery(uid, (view as QueryView).spec, this.readDoc, Timestamp.now(), trace);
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
    const docs = `[${view
      .entries()
      .map((e) => part(e.id, e.json, e.version))
      .join(',')}]`;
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
        v = new QueryView(this.nextId++, key, what.query, this.store, count);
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

  /** Sends one commit's changes to every listener they concern. */
  publish(changes: DocChange[], wid: string | undefined, writer: unknown, onRefused: (conn: LiveConn, target: number) => void): boolean {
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
      const text = `[${view.id},[${[...delta.values()].join(',')}]]`;
      for (const sub of [...view.subs]) {
        if (isRefused(sub.conn.uid)) {
          this.unsubscribe(sub.conn, sub.target);
          onRefused(sub.conn, sub.target);
          continue;
        }
        if (sub.count) {
          const n = view.size();
          if (n === sub.count.sent) continue;
          sub.count.sent = n;
          let ns = counts.get(sub.conn);
          if (!ns) counts.set(sub.conn, (ns = []));
          ns.push(`[${view.id},${n}]`);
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
      conn.send(`{"t":"c"${mine ? `,"w":${JSON.stringify(wid)}` : ''},"d":[${parts.join(',')}]${ns ? `,"n":[${ns.join(',')}]` : ''}}`);
    }
    return notified;
  }

  /** A one-shot read with the rules applied. */
  getDoc(uid: string | null, path: string): StoredDoc | null {
    const d = this.store.get(path);
    if (!this.readableDoc(uid, path, d?.data ?? null)) throw new BackendError('db', 'permission-denied', 'Missing or insufficient permissions');
    return d;
  }

  /** A one-shot query, allowed or refused from its shape before any document is read. */
  runQuery(uid: string | null, q: QuerySpec): StoredDoc[] {
    if (!this.rules.allowsQuery(uid, q, this.readDoc)) throw new BackendError('db', 'permission-denied', 'Missing or insufficient permissions');
    return this.store.query(q);
  }

  /** Views currently held (for tests and diagnostics). */
  stats(): { queries: number; docs: number } {
    return { queries: this.queryViews.size, docs: this.docViews.size };
  }
}
