// The local adapter's references and queries: thin values over the
// database client, checked as the hosted client checks them.
import type {
  CollectionReference,
  Database,
  DocumentReference,
  DocumentSnapshot,
  ListenOptions,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  SnapshotErrorHandler,
  StoredValue,
  Unsubscribe,
  WhereOp,
  WriteData,
} from '../types';
import { autoId, checkCollectionPath, checkDocPath, invalidArgument } from '../../protocol/paths';
import type { LocalStore } from './store';
import { decodeValue, encodeValue, type QuerySpec } from '../../protocol/wire';
import { checkedSet, checkedUpdate } from './writes';

/**
 * Passes the operand through the wire encoding and back, so the filter holds the decoded form and
 * not the caller's own object. Undefined is refused before it is encoded.
 */
function normalizeFilterValue(op: WhereOp, value: unknown): StoredValue {
  if (value === undefined) throw invalidArgument('Function where() called with an undefined value');
  const v = decodeValue(encodeValue(value)) as StoredValue;
  // where() counts the values of arrays only, so an "in" with a plain string gets past that check
  // and is refused here.
  if (op === 'in' && !Array.isArray(v)) throw invalidArgument(`A "${op}" filter needs an array`);
  return v;
}

const OPS: WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];

/**
 * A query is never changed in place: where, orderBy and limit copy the spec into a new LocalQuery,
 * so one base query can be extended in several ways.
 */
export class LocalQuery implements Query {
  constructor(
    readonly db: LocalStore,
    readonly spec: QuerySpec,
  ) {}
  get firestore(): Database {
    return this.db;
  }
  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    if (!OPS.includes(op)) throw invalidArgument(`Invalid query operator ${String(op)}`);
    if (typeof fieldPath !== 'string' || fieldPath === '') throw invalidArgument('Invalid field path');
    // 1 and 30 values pass; an empty array or 31 values throw.
    if (op === 'in' && Array.isArray(value) && (value.length === 0 || value.length > 30)) throw invalidArgument('"in" needs 1 to 30 values');
    // Filters add up over chained calls, in call order. On a collection the result is a plain
    // LocalQuery, without doc() or add().
    return new LocalQuery(this.db, { ...this.spec, filters: [...this.spec.filters, { field: fieldPath, op, value: normalizeFilterValue(op, value) }] });
  }
  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc') throw invalidArgument('Invalid direction');
    return new LocalQuery(this.db, { ...this.spec, orderBy: [...this.spec.orderBy, { field: fieldPath, dir: direction }] });
  }
  /**
   * A later limit replaces the earlier one: limit(10).limit(5) asks for 5. Zero, fractions and NaN
   * throw.
   */
  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) throw invalidArgument('limit needs a positive integer');
    return new LocalQuery(this.db, { ...this.spec, limit: n });
  }
  get(): Promise<QuerySnapshot> {
    return this.db.getQuery(this.spec);
  }
  onSnapshot(onNext: (snap: QuerySnapshot) => void, onError?: SnapshotErrorHandler, options?: ListenOptions): Unsubscribe {
    // listen takes either a spec or a document path; the null marks this as a query. LocalDocRef
    // passes them the other way round.
    return this.db.listen(this.spec, null, onNext, onError, options);
  }
  onCount(onNext: (count: number) => void, onError?: SnapshotErrorHandler): Unsubscribe {
    return this.db.listenCount(this.spec, onNext, onError);
  }
}

export class LocalCollection extends LocalQuery implements CollectionReference {
  constructor(
    db: LocalStore,
    readonly path: string,
  ) {
    super(db, { path, filters: [], orderBy: [] });
  }
  get id(): string {
    // For a root collection lastIndexOf gives -1, so the slice starts at 0 and the id is the whole
    // path.
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    // "chats/a_b/messages" gives the document "chats/a_b"; "chats" has no slash, hence no parent.
    return i < 0 ? null : new LocalDocRef(this.db, this.path.slice(0, i));
  }
  doc(id?: string): DocumentReference {
    // Only undefined asks for an auto id. An empty string is joined as given and left to
    // checkDocPath.
    const path = `${this.path}/${id === undefined ? autoId() : id}`;
    checkDocPath(path);
    return new LocalDocRef(this.db, path);
  }
  /**
   * The reference is handed out only once set() has resolved; if the write fails, the caller gets
   * the rejection instead.
   */
  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class LocalDocRef implements DocumentReference {
  constructor(
    private readonly db: LocalStore,
    readonly path: string,
  ) {}
  get firestore(): Database {
    return this.db;
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    // Relies on the path holding a slash, since the constructor checks nothing: doc() checks its
    // path before it builds a reference.
    return new LocalCollection(this.db, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  collection(path: string): CollectionReference {
    const full = `${this.path}/${path}`;
    checkCollectionPath(full);
    return new LocalCollection(this.db, full);
  }
  get(): Promise<DocumentSnapshot> {
    return this.db.getDoc(this.path);
  }
  set(data: WriteData, options?: SetOptions): Promise<void> {
    // Only a literal true merges. As set() is not async, an error thrown by checkedSet leaves it
    // at once and not as a rejected promise; through add() it becomes a rejection.
    return this.db.write([checkedSet(this.path, data, options?.merge === true)]);
  }
  update(data: WriteData): Promise<void> {
    return this.db.write([checkedUpdate(this.path, data)]);
  }
  delete(): Promise<void> {
    return this.db.write([{ op: 'delete', path: this.path }]);
  }
  onSnapshot(onNext: (snap: DocumentSnapshot) => void, onError?: SnapshotErrorHandler, options?: ListenOptions): Unsubscribe {
    return this.db.listen(null, this.path, onNext, onError, options);
  }
}
