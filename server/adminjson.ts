// The admin command's JSON: plain JSON values, with {"$timestamp": "<ISO 8601>"}
// for a timestamp, {"$serverTimestamp": true} for the server's time and
// {"$bytes": "<base64>"} for bytes.

import type { DocumentData, StoredValue, WriteData, WriteValue } from '../src/backend/types';
import { FieldValue, Timestamp } from '../src/backend/values';
import { base64ToBytes, bytesToBase64 } from '../src/protocol/wire';

/**
 * Converts documents between the admin command's JSON text and the values the backend stores. Both
 * directions recurse through arrays and maps, swapping marker objects for special values on the
 * way in and back on the way out.
 */
export function fromAdminJson(v: unknown): WriteValue {
  if (v === null || typeof v !== 'object') return v as WriteValue;
  if (Array.isArray(v)) return v.map((x) => fromAdminJson(x) as StoredValue);
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  // A marker counts only as the sole key; beside another key it stays an ordinary map field. For
  // example, "1970-01-01T00:00:01Z" parses to 1000 ms.
  if (keys.length === 1 && keys[0] === '$timestamp') {
    const ms = Date.parse(String(o.$timestamp));
    if (Number.isNaN(ms)) throw new Error(`Not an ISO 8601 date-time: ${String(o.$timestamp)}`);
    return Timestamp.fromMillis(ms);
  }
  if (keys.length === 1 && keys[0] === '$serverTimestamp') return FieldValue.serverTimestamp();
  if (keys.length === 1 && keys[0] === '$bytes') return base64ToBytes(String(o.$bytes));
  const out: Record<string, WriteValue> = {};
  for (const k of keys) out[k] = fromAdminJson(o[k]);
  return out;
}

export function toAdminJson(v: unknown): unknown {
  // Timestamps and bytes are objects too, so they must be caught before the generic copy below.
  // The ISO text stops at milliseconds.
  if (v instanceof Timestamp) return { $timestamp: v.toDate().toISOString() };
  if (v instanceof Uint8Array) return { $bytes: bytesToBase64(v) };
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(toAdminJson);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = toAdminJson((v as Record<string, unknown>)[k]);
  return out;
}

export function parseAdminData(text: string): WriteData {
  const v = JSON.parse(text) as unknown;
  // Null and arrays also have typeof 'object', hence their separate tests.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('The document must be a JSON object');
  return fromAdminJson(v) as WriteData;
}

/**
 * Without indentation the result stays on one line, which keeps list output at one document per
 * line.
 */
export function printDoc(d: DocumentData): string {
  return JSON.stringify(toAdminJson(d));
}
