// Commits a batch of writes atomically: applies each write in order, checks
// the rules for client writes, runs the triggers, stores the result and tells
// the live hub. A refusal or a bad write anywhere rolls the whole batch back.
//
// The batches that arrive within one turn of the event loop are stored in one
// database transaction (each in a savepoint of its own), so one sync of the
// disk covers them all; they are published and answered, in order, only once
// that transaction is on the disk. When the disk fails, every batch of the
// turn fails with "resource-exhausted" (full) or "unavailable", and nothing is
// remembered of them. A batch its client marks as kept (resend: the client
// sends it again until it is stored) holds back that connection's later
// batches, refused the same way, until it comes again, so they are never
// stored ahead of it; any other failed batch holds nothing back.
//
// A write id is remembered with its outcome for its user and its writes: the
// same user sending the same writes under it again gets that outcome without
// writing twice; anything else under the id is a write of its own.

import type { DocumentData } from '../src/backend/types';
import { BackendError } from '../src/backend/errors';
import { applyWrite, dataEqual, sameValue } from '../src/protocol/apply';
import { checkDocPath, splitDocPath } from '../src/protocol/paths';
import { encodeData, type Write } from '../src/protocol/wire';
import type { Timestamp } from '../src/backend/values';
import type { Store } from './store';
import { Budget, type ServerRules } from './rulesEngine/serverRules';
import type { Trigger } from './triggers/types';
import { faultMessage, storageFault } from './faults';
import { checkDocumentLimits, checkWriteLimits } from './doclimits';
import { serverLogger } from './log';

const log = serverLogger('server.commit');

export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_BATCH_WRITES = 500;

export interface DocChange {
  path: string;
  coll: string;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** Stored JSON of the new data (null when deleted). */
  json: string | null;
  version: number;
}

export interface CommitRequest {
  wid?: string;
  /** A digest of the writes as sent, which a replay of the id must match. */
  digest?: string;
  /** The client sends this batch again until it is stored: after a disk fault, later ones wait for it. */
  resend?: boolean;
  writes: Write[];
  uid: string | null;
  /** Admin writes skip the rules and the triggers. */
  admin?: boolean;
}

export type CommitOutcome = { ok: true; notified?: boolean } | { ok: false; code: string; message: string };

type Entry = { before: DocumentData | null; beforeVersion: number; after: DocumentData | null; touched: boolean; json?: string };

/** The {placeholders} of a trigger's path pattern bound to a document path, or null when it does not match. */
function matchSegments(pattern: readonly string[], path: readonly string[]): Record<string, string> | null {
  if (pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const s = pattern[i];
    if (s.startsWith('{') && s.endsWith('}')) params[s.slice(1, -1)] = path[i];
    else if (s !== path[i]) return null;
  }
  return params;
}

export function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !sameValue((before ?? {})[k], (after ?? {})[k]));
}

type Queued = { req: CommitRequest; writer: unknown; reply: (o: CommitOutcome) => void };
type Done = { q: Queued; outcome: CommitOutcome; changes: DocChange[] };

class DiskFault extends Error {
  constructor(
    readonly code: string,
    readonly detail: string,
    override readonly cause: unknown,
  ) {
    super(detail);
  }
}

export class Committer {
  private queue: Queued[] = [];
  private scheduled = false;
  private lastFaultLog = 0;
  /** Per connection: the kept batch that failed on the disk, which must come back before any later one is stored. */
  private readonly held = new WeakMap<object, { wid: string; code: string; message: string }>();

  constructor(
    private readonly store: Store,
    private readonly rules: ServerRules,
    private readonly triggers: Trigger[],
    /** Sends the changes to listeners; true when the writer's own connection got them with its write id. */
    private readonly publish: (changes: DocChange[], wid: string | undefined, writer: unknown) => boolean | void,
  ) {}

