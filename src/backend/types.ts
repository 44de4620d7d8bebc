// The backend port. Screens and state classes talk only to these interfaces;
// the local adapter (our own server) and the firebase adapter implement them.
// Shapes follow the hosted document database's client so that code written
// against either reads the same.

import type { FieldValue, Timestamp } from './values';
import type { BackendError } from './errors';

export type Unsubscribe = () => void;

/** A stored value: what a document field may hold once written. */
export type StoredValue = null | boolean | number | string | Timestamp | Uint8Array | StoredValue[] | { [field: string]: StoredValue };

export type DocumentData = { [field: string]: StoredValue };

/** What a write may carry: stored values plus field value sentinels at any depth. */
export type WriteValue = StoredValue | FieldValue | WriteValue[] | { [field: string]: WriteValue } | undefined;
export type WriteData = { [field: string]: WriteValue };

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export type OrderDirection = 'asc' | 'desc';

export interface SnapshotMetadata {
  /** True while the snapshot shows local writes the server has not yet acknowledged. */
  readonly hasPendingWrites: boolean;
  /** True when the data came from the local cache rather than the server. */
  readonly fromCache: boolean;
}

export interface SnapshotOptions {
  /** How a pending server timestamp reads: null (default), or the local estimate. */
  serverTimestamps?: 'none' | 'estimate';
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The document's fields, or undefined when it does not exist. */
  data(options?: SnapshotOptions): DocumentData | undefined;
  /** One field, by name or dotted path; undefined when absent. */
  get(fieldPath: string, options?: SnapshotOptions): StoredValue | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(options?: SnapshotOptions): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Position before the change (-1 for added). */
  readonly oldIndex: number;
  /** Position after the change (-1 for removed). */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  readonly query: Query;
  docChanges(options?: { includeMetadataChanges?: boolean }): DocumentChange[];
  forEach(cb: (doc: QueryDocumentSnapshot) => void): void;
}

export interface ListenOptions {
  /** Also fire when only metadata changed (pending write acknowledged). Default false. */
  includeMetadataChanges?: boolean;
}

export type SnapshotErrorHandler = (error: BackendError) => void;

export interface Query {
  readonly firestore: Database;
  where(fieldPath: string, op: WhereOp, value: unknown): Query;
  orderBy(fieldPath: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(onNext: (snap: QuerySnapshot) => void, onError?: SnapshotErrorHandler, options?: ListenOptions): Unsubscribe;
  /**
   * Listens to the number of documents the query returns (at most its limit),
   * judged by the rules as onSnapshot is. Fires once the first count is known
   * and again whenever it changes; the client's own pending writes move it at
   * once, as they move a snapshot's size.
   */
  onCount(onNext: (count: number) => void, onError?: SnapshotErrorHandler): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  /** Slash-separated path, e.g. "chats/a_b/messages". */
  readonly path: string;
  /** The document this collection hangs under, or null for a root collection. */
  readonly parent: DocumentReference | null;
  /** A reference to a document; with no id, a new auto id of 20 letters and digits. */
  doc(id?: string): DocumentReference;
  add(data: WriteData): Promise<DocumentReference>;
}

export interface SetOptions {
  merge?: boolean;
}

export interface DocumentReference {
  readonly firestore: Database;
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document does not exist. Keys may be dotted paths. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(onNext: (snap: DocumentSnapshot) => void, onError?: SnapshotErrorHandler, options?: ListenOptions): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All or nothing. */
  commit(): Promise<void>;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface Database {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /** Runs fn, retrying when a document it read changed before commit. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Closes the client; every later call fails until a new client is made. */
  terminate(): Promise<void>;
  /** Clears the local cache; only valid after terminate (or before first use). */
  clearPersistence(): Promise<void>;
  /** Resolves once every write made so far is acknowledged by the server. */
  waitForPendingWrites(): Promise<void>;
}

// ---------------------------------------------------------------- auth

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Resolves once the stored session (if any) has been restored. */
  authStateReady(): Promise<void>;
  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Deletes the signed-in account; may fail with "requires-recent-login". */
  deleteCurrentUser(): Promise<void>;
  /** The signed-in user's session token, which services outside the database (the calls relay) check; null when signed out. */
  getIdToken(): Promise<string | null>;
}

// ---------------------------------------------------------------- storage

export interface UploadOptions {
  contentType?: string;
  /** Bytes sent so far and the total, as the upload goes. */
  onProgress?: (sent: number, total: number) => void;
}

export interface StorageReference {
  /** Path inside the bucket, e.g. "chats/a_b/img_1700000000000.jpg". */
  readonly fullPath: string;
  readonly name: string;
  put(data: Blob | Uint8Array | ArrayBuffer, options?: UploadOptions): Promise<void>;
  getDownloadURL(): Promise<string>;
  delete(): Promise<void>;
}

export interface Storage {
  ref(path: string): StorageReference;
  /** The reference a download URL points at; fails with "invalid-argument" for a foreign URL. */
  refFromURL(url: string): StorageReference;
}

// ---------------------------------------------------------------- functions

export interface Functions {
  /** Calls a backend function by name; resolves with its result data. */
  call<T = unknown>(name: string, data?: unknown): Promise<T>;
}

// ---------------------------------------------------------------- push

export type PushPermission = 'granted' | 'denied' | 'default';

export interface PushMessage {
  readonly messageId?: string;
  readonly notification?: { title?: string; body?: string };
  readonly data?: Record<string, string>;
}

export interface Push {
  readonly supported: boolean;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onTokenRefresh(cb: (token: string) => void): Unsubscribe;
  onMessage(cb: (message: PushMessage) => void): Unsubscribe;
}

// ---------------------------------------------------------------- all of it

export type BackendKind = 'local' | 'firebase';

export interface Backend {
  readonly kind: BackendKind;
  readonly db: Database;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly functions: Functions;
  readonly push: Push;
  /** Replaces a terminated database client with a fresh one (after clearing the cache). */
  reopenDatabase(): Promise<Database>;
}
