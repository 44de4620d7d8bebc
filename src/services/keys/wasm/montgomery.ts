// Modular exponentiation over the WebAssembly Montgomery kernel, for the
// private-key operations on the 1024-bit halves of a 2048-bit key. Null where
// WebAssembly is not usable; the caller then stays on BigInt.
//
// What depends only on the modulus and the exponent (the limbs of the modulus,
// -m^-1, R^2 mod m, the window schedule of the exponent) is worked out once by
// prepareModPow; each exponentiation then costs the kernel calls and two
// conversions. A page compiles the kernel once (compileKernel, asynchronous,
// fine on a browser's main thread) and hands the WebAssembly.Module to its
// workers (provideKernel), which then only instantiate it.

import { LIMB_BITS, limbsFor, montgomeryModule, montgomerySimdModule } from './kernel';

export type KernelKind = 'simd' | 'scalar';
export type KernelChoice = 'best' | 'scalar';

/**
 * One slot holds a number's limbs and then the same limbs reversed (the lane
 * kernel reads both): 32-bit words for the lane kernel, 64-bit for the other;
 * 8 s bytes either way.
 */
interface Engine {
  kind: KernelKind;
  bytes: number;
  /** Writes limbs (s of them, least significant first) into a slot. */
  put(at: number, limbs: Uint32Array): void;
  take(at: number): Uint32Array;
  copy(to: number, from: number): void;
  mul(r: number, a: number, b: number, n: number, n0: number): void;
  sqr(r: number, a: number, n: number, n0: number): void;
}

const engines = new Map<string, Engine | null>();
const provided = new Map<string, WebAssembly.Module>();

function kernelBytes(kind: KernelKind, s: number): Uint8Array {
  return kind === 'simd' ? montgomerySimdModule(s) : montgomeryModule(s);
}

function instantiate(kind: KernelKind, s: number): WebAssembly.Instance | null {
  try {
    const given = provided.get(`${kind}:${s}`);
    if (given) return new WebAssembly.Instance(given);
    const bytes = kernelBytes(kind, s);
    if (!WebAssembly.validate(bytes as BufferSource)) return null;
    // Synchronous compile: allowed in workers and in Node.
    return new WebAssembly.Instance(new WebAssembly.Module(bytes as BufferSource));
  } catch {
    return null; // e.g. a browser's main thread refusing a synchronous compile
  }
}

export interface CompiledKernel {
  s: number;
  kind: KernelKind;
  module: WebAssembly.Module;
}

/** The kernel for moduli of this bit length, compiled without blocking: the lanes one where the platform has SIMD. Null without WebAssembly. */
export async function compileKernel(modulusBits: number): Promise<CompiledKernel | null> {
  if (typeof WebAssembly !== 'object') return null;
  const s = limbsFor(modulusBits);
  if (s > MAX_LIMBS) return null;
  for (const kind of ['simd', 'scalar'] as const) {
    const bytes = kernelBytes(kind, s);
    if (!WebAssembly.validate(bytes as BufferSource)) continue;
    try {
      return { s, kind, module: await WebAssembly.compile(bytes as BufferSource) };
    } catch {
      // try the next kind
    }
  }
  return null;
}

/** Makes this thread use a kernel compiled elsewhere (a worker given the page's module). */
export function provideKernel(kernel: CompiledKernel): void {
  provided.set(`${kernel.kind}:${kernel.s}`, kernel.module);
  // An engine already made from the same bytes stays; only a missing one is made anew.
  if (engines.get(`best:${kernel.s}`) === null) engines.delete(`best:${kernel.s}`);
}

const LIMB = BigInt(LIMB_BITS);
const HEX_PER_LIMB = LIMB_BITS / 4; // 28-bit limbs are 7 hex digits

