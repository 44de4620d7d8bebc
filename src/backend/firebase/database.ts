// The document database over the Firestore SDK: thin wrappers that keep the
// SDK's objects inside and convert values at the edge.

import {
  addDoc,
  clearIndexedDbPersistence,
  collection as sdkCollection,
  deleteDoc,
  doc as sdkDoc,
  getDoc,
  getDocs,
  limit as sdkLimit,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  setDoc,
  terminate as sdkTerminate,
  updateDoc,
  waitForPendingWrites as sdkWaitForPendingWrites,
  where as sdkWhere,
  writeBatch,
  type CollectionReference as SdkCollectionReference,
  type DocumentChange as SdkDocumentChange,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QuerySnapshot as SdkQuerySnapshot,
  type SnapshotMetadata as SdkSnapshotMetadata,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import { BackendError } from '../errors';
import type {
  CollectionReference,
  Database,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  ListenOptions,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotErrorHandler,
  SnapshotMetadata,
  SnapshotOptions,
  StoredValue,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
  WriteData,
} from '../types';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './convert';
import { guard, guardSync, toBackendError } from './errors';
import { createLogger } from '../../core/log';

/**
 * Puts the Firestore SDK behind the application's own database types. Collections, documents and
 * queries hold the matching SDK object together with the FbDatabase they came from, so what they
 * derive stays tied to the same client. Written data passes through toSdkData or toSdkValue on its
 * way in, and snapshots convert it back when data() or get() is called. Failures become a
 * BackendError through guard for promises, guardSync for immediate throws and listener for
 * subscription errors; the transaction wrapper's own methods pass SDK errors on raw.
 */
const log = createLogger('firebaseDb');

function metadataOf(m: SdkSnapshotMetadata): SnapshotMetadata {
  return { hasPendingWrites: m.hasPendingWrites, fromCache: m.fromCache };
}

/**
 * With no choice given, a server timestamp the server has not yet confirmed reads as null, which
 * is what 'none' means to the SDK.
 */
function sdkSnapshotOptions(options?: SnapshotOptions) {
  return { serverTimestamps: options?.serverTimestamps ?? 'none' } as const;
}

/**
 * Builds the observer handed to the SDK's onSnapshot. Without an error handler the failure goes to
 * the debug log only, so such a caller gets no other sign that its listener has ended.
 */
function listener<S>(onNext: (snap: S) => void, onError: SnapshotErrorHandler | undefined): { next: (snap: S) => void; error: (e: unknown) => void } {
  return {
    next: onNext,
    error: (e) => {
      const err = toBackendError('db', e);
      if (onError) onError(err);
      else log.debug('Erro no listener sem tratamento: ', err);
    },
  };
}

class FbDocumentSnapshot implements DocumentSnapshot {
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: FbDocumentReference,
    protected readonly sdk: SdkDocumentSnapshot,
  ) {
    this.exists = sdk.exists();
    this.metadata = metadataOf(sdk.metadata);
  }

  get id(): string {
    return this.sdk.id;
  }

  data(options?: SnapshotOptions): DocumentData | undefined {
    const raw = this.sdk.data(sdkSnapshotOptions(options));
    // undefined marks a missing document and is passed on as such; an existing document without
    // fields gives an empty object.
    return raw === undefined ? undefined : fromSdkData(raw);
  }

  get(fieldPath: string, options?: SnapshotOptions): StoredValue | undefined {
    // A missing document answers before the SDK sees the path, so a malformed fieldPath is
    // reported only when the document exists.
    if (!this.exists) return undefined;
    const raw: unknown = guardSync('db', () => this.sdk.get(fieldPath, sdkSnapshotOptions(options)));
    return raw === undefined ? undefined : fromSdkValue(raw);
  }
}

class FbQueryDocumentSnapshot extends FbDocumentSnapshot implements QueryDocumentSnapshot {
  /**
   * declare narrows the type without creating a field; a real field here could reset to undefined
   * what the base constructor has just assigned.
   */
  declare readonly exists: true;

  override data(options?: SnapshotOptions): DocumentData {
    return super.data(options) ?? {};
  }
}

