// How values travel between the local adapter and the server (JSON frames).
// Plain JSON carries null, booleans, finite numbers, strings, arrays and maps;
// the rest are one-key tagged objects:
//   {"$t":[seconds,nanos]}  timestamp        {"$b":"<base64>"}  bytes
//   {"$n":"NaN"|"Infinity"|"-Infinity"}      {"$m":{...}}       a map that would read as a tag
//   {"$fv":[kind, operand]} a field value sentinel (writes only)

import { FieldValue, Timestamp, type FieldValueKind } from '../backend/values';
import type { DocumentData, StoredValue, WriteData, WriteValue, WhereOp, OrderDirection } from '../backend/types';
import { invalidArgument } from './paths';
import { decodeBase64Forgiving, encodeBase64Bytes } from '../core/base64';

/**
 * Undefined is not part of this type: an encoder that returns it tells encodeMap to leave the
 * field out.
 */
export type Wire = null | boolean | number | string | Wire[] | { [k: string]: Wire };

/**
 * A map with exactly one key from this set is read as a tag. encodeMap and decodeValue share the
 * set, so that what one escapes the other unwraps.
 */
const TAGS = new Set(['$t', '$b', '$n', '$m', '$fv']);

/**
 * Checks the prototype, so class instances such as Date or Map are refused instead of being
 * reduced to their own properties. Objects made by JSON.parse pass.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export const bytesToBase64 = encodeBase64Bytes;
export const base64ToBytes = decodeBase64Forgiving;

/**
 * The caller passes its own encoder for the nested values, which decides whether sentinels are
 * accepted further down.
 */
function encodeMap(obj: Record<string, unknown>, enc: (v: unknown) => Wire | undefined): Wire {
  const out: Record<string, Wire> = {};
  const keys = Object.keys(obj);
  for (const k of keys) {
    const w = enc(obj[k]);
    if (w !== undefined) out[k] = w;
  }
  const outKeys = Object.keys(out);
  // The test looks at the keys left after undefined fields are dropped: {$t: 5, x: undefined}
  // shrinks to one key and is sent as {$m: {$t: 5}}, while {$t: 5, x: 1} needs no wrapper.
  return outKeys.length === 1 && TAGS.has(outKeys[0]) ? { $m: out } : out;
}

/**
 * Undefined already means "drop this field", so a value that needs walking is reported with the
 * separate NOT_SCALAR marker.
 */
function encodeScalar(v: unknown): Wire | undefined | typeof NOT_SCALAR {
  if (v === undefined) return undefined;
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  // JSON would write NaN and the infinities as null, so they travel as tagged strings.
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $n: String(v) };
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  // A Date shares the timestamp tag, so it comes back from decodeValue as a Timestamp.
  if (v instanceof Date) {
    const t = Timestamp.fromDate(v);
    return { $t: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof Uint8Array) return { $b: bytesToBase64(v) };
  return NOT_SCALAR;
}
/**
 * Declared below encodeScalar, which is fine because the function reads it only when called, after
 * the module has loaded. As a symbol it cannot equal a wire value.
 */
const NOT_SCALAR = Symbol('not-scalar');

/** A stored value to its wire form (undefined fields are dropped). */
export function encodeValue(v: unknown): Wire | undefined {
  const s = encodeScalar(v);
  if (s !== NOT_SCALAR) return s;
  // Dropping an element would shift those after it, so undefined turns into null: [1, undefined,
  // 2] becomes [1, null, 2].
  if (Array.isArray(v)) return v.map((x) => encodeValue(x) ?? null);
  if (isPlainObject(v)) return encodeMap(v, encodeValue);
  throw invalidArgument(`Unsupported field value: ${describe(v)}`);
}

/** A write value (may hold field value sentinels) to its wire form. */
export function encodeWriteValue(v: unknown): Wire | undefined {
  if (v instanceof FieldValue) {
    // A missing operand is sent as null because decodeValue insists on a pair. Array operands go
    // through encodeValue, which throws on a sentinel inside them.
    const operand = v.operand === undefined ? null : Array.isArray(v.operand) ? v.operand.map((x) => encodeValue(x) ?? null) : (v.operand as number);
    return { $fv: [v.kind, operand] };
  }
  const s = encodeScalar(v);
  if (s !== NOT_SCALAR) return s;
  if (Array.isArray(v)) {
    return v.map((x) => {
      // Catches a sentinel that is itself an element, with a clear message. One deeper down, in a
      // map inside the array, is refused by encodeValue as an unsupported value.
      if (x instanceof FieldValue) throw invalidArgument(`FieldValue.${x.kind}() cannot be used inside an array`);
      return encodeValue(x) ?? null;
    });
  }
  // Passing itself on lets sentinels appear in nested maps at any level above an array.
  if (isPlainObject(v)) return encodeMap(v, encodeWriteValue);
  throw invalidArgument(`Unsupported field value: ${describe(v)}`);
}

