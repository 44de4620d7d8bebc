// Modular exponentiation over the WebAssembly Montgomery kernel, for the
// private-key operations on the 1024-bit halves of a 2048-bit key. Null where
// WebAssembly is not usable; the caller then stays on BigInt.

import { LIMB_BITS, limbsFor, montgomeryModule } from './kernel';

type MontMul = (r: number, a: number, b: number, n: number, n0: number) => void;
type MontSqr = (r: number, a: number, n: number, n0: number) => void;

interface Engine {
  bytes: number;
  mem: BigUint64Array;
  montmul: MontMul;
  montsqr: MontSqr;
}

const engines = new Map<number, Engine | null>();

function engineFor(s: number): Engine | null {
  if (engines.has(s)) return engines.get(s) ?? null;
  let engine: Engine | null = null;
  try {
    if (typeof WebAssembly === 'object') {
      // Synchronous compile: allowed in workers and in Node.
      const instance = new WebAssembly.Instance(new WebAssembly.Module(montgomeryModule(s) as BufferSource));
      const x = instance.exports as { memory: WebAssembly.Memory; montmul: MontMul; montsqr: MontSqr };
      engine = { bytes: s * 8, mem: new BigUint64Array(x.memory.buffer), montmul: x.montmul, montsqr: x.montsqr };
    }
  } catch {
    engine = null; // e.g. a browser's main thread refusing a synchronous compile
  }
  engines.set(s, engine);
  return engine;
}

// A column sums up to 2 s products below 2^56 each: it stays below 2^64 up to here.
const MAX_LIMBS = 120;
const WINDOW = 5;
const TABLE = 1 << (WINDOW - 1);
const LIMB = BigInt(LIMB_BITS);
const MASK = (1n << LIMB) - 1n;

function put(mem: BigUint64Array, at: number, x: bigint, s: number): void {
  const base = at >> 3;
  for (let i = 0; i < s; i++) {
    mem[base + i] = x & MASK;
    x >>= LIMB;
  }
}

function take(mem: BigUint64Array, at: number, s: number): bigint {
  const base = at >> 3;
  let x = 0n;
  for (let i = s - 1; i >= 0; i--) x = (x << LIMB) | mem[base + i];
  return x;
}

/** -m^-1 mod 2^28 for odd m, by Newton's iteration. */
function negInverse(m: bigint): number {
  const w = 1n << LIMB;
  const m0 = m & (w - 1n);
  let inv = 1n;
  for (let k = 0; k < 5; k++) inv = (inv * (2n - m0 * inv)) & (w - 1n);
  return Number((w - inv) & (w - 1n));
}

/**
 * base^exp mod m for odd m > 1, left-to-right with a sliding window of 5
 * bits; null when the WebAssembly kernel is not available.
 */
export function montgomeryModPow(base: bigint, exp: bigint, m: bigint): bigint | null {
  if ((m & 1n) === 0n || m <= 1n) return null;
  const s = limbsFor(m.toString(2).length);
  if (s > MAX_LIMBS) return null;
  const e = engineFor(s);
  if (!e) return null;
  if (exp === 0n) return 1n;
  const { mem, montmul, montsqr, bytes } = e;
  // Memory: modulus, accumulator, the constant 1, the square of the base, then the odd powers.
  const N = 0;
  const ACC = bytes;
  const ONE = 2 * bytes;
  const SQ = 3 * bytes;
  const POW = 4 * bytes;
  const n0 = negInverse(m);
  let b = base % m;
  if (b < 0n) b += m;
  put(mem, N, m, s);
  put(mem, ONE, 1n, s);
  put(mem, POW, (b << BigInt(LIMB_BITS * s)) % m, s);
  montsqr(SQ, POW, N, n0);
  for (let k = 1; k < TABLE; k++) montmul(POW + k * bytes, POW + (k - 1) * bytes, SQ, N, n0);

  const bits = exp.toString(2);
  const len = bits.length;
  let started = false;
  let i = 0;
  while (i < len) {
    if (bits.charCodeAt(i) === 48) {
      montsqr(ACC, ACC, N, n0);
      i++;
      continue;
    }
    let j = Math.min(i + WINDOW, len);
    while (bits.charCodeAt(j - 1) === 48) j--;
    let v = 0;
    for (let k = i; k < j; k++) {
      v = (v << 1) | (bits.charCodeAt(k) - 48);
      if (started) montsqr(ACC, ACC, N, n0);
    }
    const entry = POW + (v >> 1) * bytes;
    if (started) montmul(ACC, ACC, entry, N, n0);
    else mem.copyWithin(ACC >> 3, entry >> 3, (entry + bytes) >> 3);
    started = true;
    i = j;
  }
  montmul(ACC, ACC, ONE, N, n0); // out of Montgomery form; below 2m
  const r = take(mem, ACC, s);
  return r >= m ? r - m : r;
}