  /**
   * Commits with the other batches of this turn, publishes, and resolves with
   * the outcome once stored; a known write id gets its first outcome without
   * writing again.
   */
  commit(req: CommitRequest, writer?: unknown, opts: { now?: boolean } = {}): Promise<CommitOutcome> {
    return new Promise((reply) => {
      this.queue.push({ req, writer, reply });
      // A one-off (the admin's) is stored at once, with whatever is queued before it.
      if (opts.now) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /**
   * Stores one batch at once, inside the caller's own transaction, and returns
   * its outcome (account deletion removes the account and its documents as one
   * step). When the store holds writes back, nothing is queued.
   */
  commitSync(req: CommitRequest): CommitOutcome {
    let result: CommitOutcome | undefined;
    const entry: Queued = { req, writer: undefined, reply: (o) => (result = o) };
    this.queue.push(entry);
    this.flush();
    if (result) return result;
    this.queue = this.queue.filter((q) => q !== entry);
    return { ok: false, code: 'unavailable', message: 'The server is busy storing earlier writes; try again' };
  }

  /** Stores every queued batch now (normally at the end of the turn). */
  flush(): void {
    // While the log is drained, the queue waits (and keeps growing) until the store resumes it.
    if (this.store.holdWrites(() => this.flush())) {
      this.scheduled = true;
      return;
    }
    this.scheduled = false;
    const queued = this.queue;
    this.queue = [];
    if (!queued.length) return;
    const done: Done[] = [];
    try {
      this.store.transaction(() => {
        for (const q of queued) done.push(this.one(q));
      });
    } catch (e) {
      const fault = e instanceof DiskFault ? e : this.diskFault(e);
      if (!(e instanceof DiskFault)) log.error('commit failed', e);
      else if (this.store.now() - this.lastFaultLog > 10_000) {
        // Once in a while, not for every turn of a full disk.
        this.lastFaultLog = this.store.now();
        log.warn(`writes not stored (${fault.code}):`, (fault.cause as Error)?.message ?? fault.cause);
      }
      for (const q of queued) {
        const writer = q.writer;
        if (fault.code !== 'internal' && q.req.resend && writer && typeof writer === 'object' && q.req.wid !== undefined && !this.held.has(writer)) {
          this.held.set(writer, { wid: q.req.wid, code: fault.code, message: fault.detail });
        }
        q.reply({ ok: false, code: fault.code, message: fault.detail });
      }
      return;
    }
    this.store.afterCommit();
    for (const d of done) {
      if (d.outcome.ok && d.changes.length) {
        try {
          d.outcome = { ok: true, notified: this.publish(d.changes, d.q.req.wid, d.q.writer) === true };
        } catch (e) {
          // Stored all the same: the writer still hears so.
          log.error('publishing a commit failed', e);
        }
      }
      d.q.reply(d.outcome);
    }
  }

  private diskFault(e: unknown): DiskFault {
    const f = storageFault(e);
    return f ? new DiskFault(f.code, faultMessage(f), e) : new DiskFault('internal', 'The write failed on the server', e);
  }

  /** One batch inside the turn's transaction. */
  private one(q: Queued): Done {
    const { req, writer } = q;
    if (writer && typeof writer === 'object' && req.wid !== undefined) {
      const held = this.held.get(writer);
      if (held && held.wid !== req.wid) return { q, outcome: { ok: false, code: held.code, message: held.message }, changes: [] };
      if (held) this.held.delete(writer);
    }
    if (req.wid !== undefined) {
      const known = this.store.writeResult(req.uid, req.wid);
      if (known !== null && (known.digest === null || req.digest === undefined || known.digest === req.digest)) {
        return { q, outcome: JSON.parse(known.result) as CommitOutcome, changes: [] };
      }
    }
    const remember = (outcome: CommitOutcome) => {
      if (req.wid !== undefined) this.store.rememberWrite(req.uid, req.wid, req.digest ?? null, JSON.stringify(outcome));
    };
    try {
      const changes = this.store.transaction(() => {
        const out = this.run(req);
        remember({ ok: true });
        return out;
      });
      return { q, outcome: { ok: true }, changes };
    } catch (e) {
      if (!(e instanceof BackendError)) {
        // The disk's trouble, or the transaction is gone with it: the whole turn fails.
        if (storageFault(e) || !this.store.db.inTransaction) throw this.diskFault(e);
        log.error('write failed', e);
      }
      const err = e instanceof BackendError ? e : new BackendError('db', 'internal', 'The write failed on the server');
      const outcome: CommitOutcome = { ok: false, code: err.code, message: err.message };
      remember(outcome);
      return { q, outcome, changes: [] };
    }
  }

  private run(req: CommitRequest): DocChange[] {
    if (req.writes.length > MAX_BATCH_WRITES) throw new BackendError('db', 'invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    const now = this.store.commitTime();
    const overlay = new Map<string, Entry>();
    const read = (path: string): DocumentData | null => {
      const e = overlay.get(path);
      if (e) return e.after;
      checkDocPath(path);
      return this.store.get(path)?.data ?? null;
    };
    const entry = (path: string): Entry => {
      let e = overlay.get(path);
      if (!e) {
        const s = this.store.get(path);
        e = { before: s?.data ?? null, beforeVersion: s?.version ?? 0, after: s?.data ?? null, touched: false };
        overlay.set(path, e);
      }
      return e;
    };
    const applyOne = (w: Write, checked: boolean) => {
      const segs = checkDocPath(w.path);
      const e = entry(w.path);
      if (w.pre && !e.touched && w.pre.version !== e.beforeVersion) {
        throw new BackendError('db', 'aborted', 'A document read by the transaction changed before it committed');
      }
      if (w.op === 'verify') return;
      const cur = e.after;
      checkWriteLimits(w);
      const next = applyWrite(cur, w, () => now);
      let json: string | undefined;
      if (next !== null) {
        checkDocumentLimits(next, w.path);
        json = JSON.stringify(encodeData(next));
        const size = json.length > MAX_DOC_BYTES / 4 ? Buffer.byteLength(json) : json.length;
        if (size > MAX_DOC_BYTES) throw new BackendError('db', 'invalid-argument', `Document ${w.path} is larger than 1 MiB (${size} bytes)`);
      }
      if (checked) checks.push({ op: next === null ? 'delete' : cur === null ? 'create' : 'update', path: w.path, segs, before: cur, after: next });
      e.after = next;
      e.json = json;
      e.touched = true;
    };
    // Each write is judged once the whole batch is applied: `get` in a rule sees the documents as
    // they were before it, `getAfter` as the batch leaves them.
    const checks: Array<{ op: 'create' | 'update' | 'delete'; path: string; segs: string[]; before: DocumentData | null; after: DocumentData | null }> = [];
    for (const w of req.writes) applyOne(w, !req.admin);
    const budget = new Budget(checks.length > 1 ? 20 : 10);
    const stored = (p: string): DocumentData | null => {
      checkDocPath(p);
      return this.store.get(p)?.data ?? null;
    };
    for (const c of checks) {
      if (!this.rules.allows({ uid: req.uid, op: c.op, path: c.segs, before: c.before, after: c.after, get: stored, getAfter: read, now, budget })) {
        throw new BackendError('db', 'permission-denied', `Missing or insufficient permissions to ${c.op} ${c.path}`);
      }
    }
    if (!req.admin && this.triggers.length) this.runTriggers(overlay, req.uid, now, read, (w) => applyOne(w, false));
    const changes: DocChange[] = [];
    let version = 0;
    for (const [path, e] of overlay) {
      if (!e.touched || dataEqual(e.before, e.after)) continue;
      if (version === 0) version = this.store.nextVersion();
      const json = this.store.put(path, e.before, e.after, version, e.json);
      const { coll, id } = splitDocPath(path);
      changes.push({ path, coll, id, before: e.before, after: e.after, json, version });
    }
    return changes;
  }

  private runTriggers(overlay: Map<string, Entry>, uid: string | null, now: Timestamp, read: (p: string) => DocumentData | null, apply: (w: Write) => void): void {
    const written = [...overlay.entries()].filter(([, e]) => e.touched && !dataEqual(e.before, e.after));
    for (const [path, e] of written) {
      const segs = path.split('/');
      for (const t of this.triggers) {
        const params = matchSegments(t.match.split('/'), segs);
        if (!params) continue;
        t.run({
          path: segs,
          params,
          before: e.before,
          after: e.after,
          uid,
          now,
          tx: {
            get: read,
            set: (p, data) => apply({ op: 'set', path: p, data, merge: false }),
            merge: (p, data) => apply({ op: 'set', path: p, data, merge: true }),
            update: (p, data) => apply({ op: 'update', path: p, data }),
            delete: (p) => apply({ op: 'delete', path: p }),
          },
        });
      }
    }
  }
}
