// The hosted database's own limits on a document, checked before anything is
// written, so no stored document is one the server cannot read back or index.

import { BackendError } from '../src/backend/errors';
import { FieldValue, Timestamp } from '../src/backend/values';
import type { Write } from '../src/protocol/wire';

/** Nesting of maps and arrays below a document's top-level fields. */
export const MAX_DEPTH = 20;
/** Fields in a document, those of nested maps included. */
export const MAX_FIELDS = 20_000;
/** Index entries a document makes (each field, each distinct array element). */
export const MAX_INDEX_ENTRIES = 40_000;
/** Bytes of a field path (its names joined by dots). */
export const MAX_FIELD_PATH_BYTES = 1500;
/** Timestamps run from 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

function invalid(message: string): BackendError {
  return new BackendError('db', 'invalid-argument', message);
}

function byteLength(s: string): number {
  return s.length * 3 <= MAX_FIELD_PATH_BYTES ? s.length : Buffer.byteLength(s);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Uint8Array) && !(v instanceof FieldValue);
}

function checkTimestamp(t: Timestamp, where: string): void {
  if (t.seconds < MIN_TIMESTAMP_SECONDS || t.seconds > MAX_TIMESTAMP_SECONDS) {
    throw invalid(`${where}: timestamps must lie between 0001-01-01 and 9999-12-31`);
  }
}

/**
 * Checks the field paths a write names (dotted update paths, merge fields)
 * before it is applied: at most MAX_DEPTH + 1 names and MAX_FIELD_PATH_BYTES bytes each.
 */
export function checkWriteLimits(w: Write): void {
  if (w.op !== 'update' && w.op !== 'set') return;
  const keys = Object.keys(w.data);
  if (keys.length > MAX_FIELDS) throw invalid(`A write may name at most ${MAX_FIELDS} fields`);
  for (const k of keys) {
    if (w.op === 'update') {
      let dots = 0;
      for (let i = 0; i < k.length; i++) if (k.charCodeAt(i) === 0x2e) dots++;
      if (dots > MAX_DEPTH) throw invalid(`Field path "${k.slice(0, 60)}…" has ${dots + 1} segments; at most ${MAX_DEPTH + 1} are allowed`);
    }
    if (byteLength(k) > MAX_FIELD_PATH_BYTES) throw invalid(`Field path of ${Buffer.byteLength(k)} bytes is longer than ${MAX_FIELD_PATH_BYTES}`);
  }
}

/** Checks a document's data as it would be stored; throws "invalid-argument" naming the limit. */
export function checkDocumentLimits(data: Record<string, unknown>, path: string): void {
  let fields = 0;
  let entries = 0;
  const walk = (v: unknown, depth: number, fieldPath: string, pathBytes: number): void => {
    if (v instanceof Timestamp) return checkTimestamp(v, `${path} ${fieldPath}`);
    if (Array.isArray(v)) {
      if (depth >= MAX_DEPTH) throw invalid(`${path}: field ${fieldPath.slice(0, 100)} nests deeper than ${MAX_DEPTH} levels`);
      entries += v.length;
      for (const el of v) walk(el, depth + 1, fieldPath, pathBytes);
      return;
    }
    if (!isMap(v)) return;
    if (fieldPath !== '' && depth >= MAX_DEPTH) throw invalid(`${path}: field ${fieldPath.slice(0, 100)} nests deeper than ${MAX_DEPTH} levels`);
    for (const k of Object.keys(v)) {
      fields += 1;
      entries += 1;
      if (fields > MAX_FIELDS) throw invalid(`${path} has more than ${MAX_FIELDS} fields`);
      if (entries > MAX_INDEX_ENTRIES) throw invalid(`${path} makes more than ${MAX_INDEX_ENTRIES} index entries`);
      const bytes = pathBytes + (pathBytes ? 1 : 0) + byteLength(k);
      const child = fieldPath ? `${fieldPath}.${k}` : k;
      if (bytes > MAX_FIELD_PATH_BYTES) throw invalid(`${path}: field path ${child.slice(0, 100)}… is longer than ${MAX_FIELD_PATH_BYTES} bytes`);
      walk(v[k], fieldPath === '' ? depth : depth + 1, child, bytes);
    }
    if (entries > MAX_INDEX_ENTRIES) throw invalid(`${path} makes more than ${MAX_INDEX_ENTRIES} index entries`);
  };
  walk(data, 0, '', 0);
}
