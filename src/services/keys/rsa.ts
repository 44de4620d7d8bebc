// RSA with PKCS#1 v1.5 encryption padding (RSAES-PKCS1-v1_5) on BigInt.
// The platform's WebCrypto has no PKCS#1 v1.5 encryption, so both directions
// live here. Private-key operations use the Chinese remainder theorem and a
// sliding-window modular exponentiation, on a WebAssembly Montgomery kernel
// where the platform has WebAssembly and on BigInt otherwise.

import { prepareModPow } from './wasm/montgomery';

export interface RsaPublicKey {
  readonly n: bigint;
  readonly e: bigint;
  /** Length of the modulus in bytes. */
  readonly size: number;
}

export interface RsaPrivateKey {
  readonly n: bigint;
  readonly d: bigint;
  readonly p: bigint;
  readonly q: bigint;
  readonly dp: bigint;
  readonly dq: bigint;
  readonly qinv: bigint;
  readonly size: number;
}

/** The one error kind of this module: the input cannot be processed with the key. */
export class RsaError extends Error {
  constructor(readonly kind: 'bad-key' | 'message-too-long' | 'decryption-failed') {
    super(`rsa: ${kind}`);
    this.name = 'RsaError';
  }
}

export type RandomFill = (bytes: Uint8Array) => Uint8Array;
const secureRandom: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

export function bitLength(x: bigint): number {
  return x === 0n ? 0 : x.toString(2).length;
}

export function bytesToBigInt(bytes: Uint8Array): bigint {
  if (bytes.length === 0) return 0n;
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += HEX[bytes[i]];
  return BigInt('0x' + hex);
}

/** Big-endian bytes of x, left-padded with zeros to exactly len bytes. */
export function bigIntToBytes(x: bigint, len: number): Uint8Array {
  let hex = x.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  if (hex.length / 2 > len) throw new RangeError('integer too large');
  const out = new Uint8Array(len);
  const off = len - hex.length / 2;
  for (let i = 0; i < hex.length / 2; i++) out[off + i] = (HEX_VALUE[hex.charCodeAt(2 * i)] << 4) | HEX_VALUE[hex.charCodeAt(2 * i + 1)];
  return out;
}

const HEX: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
/** Value of a lower-case hex digit by its character code (toString(16) gives only those). */
const HEX_VALUE = Uint8Array.from({ length: 128 }, (_, c) => (c >= 48 && c <= 57 ? c - 48 : c >= 97 && c <= 102 ? c - 87 : 0));

/** base^exp mod m, for m > 1 and exp >= 0, left-to-right sliding window. */
export function modPow(base: bigint, exp: bigint, m: bigint): bigint {
  if (m === 1n) return 0n;
  base %= m;
  if (base < 0n) base += m;
  if (exp === 0n) return 1n;
  const bits = exp.toString(2);
  const len = bits.length;
  const w = len > 512 ? 5 : len > 128 ? 4 : len > 24 ? 3 : 1;
  // Odd powers base^1, base^3, ..., base^(2^w - 1).
  const table: bigint[] = [base];
  if (w > 1) {
    const sq = (base * base) % m;
    for (let i = 1; i < 1 << (w - 1); i++) table.push((table[i - 1] * sq) % m);
  }
  let r = 1n;
  let started = false;
  let i = 0;
  while (i < len) {
    if (bits.charCodeAt(i) === 48 /* 0 */) {
      if (started) r = (r * r) % m;
      i++;
      continue;
    }
    let j = Math.min(i + w, len);
    while (bits.charCodeAt(j - 1) === 48) j--;
    let v = 0;
    for (let k = i; k < j; k++) {
      v = (v << 1) | (bits.charCodeAt(k) - 48);
      if (started) r = (r * r) % m;
    }
    r = started ? (r * table[v >> 1]) % m : table[v >> 1];
    started = true;
    i = j;
  }
  return r;
}

/** a^-1 mod m; throws when a and m are not coprime. */
export function modInverse(a: bigint, m: bigint): bigint {
  let [oldR, r] = [((a % m) + m) % m, m];
  let [oldS, s] = [1n, 0n];
  while (r !== 0n) {
    const q = oldR / r;
    [oldR, r] = [r, oldR - q * r];
    [oldS, s] = [s, oldS - q * s];
  }
  if (oldR !== 1n) throw new RsaError('bad-key');
  return ((oldS % m) + m) % m;
}

