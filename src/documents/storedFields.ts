// The small readings every collection module makes of one stored field: a
// value of the wrong type reads as missing, never as an error.

import type { StoredValue } from '../backend/types';
import { Timestamp } from '../backend/values';

/** A text, or null. */
export const textField = (v: StoredValue | undefined): string | null => (typeof v === 'string' ? v : null);

/** A text read as above, an empty one as none. */
export const filledText = (v: string | null): string | null => (v === '' ? null : v);

/** A finite number, or null. */
export const numberField = (v: StoredValue | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A time, or null (a pending server time reads as null too). */
export const timeField = (v: StoredValue | undefined): Timestamp | null => (v instanceof Timestamp ? v : null);

/** The texts of a list (uids, links); anything else in it is left out, and a non-list is empty. */
export const textList = (v: StoredValue | undefined): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** A time field read with its two failures apart: null while missing or pending, "unreadable" when something else is stored. */
export type StoredTime = Timestamp | null | 'unreadable';

export function storedTime(v: StoredValue | undefined): StoredTime {
  if (v === undefined || v === null) return null;
  return v instanceof Timestamp ? v : 'unreadable';
}
