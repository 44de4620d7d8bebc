/*
 * Pins down the stored-value rules with tables of literal cases: how a flag is read, how two user
 * ids become one document id, and how texts go to Base64 and back. Encoding and decoding are
 * checked against fixed strings as well as against each other, so a matching mistake in both
 * directions would still show. The last groups separate the byte decoder, which throws on bad
 * input, from the text decoder, which hands such input back.
 */
import { describe, expect, it } from 'vitest';
import { chatIdFor, decodeBase64Bytes, decodeBase64Text, encodeBase64Text, parseFlag } from './storedValues';

describe('parseFlag', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', true],
    ['TRUE', true],
    ['tRuE', true],
    [' true', false],
    ['true ', false],
    ['', false],
    ['false', false],
    ['yes', false],
    [1, false],
    [0, false],
    [{ ativa: true }, false],
    [['true'], false],
    [null, false],
    [undefined, false],
  ])('%j reads as %s', (value, expected) => {
    expect(parseFlag(value)).toBe(expected);
  });
});

describe('chatIdFor', () => {
  // The first two rows swap their arguments and expect one id, so either member of a pair reaches
  // the same document.
  it.each([
    ['alice', 'bob', 'alice_bob'],
    ['bob', 'alice', 'alice_bob'],
    ['same', 'same', 'same_same'],
    // code-unit order: every upper-case letter before every lower-case one
    ['zeta', 'Alpha', 'Alpha_zeta'],
    ['aB', 'Ab', 'Ab_aB'],
    ['abc', 'ab', 'ab_abc'],
  ])('(%s, %s) gives %s', (a, b, id) => {
    expect(chatIdFor(a, b)).toBe(id);
  });
});

describe('Base64 texts', () => {
  // One byte needs two pads, two bytes need one and three need none, as "f", "fo" and "foo" show.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['Olá, mundo!', 'T2zDoSwgbXVuZG8h'],
    ['😀', '8J+YgA=='],
    ['\u00ff\u00fe?>', 'w7/Dvj8+'], // uses both "+" and "/"
  ])('%j encodes to %s and decodes back', (text, b64) => {
    expect(encodeBase64Text(text)).toBe(b64);
    expect(decodeBase64Text(b64)).toBe(text);
  });

  it('round-trips a long text with every kind of character', () => {
    const text = 'Grupo 🎵 — 日本語 العربية\n'.repeat(500);
    const b64 = encodeBase64Text(text);
    // Wrapped output would be refused by the decoder, which rejects a line break in the cases
    // below.
    expect(b64).not.toMatch(/\s/);
    expect(decodeBase64Text(b64)).toBe(text);
    expect(Buffer.from(decodeBase64Bytes(b64)).toString('utf8')).toBe(text);
  });

  it.each([
    ['abc', 'bad length'],
    ['ab=c', 'padding inside'],
    ['a===', 'three pads'],
    ['====', 'only padding'],
    ['ab-_', 'URL-safe alphabet'],
    ['Zm9v\n', 'line break'],
    ['Zm 9', 'blank'],
    ['Zmé=', 'character outside the alphabet'],
  ])('decodeBase64Bytes rejects %j (%s)', (text) => {
    expect(() => decodeBase64Bytes(text)).toThrow(SyntaxError);
  });

  it.each([
    ['Olá pessoal', 'not Base64: shown as it is'],
    ['abcd', 'valid Base64 but not UTF-8: shown as it is'],
    ['/w==', 'a lone 0xFF byte: shown as it is'],
    ['', 'empty'],
  ])('decodeBase64Text keeps %j unchanged (%s)', (text) => {
    expect(decodeBase64Text(text)).toBe(text);
  });

  // The text decoder can't tell such a text from an encoded one: "TWFu" gives three ASCII bytes,
  // so it reads as "Man".
  it('shows a plain text that happens to be valid Base64 of UTF-8 decoded', () => {
    expect(decodeBase64Text('TWFu')).toBe('Man');
  });
});
