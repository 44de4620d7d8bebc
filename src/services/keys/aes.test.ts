/*
 * Checks the padding by itself and then the cipher against Node's OpenSSL as an independent
 * reference. The order matters for reading a failure, since the cipher comparison feeds OpenSSL
 * with text padded by the same pkcs7Pad. Refused key and IV sizes are expected as rejected
 * promises, not as synchronous throws.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesCtrDecrypt, aesCtrEncrypt, AesError, pkcs7Pad, pkcs7Unpad } from './aes';

const key = new Uint8Array(32).map((_, i) => i);
/**
 * Runs from 0xf0 to 0xff, so the first increment already carries: the last byte goes from 0xff to
 * 0x00 and its neighbour from 0xfe to 0xff.
 */
const iv = new Uint8Array(16).map((_, i) => 0xf0 + i);

describe('PKCS#7 padding', () => {
  it.each([
    [0, 16],
    [1, 16],
    [15, 16],
    [16, 32],
    [17, 32],
  ])('pads %i bytes to %i', (len, padded) => {
    const out = pkcs7Pad(new Uint8Array(len).fill(0xaa));
    expect(out.length).toBe(padded);
    expect(out[out.length - 1]).toBe(padded - len);
    expect(pkcs7Unpad(out).length).toBe(len);
  });

  // In the last case the final 3 claims three pad bytes, but the first of those is 2.
  it.each([
    ['empty input', new Uint8Array(0)],
    ['a partial block', new Uint8Array(15).fill(1)],
    ['a zero pad byte', new Uint8Array(16)],
    ['a pad byte above 16', new Uint8Array(16).fill(17)],
    ['unequal pad bytes', Uint8Array.from([...new Array(13).fill(0), 2, 3, 3])],
  ])('rejects %s', (_name, bytes) => {
    expect(() => pkcs7Unpad(bytes)).toThrow(AesError);
  });
});

describe('AES-256-CTR', () => {
  it('matches OpenSSL on the padded text, with the IV as a 128-bit counter that carries across bytes', async () => {
    const plain = new TextEncoder().encode('x'.repeat(40));
    const carryIv = new Uint8Array(16).fill(0xff); // the counter wraps around after the first block
    for (const v of [iv, carryIv]) {
      const ours = await aesCtrEncrypt(key, v, plain);
      const c = createCipheriv('aes-256-ctr', key, v);
      // Node adds no padding in CTR mode, so the 40 bytes are padded to 48 first.
      const expected = Buffer.concat([c.update(pkcs7Pad(plain)), c.final()]);
      expect(Buffer.from(ours).equals(expected)).toBe(true);
      expect(new TextDecoder().decode(await aesCtrDecrypt(key, v, ours))).toBe('x'.repeat(40));
    }
  });

  it('refuses keys that are not 32 bytes and IVs that are not 16', async () => {
    await expect(aesCtrEncrypt(new Uint8Array(16), iv, new Uint8Array(1))).rejects.toThrow(AesError);
    await expect(aesCtrDecrypt(key, new Uint8Array(12), new Uint8Array(16))).rejects.toThrow(AesError);
  });
});
