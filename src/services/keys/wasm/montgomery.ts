// Modular exponentiation over the WebAssembly Montgomery kernel, for the
// private-key operations on the 1024-bit halves of a 2048-bit key. Null where
// WebAssembly is not usable; the caller then stays on BigInt.

import { LIMB_BITS, limbsFor, montgomeryModule, montgomerySimdModule } from './kernel';

type MontMul = (r: number, a: number, b: number, n: number, n0: number, mScratch: number) => void;
type MontSqr = (r: number, a: number, n: number, n0: number) => void;

/**
 * One slot holds a number's limbs and then the same limbs reversed (the lane
 * kernel reads both): 32-bit words for the lane kernel, 64-bit for the other.
 */
interface Engine {
  kind: 'simd' | 'scalar';
  bytes: number;
  put(at: number, x: bigint): void;
  take(at: number): bigint;
  copy(to: number, from: number): void;
  mul(r: number, a: number, b: number, n: number, n0: number): void;
  sqr(r: number, a: number, n: number, n0: number): void;
}

export type KernelChoice = 'best' | 'scalar';
const engines = new Map<string, Engine | null>();

function compile(bytes: Uint8Array): WebAssembly.Instance | null {
  try {
    if (!WebAssembly.validate(bytes as BufferSource)) return null;
    // Synchronous compile: allowed in workers and in Node.
    return new WebAssembly.Instance(new WebAssembly.Module(bytes as BufferSource));
  } catch {
    return null; // e.g. a browser's main thread refusing a synchronous compile
  }
}

const LIMB = BigInt(LIMB_BITS);
const MASK = (1n << LIMB) - 1n;

function simdEngine(s: number): Engine | null {
  const inst = compile(montgomerySimdModule(s));
  if (!inst) return null;
  const x = inst.exports as { memory: WebAssembly.Memory; montmul: MontMul; montsqr: (r: number, a: number, n: number, n0: number, m: number) => void };
  const mem = new Uint32Array(x.memory.buffer);
  const scratch = 0; // the first slot is the kernel's own
  return {
    kind: 'simd',
    bytes: s * 8,
    put(at, v) {
      const base = at >> 2;
      for (let i = 0; i < s; i++) {
        const limb = Number(v & MASK);
        mem[base + i] = limb;
        mem[base + 2 * s - 1 - i] = limb;
        v >>= LIMB;
      }
    },
    take(at) {
      const base = at >> 2;
      let v = 0n;
      for (let i = s - 1; i >= 0; i--) v = (v << LIMB) | BigInt(mem[base + i]);
      return v;
    },
    copy: (to, from) => mem.copyWithin(to >> 2, from >> 2, (from >> 2) + 2 * s),
    mul: (r, a, b, n, n0) => x.montmul(r, a, b, n, n0, scratch),
    sqr: (r, a, n, n0) => x.montsqr(r, a, n, n0, scratch),
  };
}

function scalarEngine(s: number): Engine | null {
  const inst = compile(montgomeryModule(s));
  if (!inst) return null;
  const x = inst.exports as { memory: WebAssembly.Memory; montmul: MontMul; montsqr: MontSqr };
  const mem = new BigUint64Array(x.memory.buffer);
  return {
    kind: 'scalar',
    bytes: s * 8,
    put(at, v) {
      const base = at >> 3;
      for (let i = 0; i < s; i++) {
        mem[base + i] = v & MASK;
        v >>= LIMB;
      }
    },
    take(at) {
      const base = at >> 3;
      let v = 0n;
      for (let i = s - 1; i >= 0; i--) v = (v << LIMB) | mem[base + i];
      return v;
    },
    copy: (to, from) => mem.copyWithin(to >> 3, from >> 3, (from >> 3) + s),
    mul: (r, a, b, n, n0) => x.montmul(r, a, b, n, n0, 0),
    sqr: x.montsqr,
  };
}

function engineFor(s: number, choice: KernelChoice = 'best'): Engine | null {
  const id = `${choice}:${s}`;
  if (engines.has(id)) return engines.get(id) ?? null;
  let engine: Engine | null = null;
  if (typeof WebAssembly === 'object') engine = choice === 'best' ? (simdEngine(s) ?? scalarEngine(s)) : scalarEngine(s);
  engines.set(id, engine);
  return engine;
}

/** Which kernel runs for moduli of this bit length: for the benchmark's figures. */
export function kernelKind(modulusBits: number): 'simd' | 'scalar' | 'bigint' {
  return engineFor(limbsFor(modulusBits))?.kind ?? 'bigint';
}

// A column sums up to 2 s products below 2^56 each: it stays below 2^64 up to here.
const MAX_LIMBS = 120;
const WINDOW = 5;
const TABLE = 1 << (WINDOW - 1);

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
 * bits; null when the WebAssembly kernel is not available. The lanes kernel
 * where the platform has WebAssembly SIMD, else the plain one.
 */
export function montgomeryModPow(base: bigint, exp: bigint, m: bigint, choice: KernelChoice = 'best'): bigint | null {
  if ((m & 1n) === 0n || m <= 1n) return null;
  const s = limbsFor(m.toString(2).length);
  if (s > MAX_LIMBS) return null;
  const e = engineFor(s, choice);
  if (!e) return null;
  if (exp === 0n) return 1n;
  const { bytes } = e;
  const montmul = e.mul;
  const montsqr = e.sqr;
  // Memory: the kernel's scratch, modulus, accumulator, the constant 1, the square of the base, then the odd powers.
  const N = bytes;
  const ACC = 2 * bytes;
  const ONE = 3 * bytes;
  const SQ = 4 * bytes;
  const POW = 5 * bytes;
  const n0 = negInverse(m);
  let b = base % m;
  if (b < 0n) b += m;
  e.put(N, m);
  e.put(ONE, 1n);
  e.put(POW, (b << BigInt(LIMB_BITS * s)) % m);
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
    else e.copy(ACC, entry);
    started = true;
    i = j;
  }
  montmul(ACC, ACC, ONE, N, n0); // out of Montgomery form; below 2m
  const r = e.take(ACC);
  return r >= m ? r - m : r;
}
