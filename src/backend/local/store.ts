// What the references, batches and transactions use of the local database
// client that made them.
import type { Database, DocumentData, DocumentSnapshot, ListenOptions, QuerySnapshot, SnapshotErrorHandler, Unsubscribe } from '../types';
import type { QuerySpec, Write } from '../../protocol/wire';

export interface LocalStore extends Database {
  getDoc(path: string): Promise<DocumentSnapshot>;
  getQuery(spec: QuerySpec): Promise<QuerySnapshot>;
  /** The server's current version of a document, for a transaction's read. */
  fetchDoc(path: string): Promise<{ data: DocumentData | null; version: number }>;
  listen(spec: QuerySpec | null, docPath: string | null, onNext: (s: never) => void, onError: SnapshotErrorHandler | undefined, options?: ListenOptions): Unsubscribe;
  /** Listens to the number of a query's results. */
  listenCount(spec: QuerySpec, onNext: (count: number) => void, onError: SnapshotErrorHandler | undefined): Unsubscribe;
  write(writes: Write[], overlay?: boolean): Promise<void>;
}