function describe(v: unknown): string {
  if (v === null || typeof v !== 'object') return typeof v;
  return `a custom ${v.constructor?.name ?? 'object'} object`;
}

/**
 * Checks kinds that arrive as plain JSON, where types give no protection. The compiler does not
 * notice a kind missing from this list, so a new one must be added by hand or decodeValue rejects
 * it.
 */
const FV_KINDS: FieldValueKind[] = ['serverTimestamp', 'arrayUnion', 'arrayRemove', 'increment', 'delete'];

/** Decodes a wire value; with allowFieldValues, sentinels become FieldValue instances. */
export function decodeValue(w: unknown, allowFieldValues = false, depth = 0): WriteValue {
  // Bounds the recursion for input of any shape. Each array, map or sentinel operand adds one
  // level; depth 100 still decodes and 101 throws.
  if (depth > 100) throw invalidArgument('Value nests too deep');
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    // JSON.parse turns a literal such as 1e999 into Infinity, so a bare number can still be
    // non-finite here. The $n tag is the accepted form.
    if (!Number.isFinite(w)) throw invalidArgument('Bad number');
    return w;
  }
  if (Array.isArray(w)) {
    return w.map((x) => {
      // Passes false whatever the caller allowed, so sentinels are refused anywhere below an
      // array, matching encodeWriteValue.
      const d = decodeValue(x, false, depth + 1);
      return d as StoredValue;
    });
  }
  if (!isPlainObject(w)) throw invalidArgument('Ill-typed value');
  const keys = Object.keys(w);
  // A tag must stand alone: {"$t": [5, 0]} is a timestamp, but {"$t": [5, 0], "x": 1} is an
  // ordinary map with two fields.
  if (keys.length === 1 && TAGS.has(keys[0])) {
    const tag = keys[0];
    const body = w[tag];
    switch (tag) {
      case '$t': {
        if (!Array.isArray(body) || body.length !== 2) throw invalidArgument('Bad timestamp');
        try {
          // The casts check nothing at run time; whatever the constructor throws is turned into
          // "invalid-argument" below.
          return new Timestamp(body[0] as number, body[1] as number);
        } catch {
          throw invalidArgument('Bad timestamp');
        }
      }
      case '$b': {
        if (typeof body !== 'string') throw invalidArgument('Bad bytes');
        try {
          return base64ToBytes(body);
        } catch {
          throw invalidArgument('Bad bytes');
        }
      }
      case '$n': {
        if (body === 'NaN') return NaN;
        if (body === 'Infinity') return Infinity;
        if (body === '-Infinity') return -Infinity;
        throw invalidArgument('Bad number');
      }
      case '$m':
        if (!isPlainObject(body)) throw invalidArgument('Bad map');
        // Goes straight to decodeMap, because decodeValue would read the inner map as a tag again:
        // {"$m": {"$t": 5}} has to come back as {$t: 5}. The wrapper adds no level to the depth.
        return decodeMap(body, allowFieldValues, depth);
      case '$fv': {
        // decodeWrite is the caller that allows sentinels; stored documents and query values
        // decode without them.
        if (!allowFieldValues) throw invalidArgument('Field values are only allowed in writes');
        if (!Array.isArray(body) || body.length !== 2 || !FV_KINDS.includes(body[0] as FieldValueKind)) throw invalidArgument('Bad field value');
        const kind = body[0] as FieldValueKind;
        const op = body[1];
        switch (kind) {
          case 'serverTimestamp':
            return FieldValue.serverTimestamp();
          case 'delete':
            return FieldValue.delete();
          case 'increment':
            if (typeof op !== 'number' || !Number.isFinite(op)) throw invalidArgument('increment needs a number');
            return FieldValue.increment(op);
          case 'arrayUnion':
          case 'arrayRemove': {
            if (!Array.isArray(op)) throw invalidArgument(`${kind} needs an array`);
            const els = op.map((x) => decodeValue(x, false, depth + 1));
            return kind === 'arrayUnion' ? FieldValue.arrayUnion(...els) : FieldValue.arrayRemove(...els);
          }
          default: {
            const never: never = kind;
            throw invalidArgument(`Bad field value ${String(never)}`);
          }
        }
      }
      default:
        throw invalidArgument('Ill-typed value');
    }
  }
  return decodeMap(w, allowFieldValues, depth);
}

