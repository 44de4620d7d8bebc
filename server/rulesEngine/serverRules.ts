// The one place the server asks the rules files whether a request may do
// what it asks: reads and writes of documents, list queries, and files.

import { projectFile } from '../projectFiles';
import { existsSync, readFileSync } from 'node:fs';
import type { DocumentData } from '../../src/backend/types';
import { Timestamp } from '../../src/backend/values';
import { AccessRules, Budget, newTrace, type Method, type Trace } from './index';
import type { QuerySpec } from '../../src/protocol/wire';

export type DocOp = 'get' | 'create' | 'update' | 'delete';

export interface DocCheck {
  uid: string | null;
  op: DocOp;
  /** The document path's segments, e.g. ["chats", "a_b", "messages", "m1"]. */
  path: readonly string[];
  before: DocumentData | null;
  after: DocumentData | null;
  /** Documents as stored before the request. */
  get(path: string): DocumentData | null;
  /** Documents as the whole request (a batch) leaves them. */
  getAfter?(path: string): DocumentData | null;
  now: Timestamp;
  /** Shared by the writes of one batch, for the lookup limit across it. */
  budget?: Budget;
  /** Filled in with what the rule read (see Trace). */
  trace?: Trace;
}

export interface FileCheck {
  uid: string | null;
  op: 'read' | 'write' | 'delete';
  path: readonly string[];
  size?: number;
  contentType?: string;
  get?(path: string): DocumentData | null;
  /** The time the rule sees (request.time), in ms; now when not given. */
  now?: number;
}

const root = (name: string) => projectFile(name);
const here = (name: string) => projectFile(`server/rulesEngine/${name}`);

/**
 * The fields firestore.indexes.json takes out of every index ("indexes": []), as
 * "<collection group>/<field>": the hosted database answers no query that
 * filters or orders by one, and neither does this server.
 */
function unindexedFields(indexesJson: string): Set<string> {
  const parsed = JSON.parse(indexesJson) as { fieldOverrides?: Array<{ collectionGroup?: unknown; fieldPath?: unknown; indexes?: unknown }> };
  const out = new Set<string>();
  for (const o of parsed.fieldOverrides ?? []) {
    if (typeof o.collectionGroup === 'string' && typeof o.fieldPath === 'string' && Array.isArray(o.indexes) && o.indexes.length === 0) {
      out.add(`${o.collectionGroup}/${o.fieldPath}`);
    }
  }
  return out;
}

export class ServerRules {
  private constructor(
    private readonly rules: AccessRules,
    private readonly unindexed: ReadonlySet<string> = new Set(),
  ) {}

  /** The deployed rules files at the repository's root; test servers add the backend's own test collections. */
  static load(opts: { testRules?: boolean } = {}): ServerRules {
    const read = (p: string) => {
      if (!existsSync(p)) throw new Error(`The rules file ${p} is missing: the server refuses to start without its access rules`);
      return readFileSync(p, 'utf8');
    };
    const extra = opts.testRules ? read(here('contract.rules')) : '';
    const indexes = root('firestore.indexes.json');
    return new ServerRules(
      AccessRules.fromText(read(root('firestore.rules')) + '\n' + extra, read(root('storage.rules')) + '\n' + extra),
      existsSync(indexes) ? unindexedFields(readFileSync(indexes, 'utf8')) : new Set(),
    );
  }

  /** Rules from their texts (tests that need rules of their own). */
  static fromText(firestoreRules: string, storageRules = ''): ServerRules {
    return new ServerRules(AccessRules.fromText(firestoreRules, storageRules));
  }

  /** A rule set that allows nothing (for tools that write as the administration only). */
  static none(): ServerRules {
    return new ServerRules(AccessRules.fromText('', ''));
  }

  /** A read of one document, or one write of a request. */
  allows(c: DocCheck): boolean {
    return this.rules.allowsDoc({ uid: c.uid, method: c.op, path: c.path, before: c.before, after: c.after, now: c.now, get: c.get, getAfter: c.getAfter, budget: c.budget, trace: c.trace });
  }

  /**
   * A list query, judged from its path and filters alone, never from the
   * documents it finds: allowed only when the rule holds for every document it
   * could return. Equality filters (and an `in` filter, value by value) fix
   * fields, array-contains filters fix one element of a list; a rule reading
   * anything else refuses. A query on a field taken out of every index is
   * refused before the rules are asked.
   */
  allowsQuery(uid: string | null, q: QuerySpec, get: (path: string) => DocumentData | null, now = Timestamp.now(), trace?: Trace): boolean {
    const group = q.path.split('/').at(-1);
    if ([...q.filters, ...q.orderBy].some((f) => this.unindexed.has(`${group}/${f.field}`))) return false;
    const equal = new Map<string, unknown>();
    const contains = new Map<string, unknown>();
    const choices: Array<{ field: string; values: unknown[] }> = [];
    for (const f of q.filters) {
      // Only top-level fields are fixed; a dotted path says nothing about its root field.
      if (f.field.includes('.') || f.field === '__name__') continue;
      if (f.op === '==') equal.set(f.field, f.value);
      else if (f.op === 'array-contains') contains.set(f.field, f.value);
      else if (f.op === 'in' && Array.isArray(f.value) && !equal.has(f.field)) choices.push({ field: f.field, values: f.value });
    }
    const combos = choices.reduce((n, c) => n * Math.max(c.values.length, 1), 1);
    if (combos > 100) return false;
    const each = (i: number, fixed: Map<string, unknown>): boolean => {
      if (i === choices.length) {
        return this.rules.allowsQuery({ uid, collection: q.path, equal: fixed, contains, limit: q.limit ?? null, now, get, trace });
      }
      if (choices[i].values.length === 0) return each(i + 1, fixed);
      return choices[i].values.every((v) => each(i + 1, new Map(fixed).set(choices[i].field, v)));
    };
    return each(0, equal);
  }

  allowsStorage(f: FileCheck): boolean {
    const method: Method = f.op === 'read' ? 'get' : f.op === 'delete' ? 'delete' : 'create';
    return this.rules.allowsFile({
      uid: f.uid,
      method,
      path: f.path,
      file: null,
      upload: f.op === 'write' ? { size: f.size ?? 0, contentType: f.contentType ?? 'application/octet-stream' } : undefined,
      now: f.now === undefined ? Timestamp.now() : Timestamp.fromMillis(f.now),
      get: f.get ?? (() => null),
    });
  }
}

export { Budget, newTrace, type Trace };
