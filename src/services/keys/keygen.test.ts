/*
 * Runs real key generation and checks the shape of both JSON texts, then stores the private half
 * in memory and opens an envelope made with the public half, so format, wrapping and unwrapping
 * are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { generateKeyPair } from './keygen';
import { encryptEnvelope, PRIVATE_KEY_STORAGE_KEY, privateKeyCache } from './envelope';
import { decryptEnvelope } from './decryptor';
import { MemorySecureStorage } from '../../../testkit';

describe('generateKeyPair', () => {
  it('gives a 2048-bit pair with exponent 65537 in the decimal-text formats, and the halves work together', async () => {
    const pair = await generateKeyPair();
    for (const text of [pair.public, pair.private]) expect(text).not.toMatch(/\s/);
    const pub = JSON.parse(pair.public);
    const priv = JSON.parse(pair.private);
    expect(Object.keys(pub)).toEqual(['modulus', 'exponent']);
    expect(Object.keys(priv)).toEqual(['modulus', 'privateExponent', 'p', 'q']);
    // The pattern also rules out zero and leading zeros, which the parser's own digit check would
    // accept.
    for (const v of [...Object.values(pub), ...Object.values(priv)]) expect(v).toMatch(/^[1-9][0-9]*$/);
    expect(pub.exponent).toBe('65537');
    expect(priv.modulus).toBe(pub.modulus);
    // Binary text has no leading zeros, so 2048 digits mean the top bit is set.
    expect(BigInt(pub.modulus).toString(2)).toHaveLength(2048);
    expect(BigInt(priv.p) * BigInt(priv.q)).toBe(BigInt(pub.modulus));

    privateKeyCache.clear();
    const storage = new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: pair.private });
    // The null sender key leaves key_sender empty, so only key_receiver can open this envelope.
    const stored = await encryptEnvelope('chave nova', pair.public, null);
    expect(await decryptEnvelope(stored, false, storage)).toBe('chave nova');
  });

  it('makes a different pair each time', async () => {
    const [a, b] = await Promise.all([generateKeyPair(), generateKeyPair()]);
    expect(a.public).not.toBe(b.public);
  });
});