/**
 * Each field is decoded one level deeper under the same sentinel rule as its map, so a nested map
 * in a write may hold sentinels too.
 */
function decodeMap(w: Record<string, unknown>, allowFieldValues: boolean, depth: number): { [k: string]: WriteValue } {
  const out: { [k: string]: WriteValue } = {};
  for (const k of Object.keys(w)) {
    if (k.length === 0) throw invalidArgument('Field names must not be empty');
    out[k] = decodeValue(w[k], allowFieldValues, depth + 1);
  }
  return out;
}

/**
 * For stored documents: it uses encodeValue, so a sentinel left in the data throws instead of
 * being sent.
 */
export function encodeData(d: DocumentData): Record<string, Wire> {
  return encodeValue(d) as Record<string, Wire>;
}

export function decodeData(w: unknown): DocumentData {
  if (!isPlainObject(w)) throw invalidArgument('Document data must be a map');
  const v = decodeValue(w);
  // The second test is needed because a tag is itself a plain object: {"$t": [1, 0]} passes the
  // first one but decodes to a Timestamp, which is not a document.
  if (!isPlainObject(v)) throw invalidArgument('Document data must be a map');
  return v as DocumentData;
}

// ---------------------------------------------------------------- writes and queries

export type WireWrite =
  | { op: 'set'; path: string; data: Record<string, Wire>; merge?: boolean; pre?: Precondition }
  | { op: 'update'; path: string; data: Record<string, Wire>; pre?: Precondition }
  | { op: 'delete'; path: string; pre?: Precondition }
  | { op: 'verify'; path: string; pre: Precondition };

/** Checked at commit: the document's version (0 = missing) must still be this. */
export type Precondition = { version: number };

/**
 * The decoded counterpart of WireWrite: sentinels are FieldValue instances, and merge is a
 * required boolean instead of an optional flag.
 */
export type Write =
  | { op: 'set'; path: string; data: WriteData; merge: boolean; pre?: Precondition }
  | { op: 'update'; path: string; data: WriteData; pre?: Precondition }
  | { op: 'delete'; path: string; pre?: Precondition }
  /** Writes nothing; only checks the precondition (a document a transaction read). */
  | { op: 'verify'; path: string; pre: Precondition };

export function encodeWrite(w: Write): WireWrite {
  switch (w.op) {
    case 'set':
      // A false merge and an absent precondition are left out of the frame; decodeWrite reads them
      // back as false and undefined.
      return { op: 'set', path: w.path, data: encodeWriteValue(w.data) as Record<string, Wire>, ...(w.merge ? { merge: true } : {}), ...(w.pre ? { pre: w.pre } : {}) };
    case 'update':
      return { op: 'update', path: w.path, data: encodeWriteValue(w.data) as Record<string, Wire>, ...(w.pre ? { pre: w.pre } : {}) };
    case 'delete':
      return { op: 'delete', path: w.path, ...(w.pre ? { pre: w.pre } : {}) };
    case 'verify':
      return { op: 'verify', path: w.path, pre: w.pre };
    default: {
      const never: never = w;
      throw invalidArgument(`Unknown write ${JSON.stringify(never)}`);
    }
  }
}

/**
 * Rebuilds the write from checked fields, so extra properties in the input do not carry over. The
 * path is only required to be a string; the segment rules belong to splitPath.
 */
