/*
 * Checks the pair id both ways: built from two uids, then split and searched, with malformed ids
 * giving null or false.
 */
import { describe, expect, it } from 'vitest';
import { chatIdFor, inPair, pairOf } from './pairId';

describe('the pair id', () => {
  it('is the same from either side, the smaller uid first by code units', () => {
    // 'Z' (90) precedes 'a' (97) in code units; a locale-aware comparison would give 'a_Z'.
    expect([chatIdFor('b', 'a'), chatIdFor('a', 'b'), chatIdFor('Z', 'a')]).toEqual(['a_b', 'a_b', 'Z_a']);
  });

  it.each([
    ['a_b', ['a', 'b']],
    ['a_b_c', null],
    ['_b', null],
    ['ab', null],
  ])('%s reads as %j', (id, pair) => expect(pairOf(id)).toEqual(pair));

  it('holds only its own two users', () => {
    expect([inPair('a', 'a_b'), inPair('b', 'a_b'), inPair('c', 'a_b'), inPair(null, 'a_b'), inPair('a', 'a_b_c'), inPair('', '_b')]).toEqual([true, true, false, false, false, false]);
  });
});