/** The s limbs of x (below 2^(28 s)), least significant first, through its hex text. */
export function toLimbs(x: bigint, s: number): Uint32Array {
  const hex = x.toString(16).padStart(s * HEX_PER_LIMB, '0');
  if (hex.length > s * HEX_PER_LIMB) throw new RangeError('number wider than its limbs');
  const out = new Uint32Array(s);
  for (let i = 0; i < s; i++) {
    const end = hex.length - i * HEX_PER_LIMB;
    out[i] = parseInt(hex.slice(end - HEX_PER_LIMB, end), 16);
  }
  return out;
}

export function fromLimbs(limbs: Uint32Array): bigint {
  let hex = '0x';
  for (let i = limbs.length - 1; i >= 0; i--) hex += limbs[i].toString(16).padStart(HEX_PER_LIMB, '0');
  return BigInt(hex);
}

function simdEngine(s: number): Engine | null {
  const inst = instantiate('simd', s);
  if (!inst) return null;
  const x = inst.exports as {
    memory: WebAssembly.Memory;
    montmul: (r: number, a: number, b: number, n: number, n0: number, m: number) => void;
    montsqr: (r: number, a: number, n: number, n0: number, m: number) => void;
  };
  const mem = new Uint32Array(x.memory.buffer);
  const scratch = 0; // the first slot is the kernel's own
  return {
    kind: 'simd',
    bytes: s * 8,
    put(at, limbs) {
      const base = at >> 2;
      mem.set(limbs, base);
      for (let i = 0; i < s; i++) mem[base + 2 * s - 1 - i] = limbs[i];
    },
    take: (at) => mem.slice(at >> 2, (at >> 2) + s),
    copy: (to, from) => mem.copyWithin(to >> 2, from >> 2, (from >> 2) + 2 * s),
    mul: (r, a, b, n, n0) => x.montmul(r, a, b, n, n0, scratch),
    sqr: (r, a, n, n0) => x.montsqr(r, a, n, n0, scratch),
  };
}