export function decodeWrite(raw: unknown): Write {
  if (!isPlainObject(raw)) throw invalidArgument('A write must be an object');
  const path = raw.path;
  if (typeof path !== 'string') throw invalidArgument('A write needs a path');
  let pre: Precondition | undefined;
  if (raw.pre !== undefined) {
    const p = raw.pre as { version?: unknown };
    // An absent precondition is fine, but null or a fractional version such as 1.5 is refused.
    if (!isPlainObject(p) || typeof p.version !== 'number' || !Number.isInteger(p.version)) throw invalidArgument('Bad precondition');
    pre = { version: p.version };
  }
  // A function, so that data is demanded and decoded just for set and update; delete and verify
  // ignore whatever was sent.
  const data = (): WriteData => {
    if (!isPlainObject(raw.data)) throw invalidArgument('A write needs data');
    return decodeValue(raw.data, true) as WriteData;
  };
  switch (raw.op) {
    case 'set':
      // Only a literal true merges; 1 or "true" gives a plain set, which replaces the document.
      return { op: 'set', path, data: data(), merge: raw.merge === true, pre };
    case 'update':
      return { op: 'update', path, data: data(), pre };
    case 'delete':
      return { op: 'delete', path, pre };
    case 'verify':
      // A verify writes nothing, so without a version to check it would have no effect.
      if (!pre) throw invalidArgument('verify needs a precondition');
      return { op: 'verify', path, pre };
    default:
      throw invalidArgument(`Unknown write operation ${JSON.stringify(raw.op)}`);
  }
}

/**
 * A document has to pass all the filters to match. The limit plays no part in matchesQuery or
 * docComparator, so code that uses them has to cut the list itself, after sorting.
 */
export interface QuerySpec {
  path: string;
  filters: Array<{ field: string; op: WhereOp; value: StoredValue }>;
  orderBy: Array<{ field: string; dir: OrderDirection }>;
  limit?: number;
}

export type WireQuery = { path: string; filters: Array<{ field: string; op: WhereOp; value: Wire }>; orderBy: Array<{ field: string; dir: OrderDirection }>; limit?: number };

/** The largest limit a query may carry. */
export const MAX_QUERY_LIMIT = 2_147_483_647;

const WHERE_OPS: WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];

/**
 * queryKey turns this result into a string, so the order of the properties here is part of the
 * key.
 */
export function encodeQuery(q: QuerySpec): WireQuery {
  return {
    path: q.path,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) ?? null })),
    orderBy: q.orderBy,
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  };
}

export function decodeQuery(raw: unknown): QuerySpec {
  if (!isPlainObject(raw) || typeof raw.path !== 'string') throw invalidArgument('Bad query');
  // Left-out or null lists mean no filters and no explicit order.
  const filters = raw.filters ?? [];
  const orderBy = raw.orderBy ?? [];
  if (!Array.isArray(filters) || !Array.isArray(orderBy)) throw invalidArgument('Bad query');
  const q: QuerySpec = {
    path: raw.path,
    filters: filters.map((f: unknown) => {
      const ff = f as Record<string, unknown>;
      if (!isPlainObject(ff) || typeof ff.field !== 'string' || ff.field === '' || !WHERE_OPS.includes(ff.op as WhereOp)) throw invalidArgument('Bad query filter');
      return { field: ff.field, op: ff.op as WhereOp, value: decodeValue(ff.value) as StoredValue };
    }),
    orderBy: orderBy.map((o: unknown) => {
      const oo = o as Record<string, unknown>;
      if (!isPlainObject(oo) || typeof oo.field !== 'string' || oo.field === '' || (oo.dir !== 'asc' && oo.dir !== 'desc')) throw invalidArgument('Bad query order');
      return { field: oo.field, dir: oo.dir };
    }),
  };
  if (raw.limit !== undefined) {
    // Zero, negative and fractional limits are refused; leaving the limit out is the way to ask
    // for no limit.
    if (typeof raw.limit !== 'number' || !Number.isInteger(raw.limit) || raw.limit <= 0 || raw.limit > MAX_QUERY_LIMIT) {
      throw invalidArgument(`Bad query limit ${String(raw.limit).slice(0, 40)}: a whole number from 1 to ${MAX_QUERY_LIMIT}`);
    }
    q.limit = raw.limit;
  }
  for (const f of q.filters) {
    // Runs on decoded values, so a tagged value such as bytes is not mistaken for a list. An empty
    // list is refused, and 30 entries still pass.
    if (f.op === 'in' && (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > 30)) throw invalidArgument('"in" needs a non-empty array of up to 30 values');
  }
  return q;
}

/** The same string for queries that return the same documents in the same order. */
export function queryKey(q: QuerySpec): string {
  // Encoding first keeps apart values that plain JSON would merge: NaN becomes {"$n": "NaN"} and
  // not null. The order of filters counts, so the same filters listed in another order give
  // another key.
  return JSON.stringify(encodeQuery(q));
}
