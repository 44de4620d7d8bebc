// Values across the SDK edge. Screens only ever see our Timestamp, FieldValue
// and Uint8Array; the SDK only ever sees its own Timestamp, Bytes and field
// value sentinels. Both directions walk nested maps and arrays.

import {
  Bytes,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  deleteField as sdkDeleteField,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  type DocumentData as SdkDocumentData,
} from 'firebase/firestore';
import { FieldValue, Timestamp } from '../values';
import type { DocumentData, StoredValue, WriteData } from '../types';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A plain value (no sentinels) for the SDK: query operands, array union elements, nested values. */
export function toSdkValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return SdkTimestamp.fromDate(value);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (value instanceof FieldValue) return toSdkFieldValue(value);
  // Inside arrays the SDK refuses undefined; null is what JSON would store.
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : toSdkValue(v)));
  if (isPlainObject(value)) return toSdkMap(value);
  return value;
}

function toSdkFieldValue(fv: FieldValue): unknown {
  switch (fv.kind) {
    case 'serverTimestamp':
      return sdkServerTimestamp();
    case 'arrayUnion':
      return sdkArrayUnion(...(fv.operand as unknown[]).map(toSdkValue));
    case 'arrayRemove':
      return sdkArrayRemove(...(fv.operand as unknown[]).map(toSdkValue));
    case 'increment':
      return sdkIncrement(fv.operand as number);
    case 'delete':
      return sdkDeleteField();
    default: {
      const never: never = fv.kind;
      throw new TypeError(`unknown field value ${String(never)}`);
    }
  }
}

function toSdkMap(map: Record<string, unknown>): SdkDocumentData {
  const out: SdkDocumentData = {};
  for (const [key, v] of Object.entries(map)) {
    if (v === undefined) continue;
    out[key] = toSdkValue(v);
  }
  return out;
}

/** A write's fields for the SDK; undefined fields are left out, at any depth. */
export function toSdkData(data: WriteData): SdkDocumentData {
  return toSdkMap(data);
}

/** A value read from the SDK, in our types. */
export function fromSdkValue(value: unknown): StoredValue {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Bytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) return fromSdkData(value);
  return value as StoredValue;
}

export function fromSdkData(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = fromSdkValue(v);
  return out;
}
