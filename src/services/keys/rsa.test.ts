/*
 * Checks the BigInt RSA code against independent references: Node's OpenSSL-backed crypto, a plain
 * square-and-multiply, and hand-built padding blocks. Stored fixture keys are parsed once and
 * shared, and the same private key is also handed to Node as a JWK, so a ciphertext made on one
 * side can be opened on the other. The padding cases feed raw blocks through an unpadded
 * encryption and expect one error kind. The last suite generates fresh keys and compares the CRT
 * result with Node's for edge values and random blocks.
 */
import { constants, createPrivateKey, createPublicKey, generateKeyPairSync, privateDecrypt, publicEncrypt, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import pairs from './fixtures/keyPairs.json';
import { parsePrivateKeyJson, parsePublicKeyJson } from './keyPairJson';
import { bigIntToBytes, bytesToBigInt, modPow, privateKeyOf, rsaDecryptPkcs1, rsaEncryptPkcs1, RsaError, rsaPrivate, type RsaPrivateKey } from './rsa';

const priv = parsePrivateKeyJson(pairs.bob.private);
const pub = parsePublicKeyJson(pairs.bob.public);

/**
 * Uses the shortest whole number of bytes: 65537 is 10001 in hex, five digits, so it takes 3
 * bytes.
 */
function b64url(x: bigint): string {
  return Buffer.from(bigIntToBytes(x, Math.ceil(x.toString(16).length / 2))).toString('base64url');
}

/**
 * RsaPrivateKey holds no public exponent, so 65537 is written in; a fixture key with another
 * exponent would not fit this JWK.
 */
function nodeKeys(k: RsaPrivateKey) {
  const jwk = {
    kty: 'RSA',
    n: b64url(k.n),
    e: b64url(65537n),
    d: b64url(k.d),
    p: b64url(k.p),
    q: b64url(k.q),
    dp: b64url(k.dp),
    dq: b64url(k.dq),
    qi: b64url(k.qinv),
  };
  const privateKey = createPrivateKey({ key: jwk, format: 'jwk' });
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

/**
 * Reads the exponent from its lowest bit and uses no table, so it shares no steps with the sliding
 * window it checks.
 */
function naivePow(b: bigint, e: bigint, m: bigint): bigint {
  let r = 1n;
  b %= m;
  while (e > 0n) {
    if (e & 1n) r = (r * b) % m;
    b = (b * b) % m;
    e >>= 1n;
  }
  return r;
}

describe('modPow', () => {
  it('agrees with square-and-multiply for exponents of every window size', () => {
    const m = priv.p;
    // The bit length picks the window: 65537 has 17 bits and uses width 1, 2^100 + 12345 has 101
    // and uses 3, 2^300 - 1 has 300 and uses 4, and priv.dp is there for width 5. Zero returns
    // before any window is chosen.
    for (const e of [0n, 1n, 2n, 3n, 65537n, (1n << 100n) + 12345n, (1n << 300n) - 1n, priv.dp]) {
      const base = 0x1234567890abcdefn ** 5n;
      expect(modPow(base, e, m)).toBe(naivePow(base, e, m));
    }
    expect(modPow(5n, 3n, 1n)).toBe(0n);
  });
});

describe('byte conversion', () => {
  it('pads to the asked length and refuses integers that do not fit', () => {
    expect([...bigIntToBytes(0x0102n, 4)]).toEqual([0, 0, 1, 2]);
    expect(bytesToBigInt(new Uint8Array([0, 0, 1, 2]))).toBe(0x0102n);
    expect(() => bigIntToBytes(0x010203n, 2)).toThrow(RangeError);
  });
});

describe('RSAES-PKCS1-v1_5', () => {
  const node = nodeKeys(priv);
  const message = new TextEncoder().encode('a'.repeat(44));

  it('opens what OpenSSL encrypted, and gives OpenSSL a well-formed type 2 block', () => {
    const fromOpenSsl = publicEncrypt({ key: node.publicKey, padding: constants.RSA_PKCS1_PADDING }, message);
    expect(new TextDecoder().decode(rsaDecryptPkcs1(priv, new Uint8Array(fromOpenSsl)))).toBe('a'.repeat(44));

    const ours = rsaEncryptPkcs1(pub, message);
    expect(ours.length).toBe(256);
    const em = privateDecrypt({ key: node.privateKey, padding: constants.RSA_NO_PADDING }, ours);
    expect([em[0], em[1]]).toEqual([0, 2]);
    const sep = em.indexOf(0, 2);
    // 256 - 44 - 1 = 211, so the padding fills indexes 2 to 210, which is 209 nonzero bytes.
    expect(sep).toBe(256 - 44 - 1);
    expect(em.subarray(2, sep).includes(0)).toBe(false);
    expect(Buffer.from(em.subarray(sep + 1)).toString()).toBe('a'.repeat(44));
  });

  it('draws again when the random source gives zero bytes for the padding', () => {
    let calls = 0;
    // The first call covers the whole padding string and leaves it zero; the later one-byte calls
    // return 7. Without the redraw the separator would be found at index 2 and decryption would
    // fail.
    const zeroFirst = (b: Uint8Array) => {
      calls++;
      b.fill(calls === 1 ? 0 : 7);
      return b;
    };
    const c = rsaEncryptPkcs1(pub, message, zeroFirst);
    expect(new TextDecoder().decode(rsaDecryptPkcs1(priv, c))).toBe('a'.repeat(44));
  });

  it('refuses a message longer than the modulus allows', () => {
    // A 256-byte modulus leaves 256 - 11 = 245 bytes for the message.
    expect(() => rsaEncryptPkcs1(pub, new Uint8Array(246))).toThrow(RsaError);
    expect(rsaEncryptPkcs1(pub, new Uint8Array(245)).length).toBe(256);
  });

  // Raw blocks encrypted without padding, so each malformation reaches the padding check.
  const raw = (em: Uint8Array) => new Uint8Array(publicEncrypt({ key: node.publicKey, padding: constants.RSA_NO_PADDING }, em));
  // Before the edit the block is valid: 198 padding bytes, a zero at index 200 and a 55-byte
  // message, so each case breaks just one rule.
  const block = (edit: (em: Uint8Array) => void) => {
    const em = new Uint8Array(256).fill(9);
    em[0] = 0;
    em[1] = 2;
    em[200] = 0;
    edit(em);
    return em;
  };
  const cases: [string, () => Uint8Array][] = [
    ['a first byte other than 0', () => raw(block((em) => (em[0] = 1)))],
    ['a block type other than 2', () => raw(block((em) => (em[1] = 1)))],
    ['no zero separator', () => raw(block((em) => (em[200] = 5)))],
    ['fewer than 8 padding bytes', () => raw(block((em) => (em[6] = 0)))],
    ['a ciphertext of the wrong length', () => new Uint8Array(255).fill(1)],
    ['a ciphertext not below the modulus', () => bigIntToBytes(priv.n, 256)],
    ['a different key pair', () => rsaEncryptPkcs1(parsePublicKeyJson(pairs.alice.public), message)],
  ];
  // If nothing is thrown, err stays undefined and the instance check fails.
  it.each(cases)('rejects %s with the one decryption error', (_name, make) => {
    let err: unknown;
    try {
      rsaDecryptPkcs1(priv, make());
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(RsaError);
    expect((err as RsaError).kind).toBe('decryption-failed');
  });

  it('accepts a block with exactly 8 padding bytes and an empty message', () => {
    // Padding at indexes 2 to 9 puts the separator at 10, the lowest index accepted, and leaves
    // 245 message bytes.
    const em = block((em) => {
      em.fill(9, 2);
      em[10] = 0;
    });
    expect(rsaDecryptPkcs1(priv, raw(em)).length).toBe(245);
    const empty = block((em) => {
      em.fill(9, 2);
      em[255] = 0;
    });
    expect(rsaDecryptPkcs1(priv, raw(empty)).length).toBe(0);
  });
});

describe('privateKeyOf', () => {
  it('derives the CRT values and refuses primes that do not make the modulus', () => {
    const k = privateKeyOf(priv.n, priv.d, priv.p, priv.q);
    expect((k.qinv * k.q) % k.p).toBe(1n);
    // The product no longer equals n, which is refused before any inverse is computed.
    expect(() => privateKeyOf(priv.n, priv.d, priv.p, priv.q + 2n)).toThrow(RsaError);
  });
});

describe('rsaPrivate', () => {
  const fromB64url = (s: string | undefined) => bytesToBigInt(new Uint8Array(Buffer.from(s ?? '', 'base64url')));
  // Fresh keys of several sizes (odd ones included), each with random blocks and the edge values 0, 1 and n - 1.
  const keys = [1024, 1536, 2048, 2048, 2056].map((bits) => {
    const jwk = generateKeyPairSync('rsa', { modulusLength: bits }).privateKey.export({ format: 'jwk' });
    const key = privateKeyOf(fromB64url(jwk.n), fromB64url(jwk.d), fromB64url(jwk.p), fromB64url(jwk.q));
    return [bits, key, createPrivateKey({ key: jwk, format: 'jwk' })] as const;
  });

  it.each(keys)('agrees with OpenSSL on a fresh %i-bit key', (_bits, key, native) => {
    // The reduction keeps each random block below the modulus, as an unpadded RSA operation
    // requires.
    const blocks = [0n, 1n, key.n - 1n, ...Array.from({ length: 12 }, () => bytesToBigInt(new Uint8Array(randomBytes(key.size))) % key.n)];
    for (const c of blocks) {
      const expected = bytesToBigInt(new Uint8Array(privateDecrypt({ key: native, padding: constants.RSA_NO_PADDING }, bigIntToBytes(c, key.size))));
      expect(rsaPrivate(key, c)).toBe(expected);
    }
    // A second key object with the same numbers gets the same results.
    const again = privateKeyOf(key.n, key.d, key.p, key.q);
    // The prepared operation is cached by object identity, so this equal key is prepared anew; the
    // expected value uses the full exponent d without the CRT.
    expect(rsaPrivate(again, 2n)).toBe(modPow(2n, key.d, key.n));
  });
});
