/*
 * Checks the Base64 helpers in both directions against fixed pairs, then how strict and forgiving
 * decoding differ on malformed text, and finally the encoder against btoa.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Bytes, decodeBase64Forgiving, decodeBase64UrlBytes, encodeBase64Bytes, encodeBase64UrlBytes } from './base64';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('Base64', () => {
  // The rows cover zero, one and two leftover bytes. 0xfb splits into 62 and 48, giving "+w==".
  it.each([
    [bytes(), '', ''],
    [bytes(0xfb), '+w==', '-w'],
    [bytes(0xfb, 0xff), '+/8=', '-_8'],
    [bytes(0xfb, 0xff, 0xbf), '+/+/', '-_-_'],
    [bytes(0, 1, 2, 3), 'AAECAw==', 'AAECAw'],
  ])('%j is %s, and %s URL-safe, both ways', (raw, standard, url) => {
    expect([encodeBase64Bytes(raw), encodeBase64UrlBytes(raw)]).toEqual([standard, url]);
    expect([...decodeBase64Bytes(standard)]).toEqual([...raw]);
    expect([...decodeBase64UrlBytes(url)]).toEqual([...raw]);
    expect([...decodeBase64Forgiving(standard)]).toEqual([...raw]);
  });

  it('decodes strictly by default and forgivingly only when asked', () => {
    // Two fail on length, the others on a character: "=" before the end counts as one outside the
    // alphabet.
    for (const bad of ['AAECAw', 'AA=C', 'AA\nEC', 'A*==']) expect(() => decodeBase64Bytes(bad)).toThrow(SyntaxError);
    expect([...decodeBase64Forgiving('AAEC Aw')]).toEqual([0, 1, 2, 3]);
    expect(() => decodeBase64Forgiving('A*==')).toThrow();
  });

  it('matches the platform codec on every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(encodeBase64Bytes(all)).toBe(btoa(String.fromCharCode(...all)));
  });
});