export function publicKeyOf(n: bigint, e: bigint): RsaPublicKey {
  if (n < 3n || (n & 1n) === 0n || e < 3n || (e & 1n) === 0n || e >= n) throw new RsaError('bad-key');
  return { n, e, size: Math.ceil(bitLength(n) / 8) };
}

/** A private key from modulus, private exponent and the two primes, with the CRT values derived. */
export function privateKeyOf(n: bigint, d: bigint, p: bigint, q: bigint): RsaPrivateKey {
  if (p < 3n || q < 3n || p === q || p * q !== n || d < 1n || d >= n) throw new RsaError('bad-key');
  return {
    n,
    d,
    p,
    q,
    dp: d % (p - 1n),
    dq: d % (q - 1n),
    qinv: modInverse(q, p),
    size: Math.ceil(bitLength(n) / 8),
  };
}

/** RSAES-PKCS1-v1_5 encryption: 00 02 PS 00 M, PS at least 8 random nonzero bytes. */
export function rsaEncryptPkcs1(key: RsaPublicKey, message: Uint8Array, random: RandomFill = secureRandom): Uint8Array {
  const k = key.size;
  if (k < 11 || message.length > k - 11) throw new RsaError('message-too-long');
  const em = new Uint8Array(k);
  em[1] = 2;
  const psEnd = k - message.length - 1;
  const ps = em.subarray(2, psEnd);
  random(ps);
  for (let i = 0; i < ps.length; i++) {
    // Redraw zeros one byte at a time until none is left.
    while (ps[i] === 0) ps[i] = random(new Uint8Array(1))[0];
  }
  em.set(message, psEnd + 1);
  const c = modPow(bytesToBigInt(em), key.e, key.n);
  return bigIntToBytes(c, k);
}

/** c -> c^d mod n through the CRT, with both halves' constants worked out once. */
export type RsaPrivateOperation = (c: bigint) => bigint;

const prepared = new WeakMap<RsaPrivateKey, RsaPrivateOperation>();

/** The key's private operation, prepared on first use and kept as long as the key object lives. */
export function privateOperationFor(key: RsaPrivateKey): RsaPrivateOperation {
  let op = prepared.get(key);
  if (op) return op;
  const { p, q, dp, dq, qinv } = key;
  const powP = prepareModPow(dp, p) ?? ((x: bigint) => modPow(x, dp, p));
  const powQ = prepareModPow(dq, q) ?? ((x: bigint) => modPow(x, dq, q));
  op = (c) => {
    const m1 = powP(c % p);
    const m2 = powQ(c % q);
    let h = ((m1 - m2) * qinv) % p;
    if (h < 0n) h += p;
    return m2 + h * q;
  };
  prepared.set(key, op);
  return op;
}

/** The raw private-key operation c^d mod n through the CRT. */
export function rsaPrivate(key: RsaPrivateKey, c: bigint): bigint {
  return privateOperationFor(key)(c);
}

/**
 * RSAES-PKCS1-v1_5 decryption. Every way the input can be wrong (length,
 * range, padding) ends in the same error, and the padding is checked over
 * the whole block without stopping at the first fault.
 */
export function rsaDecryptPkcs1(key: RsaPrivateKey, cipher: Uint8Array): Uint8Array {
  const k = key.size;
  if (cipher.length !== k || k < 11) throw new RsaError('decryption-failed');
  const c = bytesToBigInt(cipher);
  if (c >= key.n) throw new RsaError('decryption-failed');
  const em = bigIntToBytes(rsaPrivate(key, c), k);
  let bad = em[0] | (em[1] ^ 2);
  // Index of the first zero byte after the padding string, found without branching on the data.
  let sep = 0;
  let found = 0;
  for (let i = 2; i < k; i++) {
    const isZero = ((em[i] - 1) >> 8) & 1; // 1 when em[i] is 0
    const take = isZero & (found ^ 1);
    sep |= -take & i;
    found |= isZero;
  }
  bad |= found ^ 1;
  bad |= sep < 10 ? 1 : 0; // fewer than 8 padding bytes
  if (bad !== 0) throw new RsaError('decryption-failed');
  return em.slice(sep + 1);
}
