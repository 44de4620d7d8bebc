// The index keys must sort exactly as the query comparator does, or index
// range scans would return the wrong documents.
import { describe, expect, it } from 'vitest';
import { indexKey } from './indexkey';
import { compareValues } from '../src/protocol/query';
import { Timestamp } from '../src/backend/values';

const values: unknown[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -2.5,
  -1,
  -0,
  0,
  1e-300,
  1,
  1.5,
  2,
  2 ** 53,
  Infinity,
  new Timestamp(-100, 5),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1700000000, 999_999_999),
  '',
  '\u0000',
  'A',
  'a',
  'a\u0000',
  'ab',
  'ana',
  'ana\uf8ff',
  'ana😀',
  'b',
  '\uf8ff',
  '😀',
  new Uint8Array([]),
  new Uint8Array([0]),
  new Uint8Array([0, 0]),
  new Uint8Array([1]),
  [],
  [null],
  [1],
  [1, 2],
  [1, 'a'],
  ['a'],
  {},
  { a: 1 },
  { a: 1, b: 1 },
  { a: 2 },
  { b: 0 },
];

describe('indexKey', () => {
  it('orders every pair of values as compareValues does', () => {
    const bad: string[] = [];
    for (const x of values) {
      for (const y of values) {
        // Only the sign counts, since the two comparators may return different magnitudes.
        const want = Math.sign(compareValues(x, y));
        const got = Math.sign(Buffer.compare(indexKey(x), indexKey(y)));
        // Mismatches are collected, so one run shows them all.
        if (want !== got) bad.push(`${String(x)} vs ${String(y)}: want ${want}, got ${got}`);
      }
    }
    expect(bad).toEqual([]);
  });
});
