// Applies one write to a document's data: set, set with merge, update with
// dotted field paths, delete, and the field value sentinels. The server uses it
// to commit; the local adapter uses it to show pending writes at once.

import { FieldValue, Timestamp } from '../backend/values';
import type { DocumentData } from '../backend/types';
import { BackendError } from '../backend/errors';
import { invalidArgument } from './paths';
import { valuesEqual, type LocalValue } from './query';
import { PendingTimestamp } from './pending';
import type { Write } from './wire';

type Data = Record<string, unknown>;

/**
 * Arrays, timestamps, bytes, sentinels and pending markers are objects too, but they have to be
 * replaced or compared as whole values, so they are excluded here and the callers do not walk them
 * key by key.
 */
function isMap(v: unknown): v is Data {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Uint8Array) && !(v instanceof FieldValue) && !(v instanceof PendingTimestamp);
}

/** What a server timestamp becomes: the commit time on the server, a pending marker locally. */
export type ServerTimeFn = () => Timestamp | PendingTimestamp;

/**
 * Works out what a sentinel leaves in a field, given the value already there. An undefined result
 * means the field goes away; deepMerge and setPath turn that into removing the key.
 */
function transform(fv: FieldValue, existing: unknown, now: ServerTimeFn): unknown {
  switch (fv.kind) {
    case 'serverTimestamp':
      return now();
    case 'increment': {
      const n = fv.operand as number;
      // An existing value that is not a number counts as absent: increment by 5 gives 7 on 2, but
      // 5 on "abc" or on a missing field.
      return typeof existing === 'number' ? existing + n : n;
    }
    case 'arrayUnion': {
      const out = Array.isArray(existing) ? [...existing] : [];
      // The check runs against the growing result, so repeats inside the operand are added once:
      // [1] with [2, 2] gives [1, 2]. Repeats already in the existing array stay.
      for (const el of fv.operand as unknown[]) if (!out.some((x) => valuesEqual(x, el))) out.push(el);
      return out;
    }
    case 'arrayRemove': {
      const els = fv.operand as unknown[];
      return Array.isArray(existing) ? existing.filter((x) => !els.some((el) => valuesEqual(x, el))) : [];
    }
    case 'delete':
      return undefined;
    default: {
      const never: never = fv.kind;
      throw invalidArgument(`Unknown field value ${String(never)}`);
    }
  }
}

/** A value with its nested sentinels resolved against nothing (a fresh value). */
function resolveFresh(v: unknown, now: ServerTimeFn, where: string): unknown {
  if (v instanceof FieldValue) {
    // A fresh value has no earlier field to remove, so a delete is refused here instead of
    // resolving to undefined.
    if (v.kind === 'delete') throw invalidArgument(`FieldValue.delete() cannot be used here (${where})`);
    return transform(v, undefined, now);
  }
  if (isMap(v)) {
    const out: Data = {};
    for (const k of Object.keys(v)) {
      if (v[k] === undefined) continue;
      out[k] = resolveFresh(v[k], now, where);
    }
    return out;
  }
  // Scalars and arrays come back as the same reference; array elements are not searched for
  // sentinels, which encodeWriteValue refuses inside arrays.
  return v;
}

/**
 * Merges into a shallow copy, so base itself stays unchanged while untouched branches are shared
 * with it. Maps merge key by key and other values replace: {a: {x: 1, y: 2}} with {a: {y: 3}}
 * gives {a: {x: 1, y: 3}}.
 */
function deepMerge(base: Data, patch: Data, now: ServerTimeFn): Data {
  const out: Data = { ...base };
  for (const k of Object.keys(patch)) {
    const v = patch[k];
    if (v === undefined) continue;
    if (v instanceof FieldValue) {
      const r = transform(v, out[k], now);
      if (r === undefined) delete out[k];
      else out[k] = r;
    } else if (isMap(v)) {
      // The recursion runs even when there is no map to merge into, because the patch may hold
      // sentinels that still need resolving.
      out[k] = deepMerge(isMap(out[k]) ? out[k] : {}, v, now);
    } else {
      out[k] = v;
    }
  }
  return out;
}

/**
 * Writes into target directly, so the caller must pass an object of its own; applyWrite passes a
 * shallow copy of the document.
 */
function setPath(target: Data, parts: string[], v: unknown, now: ServerTimeFn): void {
  let cur = target;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = cur[parts[i]];
    // The base document still refers to this nested map, so it is copied before anything is
    // written below it. A missing or non-map value becomes an empty map: "a.b" set on {a: 5} gives
    // {a: {b: v}}.
    const copy: Data = isMap(next) ? { ...next } : {};
    cur[parts[i]] = copy;
    cur = copy;
  }
  const last = parts[parts.length - 1];
  if (v instanceof FieldValue) {
    const r = transform(v, cur[last], now);
    if (r === undefined) delete cur[last];
    else cur[last] = r;
  } else {
    // A map given to an update replaces the old map whole; keeping its other fields takes a dotted
    // path.
    cur[last] = resolveFresh(v, now, 'update');
  }
}

/**
 * The document after the write, or null when deleted. Throws "not-found" for an
 * update of a missing document.
 */
export function applyWrite(base: DocumentData | null, w: Write, now: ServerTimeFn): DocumentData | null {
  switch (w.op) {
    case 'verify':
      return base;
    case 'delete':
      return null;
    case 'set': {
      if (w.merge) return deepMerge((base as Data | null) ?? {}, w.data, now) as DocumentData;
      return resolveFresh(w.data, now, 'set without merge') as DocumentData;
    }
    case 'update': {
      if (base === null) throw new BackendError('db', 'not-found', `No document to update: ${w.path}`);
      const out: Data = { ...(base as Data) };
      // Keys apply in turn to the same copy, so a later path sees what an earlier one wrote: {a:
      // {x: 1}, "a.b": 2} ends as {a: {x: 1, b: 2}}. A throw part way abandons the copy and leaves
      // base as it was.
      for (const key of Object.keys(w.data)) {
        const v = (w.data as Data)[key];
        if (v === undefined) continue;
        const parts = key.split('.');
        if (parts.some((p) => p === '')) throw invalidArgument(`Bad field path "${key}"`);
        setPath(out, parts, v, now);
      }
      return out as DocumentData;
    }
    default: {
      const never: never = w;
      throw invalidArgument(`Unknown write ${JSON.stringify(never)}`);
    }
  }
}

/** Deep equality of documents as the port sees them. */
export function dataEqual(a: DocumentData | null | undefined, b: DocumentData | null | undefined): boolean {
  // Loose equality makes null and undefined both mean "no document", so they equal each other but
  // not a real document.
  if (a == null || b == null) return a == b;
  return sameValue(a, b);
}

/** Deep equality of two values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Two distinct pending markers are unequal even with the same time and sequence number; the same
  // instance has already passed the test above.
  if (a instanceof PendingTimestamp || b instanceof PendingTimestamp) return a === b;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((x, i) => x === b[i]);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    // With equal key counts, finding each key of one map in the other is enough, whatever the
    // insertion order. The own-property test tells a missing key from one that holds undefined.
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]));
  }
  return false;
}

export type { LocalValue };
