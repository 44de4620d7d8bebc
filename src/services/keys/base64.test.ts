/*
 * Compares the encoder with Node's Buffer, decodes the result back to the same bytes, and checks
 * that malformed text is refused with Base64Error instead of being read leniently.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, Base64Error, bytesToBase64 } from './base64';

describe('Base64 of bytes', () => {
  it('matches the standard encoding for every length of a block and round-trips', () => {
    // Lengths 0 to 69 meet each remainder modulo 3, so texts with no, one and two padding
    // characters occur.
    for (let len = 0; len < 70; len++) {
      const bytes = new Uint8Array(len).map((_, i) => (i * 37 + len) & 255);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect([...base64ToBytes(text)]).toEqual([...bytes]);
    }
  });

  it.each([
    ['a bad length', 'QUJD4'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['a character outside the alphabet', 'QUJ-'],
    ['URL-safe letters', 'ab_c'],
    ['white space', 'QUJD QUJD'],
    ['non-ASCII text', 'QUJé'],
  ])('rejects %s', (_n, text) => {
    expect(() => base64ToBytes(text)).toThrow(Base64Error);
  });
});
