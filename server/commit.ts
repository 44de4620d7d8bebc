// Commits a batch of writes atomically: applies each write in order, checks
// the rules for client writes, runs the triggers, stores the result and tells
// the live hub. A refusal or a bad write anywhere rolls the whole batch back.

import type { DocumentData } from '../src/backend/types';
import { BackendError } from '../src/backend/errors';
import { applyWrite, dataEqual, sameValue } from '../src/backend/local/apply';
import { checkDocPath, splitDocPath } from '../src/backend/local/paths';
import { encodeData, type Write } from '../src/backend/local/wire';
import type { Timestamp } from '../src/backend/values';
import type { Store } from './store';
import type { RuleSet } from './rules/engine';
import type { RuleOp } from './rules/types';
import type { Trigger } from './triggers/types';
import { matchPattern } from './rules/engine';
import { checkDocumentLimits, checkWriteLimits } from './doclimits';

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
  writes: Write[];
  uid: string | null;
  /** Admin writes skip the rules and the triggers. */
  admin?: boolean;
}

export type CommitOutcome = { ok: true; notified?: boolean } | { ok: false; code: string; message: string };

type Entry = { before: DocumentData | null; beforeVersion: number; after: DocumentData | null; touched: boolean; json?: string };

export function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !sameValue((before ?? {})[k], (after ?? {})[k]));
}

export class Committer {
  constructor(
    private readonly store: Store,
    private readonly rules: RuleSet,
    private readonly triggers: Trigger[],
    /** Sends the changes to listeners; true when the writer's own connection got them with its write id. */
    private readonly publish: (changes: DocChange[], wid: string | undefined, writer: unknown) => boolean | void,
  ) {}

  /** Commits, publishes and returns the outcome; a known write id returns its first outcome without writing again. */
  commit(req: CommitRequest, writer?: unknown): CommitOutcome {
    if (req.wid !== undefined) {
      const known = this.store.writeResult(req.wid);
      if (known !== null) return JSON.parse(known) as CommitOutcome;
    }
    let changes: DocChange[];
    try {
      changes = this.store.transaction(() => {
        const out = this.run(req);
        if (req.wid !== undefined) this.store.rememberWrite(req.wid, JSON.stringify({ ok: true }));
        return out;
      });
    } catch (e) {
      const err = e instanceof BackendError ? e : new BackendError('db', 'internal', 'The write failed on the server');
      if (!(e instanceof BackendError)) console.error('[server.commit] write failed', e);
      const outcome: CommitOutcome = { ok: false, code: err.code, message: err.message };
      if (req.wid !== undefined) this.store.rememberWrite(req.wid, JSON.stringify(outcome));
      return outcome;
    }
    const notified = changes.length ? this.publish(changes, req.wid, writer) === true : false;
    return { ok: true, notified };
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
      if (checked) {
        const op: RuleOp = next === null ? 'delete' : cur === null ? 'create' : 'update';
        const ok = this.rules.allows({ uid: req.uid, op, path: segs, before: cur, after: next, changedKeys: changedKeys(cur, next), get: read, now });
        if (!ok) throw new BackendError('db', 'permission-denied', `Missing or insufficient permissions to ${op} ${w.path}`);
      }
      e.after = next;
      e.json = json;
      e.touched = true;
    };
    for (const w of req.writes) applyOne(w, !req.admin);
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
        const params = matchPattern({ segs: t.match.split('/'), rest: null }, segs);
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
