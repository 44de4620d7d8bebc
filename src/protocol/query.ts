// Value order and query evaluation, the same on the server and in the local
// adapter's view of pending writes. Values of different types sort in the
// hosted database's type order: null < booleans < numbers < timestamps <
// (pending server timestamps) < strings < bytes < arrays < maps. Strings sort
// by code point (the same as by their UTF-8 bytes).

import { Timestamp } from '../backend/values';
import type { DocumentData, StoredValue } from '../backend/types';
import { PendingTimestamp } from './pending';
import type { QuerySpec } from './wire';

/** A value as a local view holds it: stored values plus pending server timestamps. */
export type LocalValue = StoredValue | PendingTimestamp;

/**
 * Undefined shares the rank of null. Only the relative order of ranks matters for sorting, but
 * compareValues switches on these same numbers, so a changed rank needs its case changed as well.
 */
export function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 5;
    default:
      break;
  }
  if (v instanceof Timestamp) return 3;
  if (v instanceof PendingTimestamp) return 4;
  if (v instanceof Uint8Array) return 6;
  if (Array.isArray(v)) return 9;
  return 10;
}

/**
 * Returns a difference whose sign alone has meaning; callers that need -1, 0 or 1 wrap it in
 * Math.sign.
 */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // A surrogate (a code point above U+FFFF) sorts after every BMP character.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // U+1F600 starts with the unit 0xD83D, which is below 0xFF5E although its code point is
    // higher. Ranking surrogates last puts it after U+FF5E, as code point order demands.
    if (sa !== sb) return sa ? 1 : -1;
    return ca - cb;
  }
  return a.length - b.length;
}

/**
 * NaN sorts before the other numbers and equals itself, which keeps the order consistent for
 * sorting. Comparing instead of subtracting matters too, since Infinity minus Infinity would be
 * NaN.
 */
function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One order over all value types, where zero also serves as equality for valuesEqual. Different
 * types are settled by rank alone: a string against a number gives 5 - 2 = 3, so the string comes
 * later.
 */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return (a ? 1 : 0) - (b ? 1 : 0);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 4: {
      const pa = a as PendingTimestamp;
      const pb = b as PendingTimestamp;
      // Markers sort by local time, and the sequence number separates those written in the same
      // millisecond.
      return pa.localMillis !== pb.localMillis ? Math.sign(pa.localMillis - pb.localMillis) : Math.sign(pa.seq - pb.seq);
    }
    case 5:
      return Math.sign(compareStrings(a as string, b as string));
    case 6: {
      const x = a as Uint8Array;
      const y = b as Uint8Array;
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) if (x[i] !== y[i]) return x[i] - y[i] < 0 ? -1 : 1;
      return Math.sign(x.length - y.length);
    }
    case 9: {
      const x = a as unknown[];
      const y = b as unknown[];
      const n = Math.min(x.length, y.length);
      // The first differing element decides, and otherwise the shorter array comes first: [1, 9]
      // is before [2], and [1] is before [1, 0].
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      // Sorting the keys makes insertion order irrelevant. Maps then compare pair by pair, key
      // before value: {b: 1} comes after {a: 9} because of the key, and {a: 2} after {a: 1, b: 0}
      // because of the value.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) return Math.sign(ck);
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

/**
 * Equality as the sort order sees it: NaN equals NaN, and undefined equals null.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

/** A field by dotted path; undefined when absent. */
export function getField(data: DocumentData | Record<string, unknown>, fieldPath: string): LocalValue | undefined {
  if (!fieldPath.includes('.')) return (data as Record<string, LocalValue>)[fieldPath];
  let cur: unknown = data;
  for (const part of fieldPath.split('.')) {
    // Only maps can be stepped into. A path that runs through another kind of value, such as "a.b"
    // on {a: 5}, reads as an absent field.
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || cur instanceof Timestamp || cur instanceof Uint8Array || cur instanceof PendingTimestamp) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = (cur as Record<string, unknown>)[part];
  }
  return cur as LocalValue;
}

/**
 * Stands for the document id in filters and orders; matchesQuery and docComparator take it from
 * the id, not from the data.
 */
export const DOC_ID = '__name__';

const INEQUALITY = new Set(['<', '<=', '>', '>=', '!=']);

/** The full ordering of a query: explicit order, inequality fields, then the document id. */
export function effectiveOrder(q: QuerySpec): Array<{ field: string; dir: 'asc' | 'desc' }> {
  // Entries are copied, and an order on the id is taken out here to be added again at the end, so
  // the query itself is not changed.
  const order = q.orderBy.filter((o) => o.field !== DOC_ID).map((o) => ({ ...o }));
  for (const f of q.filters) {
    if (INEQUALITY.has(f.op) && !order.some((o) => o.field === f.field)) order.push({ field: f.field, dir: 'asc' });
  }
  const explicitId = q.orderBy.find((o) => o.field === DOC_ID);
  // Without an explicit id order, the id follows the last order the query gave, not one added for
  // an inequality. Ordering by a descending with a filter b > 1 gives a desc, b asc, id desc.
  const last = explicitId?.dir ?? (q.orderBy.length ? q.orderBy[q.orderBy.length - 1].dir : 'asc');
  order.push({ field: DOC_ID, dir: last });
  return order;
}

export function matchesFilter(v: LocalValue | undefined, op: QuerySpec['filters'][number]['op'], target: StoredValue): boolean {
  // An absent field fails each operator, "!=" included.
  if (v === undefined) return false;
  switch (op) {
    case '==':
      return valuesEqual(v, target);
    case '!=':
      // Null does not match "!=", but a value of another type does: "x" passes != 3.
      return v !== null && !valuesEqual(v, target);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Ranges stay within one type: the string "10" does not match > 5, although strings sort
      // after numbers.
      if (typeRank(v) !== typeRank(target)) return false;
      // NaN sorts below the other numbers, so without this line it would match a filter such as <
      // 5.
      if (typeof v === 'number' && Number.isNaN(v)) return false;
      const c = compareValues(v, target);
      return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, target));
    case 'in':
      return Array.isArray(target) && target.some((x) => valuesEqual(v, x));
    default: {
      const never: never = op;
      return never;
    }
  }
}

export function matchesQuery(q: QuerySpec, id: string, data: DocumentData | Record<string, unknown>): boolean {
  for (const f of q.filters) {
    const v = f.field === DOC_ID ? id : getField(data, f.field);
    if (!matchesFilter(v, f.op, f.value)) return false;
  }
  for (const o of q.orderBy) {
    // A document without an ordered field drops out of the result even if no filter names that
    // field. A field holding null counts as present.
    if (o.field !== DOC_ID && getField(data, o.field) === undefined) return false;
  }
  return true;
}

/** Compares two matching documents in the query's order. */
export function docComparator(q: QuerySpec): (a: { id: string; data: DocumentData | Record<string, unknown> }, b: { id: string; data: DocumentData | Record<string, unknown> }) => number {
  // Worked out once per query, since the returned function runs for each pair that a sort
  // compares.
  const order = effectiveOrder(q);
  return (a, b) => {
    for (const o of order) {
      // The id comes last in the order, so documents with different ids do not tie and the result
      // order is fixed.
      const c = o.field === DOC_ID ? Math.sign(compareStrings(a.id, b.id)) : compareValues(getField(a.data, o.field), getField(b.data, o.field));
      if (c !== 0) return o.dir === 'desc' ? -c : c;
    }
    return 0;
  };
}
