// Snapshot objects handed to screens, and the change list between two
// snapshots of a query (removed first, then added and modified, each with the
// positions the hosted client reports).

import type {
  DocumentChange,
  DocumentChangeType,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  SnapshotOptions,
  StoredValue,
} from '../types';
import { Timestamp } from '../values';
import { dataEqual } from '../../protocol/apply';
import { PendingTimestamp } from '../../protocol/pending';
import { getField } from '../../protocol/query';

/** A document as a local view holds it (data may hold pending server timestamps). */
export interface LocalDoc {
  id: string;
  data: DocumentData;
  /**
   * Copied into `hasPendingWrites` on snapshots; a flip of this flag alone counts as a
   * metadata-only change in diffDocs.
   */
  pending: boolean;
}

/**
 * Copies the data with each pending server timestamp replaced by its estimate, or by null when no
 * estimate was asked for. It recurses through arrays and plain objects, so nested timestamps are
 * covered and the held document is left unchanged.
 */
function resolvePending(v: unknown, estimate: boolean): unknown {
  if (v instanceof PendingTimestamp) return estimate ? v.estimate() : null;
  // Timestamp and Uint8Array are objects too; without this exit the loop below would rebuild them
  // as plain objects and lose their class.
  if (v === null || typeof v !== 'object' || v instanceof Timestamp || v instanceof Uint8Array) return v;
  if (Array.isArray(v)) return v.map((x) => resolvePending(x, estimate));
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = resolvePending((v as Record<string, unknown>)[k], estimate);
  return out;
}

export class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly metadata: SnapshotMetadata;
  /**
   * A null `doc` stands for a missing document. `pending` follows the document's flag unless the
   * caller passes it, which is how a missing document can still report pending writes.
   */
  constructor(
    readonly ref: DocumentReference,
    private readonly doc: LocalDoc | null,
    fromCache = false,
    pending = doc?.pending ?? false,
  ) {
    this.metadata = { hasPendingWrites: pending, fromCache };
  }
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.doc !== null;
  }
  data(options?: SnapshotOptions): DocumentData | undefined {
    if (!this.doc) return undefined;
    return resolvePending(this.doc.data, options?.serverTimestamps === 'estimate') as DocumentData;
  }
  get(fieldPath: string, options?: SnapshotOptions): StoredValue | undefined {
    if (!this.doc) return undefined;
    const v = getField(this.doc.data, fieldPath);
    // An absent field gives undefined, while a pending timestamp without an estimate gives null,
    // so callers can tell the two apart.
    return v === undefined ? undefined : (resolvePending(v, options?.serverTimestamps === 'estimate') as StoredValue);
  }
}

export class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  override get exists(): true {
    return true;
  }
  override data(options?: SnapshotOptions): DocumentData {
    // The assertion holds only if the snapshot was built with a document; LocalQuerySnapshot
    // always passes one.
    return super.data(options)!;
  }
}

/**
 * An index of -1 means the document has no position on that side: `oldIndex` for added, `newIndex`
 * for removed. `metadataOnly` marks a modification where the data is equal and just the pending
 * flag differs.
 */
type Change = { type: DocumentChangeType; doc: LocalDoc; oldIndex: number; newIndex: number; metadataOnly: boolean };

/** Changes from `prev` to `next` (both sorted in query order), or all added for a first snapshot. */
export function diffDocs(prev: LocalDoc[] | null, next: LocalDoc[], cmp: (a: LocalDoc, b: LocalDoc) => number): Change[] {
  if (prev === null) return next.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i, metadataOnly: false }));
  const oldById = new Map(prev.map((d) => [d.id, d]));
  const newById = new Map(next.map((d) => [d.id, d]));
  const removed: LocalDoc[] = [];
  const added: LocalDoc[] = [];
  const modified: Array<{ doc: LocalDoc; metadataOnly: boolean }> = [];
  for (const d of prev) if (!newById.has(d.id)) removed.push(d);
  for (const d of next) {
    const o = oldById.get(d.id);
    if (!o) added.push(d);
    else if (o !== d) {
      // Reached only for different objects, so an entry reused from the previous list skips the
      // deep comparison.
      const same = dataEqual(o.data, d.data);
      if (!same || o.pending !== d.pending) modified.push({ doc: d, metadataOnly: same });
    }
  }
  if (!removed.length && !added.length && !modified.length) return [];
  // Walk the changes in the hosted client's order, tracking positions in a sorted list.
  const tracker = [...prev];
  const indexOf = (id: string) => tracker.findIndex((d) => d.id === id);
  // Binary search for the first entry that does not sort before `d`. The list must be sorted by
  // `cmp`, which is why a modified document's old entry is taken out first.
  const insert = (d: LocalDoc) => {
    let lo = 0;
    let hi = tracker.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(tracker[mid], d) < 0) lo = mid + 1;
      else hi = mid;
    }
    tracker.splice(lo, 0, d);
    return lo;
  };
  const out: Change[] = [];
  removed.sort(cmp);
  for (const d of removed) {
    // With a, b, c and both a and b removed, each reports oldIndex 0, because b has moved up by
    // the time its turn comes.
    const i = indexOf(d.id);
    tracker.splice(i, 1);
    out.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1, metadataOnly: false });
  }
  const rest = [...added.map((doc) => ({ doc, type: 'added' as const, metadataOnly: false })), ...modified.map((m) => ({ ...m, type: 'modified' as const }))];
  // Added and modified documents are merged into one run in query order, so their indexes build on
  // each other.
  rest.sort((a, b) => cmp(a.doc, b.doc));
  for (const c of rest) {
    let oldIndex = -1;
    if (c.type === 'modified') {
      oldIndex = indexOf(c.doc.id);
      // Take a, b, c where a now sorts last: oldIndex is 0, the list becomes b, c, and inserting a
      // gives newIndex 2.
      tracker.splice(oldIndex, 1);
    }
    const newIndex = insert(c.doc);
    out.push({ type: c.type, doc: c.doc, oldIndex, newIndex, metadataOnly: c.metadataOnly });
  }
  return out;
}

export class LocalQuerySnapshot implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly query: Query,
    local: LocalDoc[],
    private readonly changes: Change[],
    refOf: (id: string) => DocumentReference,
  ) {
    // Keyed by the LocalDoc object, so a document found in both `docs` and the changes shares one
    // snapshot. Removed documents are not in `local` and get theirs when the changes are mapped.
    const snaps = new Map<LocalDoc, LocalQueryDocumentSnapshot>();
    const snapOf = (d: LocalDoc) => {
      let s = snaps.get(d);
      if (!s) snaps.set(d, (s = new LocalQueryDocumentSnapshot(refOf(d.id), d)));
      return s;
    };
    this.docs = local.map(snapOf);
    this.metadata = { hasPendingWrites: local.some((d) => d.pending), fromCache: false };
    this.changeSnaps = changes.map((c) => ({ type: c.type, doc: snapOf(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex }));
  }
  private readonly changeSnaps: DocumentChange[];
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  docChanges(options?: { includeMetadataChanges?: boolean }): DocumentChange[] {
    if (options?.includeMetadataChanges) return this.changeSnaps;
    // `changeSnaps` and `changes` run in parallel, so the same index finds the flag. Metadata-only
    // changes are left out unless asked for.
    return this.changeSnaps.filter((_, i) => !this.changes[i].metadataOnly);
  }
  forEach(cb: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => cb(d));
  }
}