function scalarEngine(s: number): Engine | null {
  const inst = instantiate('scalar', s);
  if (!inst) return null;
  const x = inst.exports as {
    memory: WebAssembly.Memory;
    montmul: (r: number, a: number, b: number, n: number, n0: number) => void;
    montsqr: (r: number, a: number, n: number, n0: number) => void;
  };
  // 64-bit words, written and read as pairs of 32-bit halves (little-endian).
  const mem = new Uint32Array(x.memory.buffer);
  return {
    kind: 'scalar',
    bytes: s * 8,
    put(at, limbs) {
      const base = at >> 2;
      for (let i = 0; i < s; i++) {
        mem[base + 2 * i] = limbs[i];
        mem[base + 2 * i + 1] = 0;
      }
    },
    take(at) {
      const base = at >> 2;
      const out = new Uint32Array(s);
      for (let i = 0; i < s; i++) out[i] = mem[base + 2 * i];
      return out;
    },
    copy: (to, from) => mem.copyWithin(to >> 2, from >> 2, (from >> 2) + 2 * s),
    mul: x.montmul,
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
export function kernelKind(modulusBits: number): KernelKind | 'bigint' {
  return engineFor(limbsFor(modulusBits))?.kind ?? 'bigint';
}

// A column sums up to 2 s products below 2^56 each: it stays below 2^64 up to here.
const MAX_LIMBS = 120;
const MAX_WINDOW = 6;

/** -m^-1 mod 2^28 for odd m, by Newton's iteration. */
function negInverse(m: bigint): number {
  const w = 1n << LIMB;
  const m0 = m & (w - 1n);
  let inv = 1n;
  for (let k = 0; k < 5; k++) inv = (inv * (2n - m0 * inv)) & (w - 1n);
  return Number((w - inv) & (w - 1n));
}

/** The sliding window for an exponent of this many bits: the fewest multiplications, the table's included. */
function windowFor(bits: number): number {
  let best = 1;
  for (let w = 2; w <= MAX_WINDOW; w++) if (bits / (w + 1) + (1 << (w - 1)) < bits / (best + 1) + (1 << (best - 1))) best = w;
  return best;
}

/**
 * The exponent read left to right in windows: for each window the squarings
 * before its multiplication and the odd power it multiplies by (its index in
 * the table of odd powers), then the squarings after the last one.
 */
function schedule(exp: bigint, w: number): { steps: Int32Array; tail: number } {
  const bits = exp.toString(2);
  const len = bits.length;
  const steps: number[] = [];
  let pending = 0;
  let i = 0;
  while (i < len) {
    if (bits.charCodeAt(i) === 48) {
      pending++;
      i++;
      continue;
    }
    let j = Math.min(i + w, len);
    while (bits.charCodeAt(j - 1) === 48) j--;
    let v = 0;
    for (let k = i; k < j; k++) v = (v << 1) | (bits.charCodeAt(k) - 48);
    steps.push(pending + (j - i), v >> 1);
    pending = 0;
    i = j;
  }
  return { steps: Int32Array.from(steps), tail: pending };
}

/** x -> x^exp mod m with everything that depends on exp and m done beforehand. */
export type ModPow = (base: bigint) => bigint;

/**
 * base -> base^exp mod m for odd m > 1 and exp >= 0, left-to-right with a
 * sliding window; null when the WebAssembly kernel is not available. The
 * lanes kernel where the platform has WebAssembly SIMD, else the plain one.
 * Like the BigInt fallback, the table entry used depends on the exponent's
 * bits; the kernel's own arithmetic has no data-dependent branch.
 */
export function prepareModPow(exp: bigint, m: bigint, choice: KernelChoice = 'best'): ModPow | null {
  if ((m & 1n) === 0n || m <= 1n || exp < 0n) return null;
  const s = limbsFor(m.toString(2).length);
  if (s > MAX_LIMBS) return null;
  const e = engineFor(s, choice);
  if (!e) return null;
  if (exp === 0n) return () => 1n;
  const { bytes, mul, sqr } = e;
  const w = windowFor(exp.toString(2).length);
  const { steps, tail } = schedule(exp, w);
  const n0 = negInverse(m);
  const modulus = toLimbs(m, s);
  const one = toLimbs(1n, s);
  const r2 = toLimbs((1n << (2n * LIMB * BigInt(s))) % m, s);
  // Memory: the kernel's scratch, modulus, accumulator, the constant 1, R^2, the base, the square of the base, then the odd powers.
  const N = bytes;
  const ACC = 2 * bytes;
  const ONE = 3 * bytes;
  const R2 = 4 * bytes;
  const BASE = 5 * bytes;
  const SQ = 6 * bytes;
  const POW = 7 * bytes;
  const table = 1 << (w - 1);
  return (base) => {
    let b = base % m;
    if (b < 0n) b += m;
    // Engines are shared by all moduli of one length: every call writes its own constants.
    e.put(N, modulus);
    e.put(ONE, one);
    e.put(R2, r2);
    e.put(BASE, toLimbs(b, s));
    mul(POW, BASE, R2, N, n0); // b R mod m, the base in Montgomery form
    if (table > 1) {
      sqr(SQ, POW, N, n0);
      for (let k = 1; k < table; k++) mul(POW + k * bytes, POW + (k - 1) * bytes, SQ, N, n0);
    }
    e.copy(ACC, POW + steps[1] * bytes);
    for (let k = 2; k < steps.length; k += 2) {
      for (let q = steps[k]; q > 0; q--) sqr(ACC, ACC, N, n0);
      mul(ACC, ACC, POW + steps[k + 1] * bytes, N, n0);
    }
    for (let q = tail; q > 0; q--) sqr(ACC, ACC, N, n0);
    mul(ACC, ACC, ONE, N, n0); // out of Montgomery form; below 2m
    const r = fromLimbs(e.take(ACC));
    return r >= m ? r - m : r;
  };
}

/** base^exp mod m for odd m > 1; null when the WebAssembly kernel is not available. */
export function montgomeryModPow(base: bigint, exp: bigint, m: bigint, choice: KernelChoice = 'best'): bigint | null {
  return prepareModPow(exp, m, choice)?.(base) ?? null;
}
