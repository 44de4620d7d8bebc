// The local adapter's checked writes, batches and transactions.
import type { DocumentReference, DocumentSnapshot, SetOptions, Transaction, WriteBatch, WriteData } from '../types';
import { BackendError } from '../errors';
import { invalidArgument } from '../../protocol/paths';
import { LocalDocumentSnapshot } from './snapshots';
import type { LocalStore } from './store';
import { decodeValue, encodeWrite, type Write } from '../../protocol/wire';

/**
 * Checks and encodes document writes as they are added, then gathers them into batches or
 * transactions. checkedSet and checkedUpdate reject data that is not a plain container of fields
 * and seal the rest, which stores the wire form beside a private copy. A batch hands its list to
 * the store once. A transaction also remembers the version of each document it read, and
 * commitWrites turns those versions into preconditions.
 */
function checkData(data: unknown): void {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw invalidArgument('Document data must be an object');
}

/** Writes encoded once when checked, so sending them needs no second pass. */
const encodedWrites = new WeakMap<Write, ReturnType<typeof encodeWrite>>();

/** The wire form a checked write was sealed with, if any. */
export function encodedWriteOf(w: Write): ReturnType<typeof encodeWrite> | undefined {
  // The lookup goes by object identity. Deletes are not sealed, and the copies commitWrites makes
  // to add a precondition are new objects, so both give undefined.
  return encodedWrites.get(w);
}

/** Encodes the write and keeps a private copy of its data, so later changes to the caller's object do not leak in. */
function sealed(w: Write & { data: WriteData }): Write {
  const wire = encodeWrite(w) as { data: Record<string, unknown> };
  // The copy is decoded from the wire form rather than cloned from the input, so both describe the
  // same data.
  const own = { ...w, data: decodeValue(wire.data, true) as WriteData } as Write;
  // Keyed by the copy, since that is the object callers receive. The weak map lets the encoding go
  // when the write is dropped.
  encodedWrites.set(own, wire as ReturnType<typeof encodeWrite>);
  return own;
}

export function checkedSet(path: string, data: WriteData, merge: boolean): Write {
  checkData(data);
  return sealed({ op: 'set', path, data, merge });
}

export function checkedUpdate(path: string, data: WriteData): Write {
  checkData(data);
  return sealed({ op: 'update', path, data });
}

export class LocalBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;
  constructor(private readonly db: LocalStore) {}
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    // Bad data throws here, before the push, so the list keeps just the writes that passed.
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
    // Set before the write starts, so a second commit is refused while the first is running and
    // also after it has failed.
    this.committed = true;
    return this.db.write(this.writes);
  }
}

export class LocalTransaction implements Transaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: Write[] = [];
  constructor(private readonly db: LocalStore) {}
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Reads go to the server and do not consult the queued writes, so a later read would miss
    // them.
    if (this.writes.length) throw invalidArgument('Every read of a transaction must come before its writes');
    const d = await this.db.fetchDoc(ref.path);
    // The version is kept for a missing document too, so its absence is also checked at commit.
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
      // The first write to a path carries the version that was read; later ones follow that change
      // and go without. After reading a at version 3, a set and an update of a become a set with
      // version 3 and a plain update. Comparing with undefined keeps version 0 valid.
      if (w.op !== 'verify' && version !== undefined && !written.has(w.path)) out.push({ ...w, pre: { version } });
      else out.push(w);
      written.add(w.path);
    }
    // A transaction that wrote nothing yields an empty list, even if it read documents, so no
    // verify entries are added.
    if (out.length === 0) return out;
    // A document read at version 5 but not written becomes a verify entry with version 5, so a
    // change to it is caught as well.
    for (const [path, version] of this.reads) if (!written.has(path)) out.push({ op: 'verify', path, pre: { version } });
    return out;
  }
}