class FbQuerySnapshot implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;

  constructor(
    private readonly db: FbDatabase,
    readonly query: Query,
    private readonly sdk: SdkQuerySnapshot,
  ) {
    // Wrapped once, so docs and forEach hand out the same objects each time; docChanges wraps its
    // documents anew.
    this.docs = sdk.docs.map((d) => db.queryDocSnapshot(d));
    this.metadata = metadataOf(sdk.metadata);
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(options?: { includeMetadataChanges?: boolean }): DocumentChange[] {
    // The SDK throws here when metadata changes are asked of a snapshot whose listener was started
    // without them.
    const changes = guardSync('db', () => this.sdk.docChanges(options));
    return changes.map((c: SdkDocumentChange) => ({
      type: c.type,
      doc: this.db.queryDocSnapshot(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }

  forEach(cb: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => cb(d));
  }
}

/**
 * A query is not changed in place: where, orderBy and limit return a new FbQuery around a new SDK
 * query, so one base query can be refined in several ways.
 */
class FbQuery implements Query {
  constructor(
    readonly firestore: FbDatabase,
    readonly sdkQuery: SdkQuery,
  ) {}

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    // The operand is converted first, so a Timestamp, Date or Uint8Array is compared as the SDK's
    // own type. A combination the SDK refuses throws here, while the query is built, not when it
    // runs.
    return new FbQuery(
      this.firestore,
      guardSync('db', () => sdkQuery(this.sdkQuery, sdkWhere(fieldPath, op, toSdkValue(value)))),
    );
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    return new FbQuery(
      this.firestore,
      guardSync('db', () => sdkQuery(this.sdkQuery, sdkOrderBy(fieldPath, direction))),
    );
  }

  limit(n: number): Query {
    return new FbQuery(
      this.firestore,
      guardSync('db', () => sdkQuery(this.sdkQuery, sdkLimit(n))),
    );
  }

  get(): Promise<QuerySnapshot> {
    return guard('db', async () => new FbQuerySnapshot(this.firestore, this, await getDocs(this.sdkQuery)));
  }

  onSnapshot(onNext: (snap: QuerySnapshot) => void, onError?: SnapshotErrorHandler, options?: ListenOptions): Unsubscribe {
    // guardSync covers only the setup of the listener; failures that come later arrive through
    // listener's error callback.
    return guardSync('db', () =>
      sdkOnSnapshot(
        this.sdkQuery,
        { includeMetadataChanges: options?.includeMetadataChanges ?? false },
        listener<SdkQuerySnapshot>((s) => onNext(new FbQuerySnapshot(this.firestore, this, s)), onError),
      ),
    );
  }

  /** The hosted client has no live count: this listens to the documents themselves and reports how many there are. */
  onCount(onNext: (count: number) => void, onError?: SnapshotErrorHandler): Unsubscribe {
    // Starts as null, not 0, so that a first result without documents still reaches the caller.
    // Successive sizes 0, 0, 3, 3, 2 give the calls 0, 3, 2.
    let last: number | null = null;
    return guardSync('db', () =>
      sdkOnSnapshot(
        this.sdkQuery,
        listener<SdkQuerySnapshot>((s) => {
          if (s.size === last) return;
          last = s.size;
          onNext(s.size);
        }, onError),
      ),
    );
  }
}

/**
 * A collection is also the query for all its documents: the same SDK reference goes to the base
 * class as sdkQuery, so get, where and onSnapshot need no code of their own here.
 */
class FbCollectionReference extends FbQuery implements CollectionReference {
  constructor(
    firestore: FbDatabase,
    readonly sdk: SdkCollectionReference,
  ) {
    super(firestore, sdk);
  }

  get id(): string {
    return this.sdk.id;
  }

  get path(): string {
    return this.sdk.path;
  }

  get parent(): DocumentReference | null {
    const p = this.sdk.parent;
    // A top-level collection has no parent document, hence null.
    return p ? new FbDocumentReference(this.firestore, p) : null;
  }

  doc(id?: string): DocumentReference {
    return new FbDocumentReference(
      this.firestore,
      guardSync('db', () => (id === undefined ? sdkDoc(this.sdk) : sdkDoc(this.sdk, id))),
    );
  }

  add(data: WriteData): Promise<DocumentReference> {
    // The promise settles once the server has taken the write, so offline it stays open; doc()
    // followed by set() gives the new id without that wait.
    return guard('db', async () => new FbDocumentReference(this.firestore, await addDoc(this.sdk, toSdkData(data))));
  }
}

class FbDocumentReference implements DocumentReference {
  constructor(
    readonly firestore: FbDatabase,
    readonly sdk: SdkDocumentReference,
  ) {}

  get id(): string {
    return this.sdk.id;
  }

  get path(): string {
    return this.sdk.path;
  }

  get parent(): CollectionReference {
    return new FbCollectionReference(this.firestore, this.sdk.parent);
  }

  collection(path: string): CollectionReference {
    return new FbCollectionReference(
      this.firestore,
      guardSync('db', () => sdkCollection(this.sdk, path)),
    );
  }

  get(): Promise<DocumentSnapshot> {
    return guard('db', async () => new FbDocumentSnapshot(this, await getDoc(this.sdk)));
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    // merge false replaces the whole document, merge true keeps stored fields that data does not
    // name.
    return guard('db', () => setDoc(this.sdk, toSdkData(data), { merge: options?.merge ?? false }));
  }

  update(data: WriteData): Promise<void> {
    // Unlike set, this fails when the document does not exist, and a key such as "a.b" is a path
    // to a nested field, not a field name.
    return guard('db', () => updateDoc(this.sdk, toSdkData(data)));
  }

  delete(): Promise<void> {
    return guard('db', () => deleteDoc(this.sdk));
  }

  onSnapshot(onNext: (snap: DocumentSnapshot) => void, onError?: SnapshotErrorHandler, options?: ListenOptions): Unsubscribe {
    return guardSync('db', () =>
      sdkOnSnapshot(
        this.sdk,
        { includeMetadataChanges: options?.includeMetadataChanges ?? false },
        listener<SdkDocumentSnapshot>((s) => onNext(new FbDocumentSnapshot(this, s)), onError),
      ),
    );
  }
}

/**
 * Batches and transactions accept any DocumentReference by type, but the SDK needs its own object;
 * a reference made by a different adapter is refused here.
 */
function sdkRefOf(ref: DocumentReference): SdkDocumentReference {
  if (ref instanceof FbDocumentReference) return ref.sdk;
  throw new BackendError('db', 'invalid-argument', 'A referência não pertence a esta base de dados');
}

/**
 * Calls collect in the SDK batch and nothing is sent before commit, which applies them all or
 * none.
 */
class FbWriteBatch implements WriteBatch {
  constructor(private readonly sdk: SdkWriteBatch) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    // Unwrapping and conversion run inside the guard, so a foreign reference or a bad value
    // surfaces at this call and not at commit.
    guardSync('db', () => this.sdk.set(sdkRefOf(ref), toSdkData(data), { merge: options?.merge ?? false }));
    return this;
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    guardSync('db', () => this.sdk.update(sdkRefOf(ref), toSdkData(data)));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    guardSync('db', () => this.sdk.delete(sdkRefOf(ref)));
    return this;
  }

  commit(): Promise<void> {
    return guard('db', () => this.sdk.commit());
  }
}

/**
 * Wraps the SDK transaction of one attempt. The SDK wants reads before writes and fails a get that
 * follows a write.
 */
class FbTransaction implements Transaction {
  constructor(private readonly sdk: SdkTransaction) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Errors stay raw inside the transaction so the SDK can tell retryable ones apart.
    const snap = await this.sdk.get(sdkRefOf(ref));
    // The cast holds because sdkRefOf has just thrown for anything but an FbDocumentReference.
    return new FbDocumentSnapshot(ref as FbDocumentReference, snap);
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    this.sdk.set(sdkRefOf(ref), toSdkData(data), { merge: options?.merge ?? false });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): Transaction {
    this.sdk.update(sdkRefOf(ref), toSdkData(data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.sdk.delete(sdkRefOf(ref));
    return this;
  }
}

export class FbDatabase implements Database {
  constructor(readonly sdk: Firestore) {}

  /**
   * Public because FbQuerySnapshot builds the documents of docs and docChanges through it.
   */
  queryDocSnapshot(s: SdkDocumentSnapshot): QueryDocumentSnapshot {
    return new FbQueryDocumentSnapshot(new FbDocumentReference(this, s.ref), s);
  }

  collection(path: string): CollectionReference {
    return new FbCollectionReference(
      this,
      guardSync('db', () => sdkCollection(this.sdk, path)),
    );
  }

  doc(path: string): DocumentReference {
    return new FbDocumentReference(
      this,
      guardSync('db', () => sdkDoc(this.sdk, path)),
    );
  }

  batch(): WriteBatch {
    return new FbWriteBatch(guardSync('db', () => writeBatch(this.sdk)));
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    // fn may run several times: the SDK starts it again with a new transaction when a document it
    // read has changed meanwhile, so it should have no effects outside tx. guard converts the
    // error only after the SDK has stopped retrying.
    return guard('db', () => sdkRunTransaction(this.sdk, (tx) => fn(new FbTransaction(tx))));
  }

  terminate(): Promise<void> {
    return guard('db', () => sdkTerminate(this.sdk));
  }

  clearPersistence(): Promise<void> {
    // The SDK refuses this while the client is running, so terminate has to come first.
    return guard('db', () => clearIndexedDbPersistence(this.sdk));
  }

  waitForPendingWrites(): Promise<void> {
    // Covers the writes outstanding at the time of the call, not later ones, and does not resolve
    // while offline.
    return guard('db', () => sdkWaitForPendingWrites(this.sdk));
  }
}
