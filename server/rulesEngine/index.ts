// The access rules of the document database and the file storage, read from
// the rules files a deployment deploys, and the questions the server asks them.

import { readFileSync } from 'node:fs';
import type { DocumentData } from '../../src/backend/types';
import type { Timestamp } from '../../src/backend/values';
import type { Program } from './ast';
import { allows, Budget, type Lookups, type Method, type Trace } from './evaluate';
import { parseRules } from './parse';
import { fail, QueryResource, RulePath, type QueryFacts, type RMap, type Value } from './values';

export { Budget, newTrace } from './evaluate';
export type { Method, Trace } from './evaluate';

const DB_PREFIX = ['databases', '(default)', 'documents'];

export interface DocAccess {
  uid: string | null;
  method: Exclude<Method, 'list'>;
  /** The document path's segments, e.g. ["chats", "a_b"]. */
  path: readonly string[];
  /** Stored before the request (null when missing). */
  before: DocumentData | null;
  /** What a write leaves (null for reads and deletes). */
  after: DocumentData | null;
  now: Timestamp;
  /** Documents as stored before the request. */
  get(path: string): DocumentData | null;
  /** Documents as the whole request leaves them (a batch's later writes included). */
  getAfter?(path: string): DocumentData | null;
  budget?: Budget;
  trace?: Trace;
}

export interface QueryAccess {
  uid: string | null;
  /** The collection's path, e.g. "chats/a_b/messages". */
  collection: string;
  /** Fields every returned document holds with this value (equality filters). */
  equal: ReadonlyMap<string, unknown>;
  /** List fields every returned document holds this element in (array-contains filters). */
  contains: ReadonlyMap<string, unknown>;
  limit: number | null;
  now: Timestamp;
  get(path: string): DocumentData | null;
  trace?: Trace;
}

export interface FileAccess {
  uid: string | null;
  method: Method;
  /** The file path's segments, e.g. ["chats", "a_b", "img_1.jpg"]. */
  path: readonly string[];
  /** The stored file (null when there is none). */
  file: { size: number; contentType: string; timeCreated: Timestamp; updated: Timestamp; metadata?: Record<string, string> } | null;
  /** An upload: its size in bytes and type. */
  upload?: { size: number; contentType: string; metadata?: Record<string, string> };
  now: Timestamp;
  /** Database documents, for rules that depend on one. */
  get(path: string): DocumentData | null;
}

function lookups(get: (p: string) => DocumentData | null, getAfter?: (p: string) => DocumentData | null, trace?: Trace): Lookups {
  const strip = (segs: readonly string[]) => (segs[1] === '(default)' ? segs.slice(3).join('/') : null);
  const read = (from: (p: string) => DocumentData | null, segs: readonly string[]): RMap | null => {
    const p = strip(segs);
    if (p === null) return null;
    try {
      const data = from(p);
      trace?.docs.add(p);
      return data;
    } catch {
      if (trace) trace.failed = true;
      return fail(`cannot read ${p}`);
    }
  };
  return { get: (segs) => read(get, segs), getAfter: (segs) => read(getAfter ?? get, segs) };
}

/** The request map as it stands; with a trace, reading its time is noted in it. */
function traced(request: RMap, trace: Trace | undefined): RMap {
  if (!trace) return request;
  const now = request.time;
  // Same place among the keys, read through a getter.
  Object.defineProperty(request, 'time', {
    enumerable: true,
    get: () => {
      trace.time = true;
      return now;
    },
  });
  return request;
}

function auth(uid: string | null): Value {
  return uid === null ? null : { uid, token: { sub: uid } };
}

function docResource(segs: readonly string[], data: DocumentData | null): Value {
  if (data === null) return null;
  return { data: data as RMap, id: segs[segs.length - 1], __name__: new RulePath([...DB_PREFIX, ...segs]) };
}

export class AccessRules {
  private constructor(
    private readonly db: Program,
    private readonly files: Program,
  ) {}

  /** Parses the two rules texts (the database's and the storage's). */
  static fromText(firestoreRules: string, storageRules: string): AccessRules {
    return new AccessRules(parseRules(firestoreRules, 'firestore.rules'), parseRules(storageRules, 'storage.rules'));
  }

  static fromFiles(firestorePath: string, storagePath: string): AccessRules {
    return AccessRules.fromText(readFileSync(firestorePath, 'utf8'), readFileSync(storagePath, 'utf8'));
  }

  /** A read of one document, or one write of a request. */
  allowsDoc(a: DocAccess): boolean {
    const full = [...DB_PREFIX, ...a.path];
    const request = traced(
      {
        auth: auth(a.uid),
        time: a.now,
        method: a.method,
        path: new RulePath(full),
        resource: a.after === null ? null : docResource(a.path, a.after),
      },
      a.trace,
    );
    return allows(this.db, 'cloud.firestore', {
      path: full,
      method: a.method,
      request,
      resource: docResource(a.path, a.before),
      lookups: lookups(a.get, a.getAfter, a.trace),
      budget: a.budget ?? new Budget(10),
      trace: a.trace,
    });
  }

  /**
   * A list query, judged from its collection and filters alone: it is allowed
   * only when the rule holds for any document the query could return. A rule
   * that reads a field the filters don't fix refuses.
   */
  allowsQuery(q: QueryAccess): boolean {
    const coll = q.collection.split('/');
    // The id of a listed document is unknown: a segment no real id can equal.
    const full = [...DB_PREFIX, ...coll, '\u0000'];
    const facts: QueryFacts = { equal: q.equal as Map<string, Value>, contains: q.contains as Map<string, Value> };
    const request = traced(
      {
        auth: auth(q.uid),
        time: q.now,
        method: 'list',
        path: new RulePath(full),
        query: { limit: q.limit, offset: 0, orderBy: null },
      },
      q.trace,
    );
    return allows(this.db, 'cloud.firestore', {
      path: full,
      method: 'list',
      request,
      resource: new QueryResource(facts, new RulePath([...DB_PREFIX, ...coll])),
      lookups: lookups(q.get, undefined, q.trace),
      budget: new Budget(10),
      trace: q.trace,
    });
  }

  allowsFile(a: FileAccess): boolean {
    const full = ['b', 'default', 'o', ...a.path];
    const name = a.path.join('/');
    const fileValue = (f: { size: number; contentType: string; metadata?: Record<string, string> }, created: Timestamp, updated: Timestamp): RMap => ({
      name,
      bucket: 'default',
      size: f.size,
      contentType: f.contentType,
      metadata: f.metadata ?? {},
      timeCreated: created,
      updated,
    });
    const request: RMap = {
      auth: auth(a.uid),
      time: a.now,
      method: a.method,
      path: new RulePath(full),
      resource: a.upload ? fileValue(a.upload, a.file?.timeCreated ?? a.now, a.now) : null,
    };
    return allows(this.files, 'firebase.storage', {
      path: full,
      method: a.method,
      request,
      resource: a.file ? fileValue(a.file, a.file.timeCreated, a.file.updated) : null,
      firestore: lookups(a.get),
      budget: new Budget(10),
    });
  }
}
