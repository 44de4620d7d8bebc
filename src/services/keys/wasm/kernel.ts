// Montgomery multiplication and squaring in WebAssembly, for the private-key
// operations. Numbers are s limbs of 28 bits, each held in a 64-bit word
// (little-endian order in memory). With 28-bit limbs a whole column of
// products (each below 2^56) adds up in one 64-bit word without carries, so
// the product-scanning form (FIPS) needs only a load, a multiply and an add
// per product; the loops are unrolled.
//
// R = 2^(28 s) is chosen above 4n, so that inputs below 2n give an output
// below 2n and no final subtraction is needed inside the exponentiation; the
// caller reduces the end result once.

import { Body, encodeModule, I32, I64, Op, Simd, V128 } from './encoder';

export const LIMB_BITS = 28;
const MASK = (1n << BigInt(LIMB_BITS)) - 1n;

/** Limbs for a modulus of the given bit length, so that 4n < R. */
export function limbsFor(modulusBits: number): number {
  return Math.ceil((modulusBits + 2) / LIMB_BITS);
}

// Parameters of both functions: r, a, b (mul only), n, n0.
function build(s: number, square: boolean): Body {
  const f = new Body(square ? 4 : 5);
  const [R, A] = [0, 1];
  const B = square ? A : 2;
  const N = square ? 2 : 3;
  const N0 = square ? 3 : 4;
  const acc = f.local(I64);
  const cross = f.local(I64);
  const n0 = f.local(I64);
  const m = Array.from({ length: s }, () => f.local(I64));

  const mulAdd = (target: number, pa: number, ia: number, pb: number, ib: number) => {
    f.get(target)
      .get(pa)
      .load64(ia * 8)
      .get(pb)
      .load64(ib * 8)
      .op(Op.i64Mul)
      .op(Op.i64Add)
      .set(target);
  };
  const mulAddLocal = (target: number, mj: number, pn: number, in_: number) => {
    f.get(target)
      .get(mj)
      .get(pn)
      .load64(in_ * 8)
      .op(Op.i64Mul)
      .op(Op.i64Add)
      .set(target);
  };
  const productsOfColumn = (i: number) => {
    const lo = Math.max(0, i - s + 1);
    const hi = Math.min(i, s - 1);
    if (!square) {
      for (let j = lo; j <= hi; j++) mulAdd(acc, A, j, B, i - j);
      return;
    }
    // a[j] a[i-j] for j < i - j, doubled, plus the middle square.
    f.i64(0n).set(cross);
    for (let j = lo; j < i - j && j <= hi; j++) mulAdd(cross, A, j, A, i - j);
    f.get(acc).get(cross).i64(1n).op(Op.i64Shl).op(Op.i64Add).set(acc);
    if (i % 2 === 0 && i / 2 >= lo && i / 2 <= hi) mulAdd(acc, A, i / 2, A, i / 2);
  };

  f.get(N0).op(Op.i64ExtendI32U).set(n0);
  f.i64(0n).set(acc);
  for (let i = 0; i < s; i++) {
    productsOfColumn(i);
    for (let j = 0; j < i; j++) mulAddLocal(acc, m[j], N, i - j);
    // m[i] = acc * n0 mod 2^28, then acc + m[i] n[0] is divisible by 2^28.
    f.get(acc).get(n0).op(Op.i64Mul).i64(MASK).op(Op.i64And).set(m[i]);
    mulAddLocal(acc, m[i], N, 0);
    f.get(acc).i64(BigInt(LIMB_BITS)).op(Op.i64ShrU).set(acc);
  }
  for (let i = s; i < 2 * s; i++) {
    productsOfColumn(i);
    for (let j = i - s + 1; j < s; j++) mulAddLocal(acc, m[j], N, i - j);
    f.get(R)
      .get(acc)
      .i64(MASK)
      .op(Op.i64And)
      .store64((i - s) * 8);
    f.get(acc).i64(BigInt(LIMB_BITS)).op(Op.i64ShrU).set(acc);
  }
  return f;
}

/** The module exporting memory, montmul(r, a, b, n, n0) and montsqr(r, a, n, n0) for s limbs. */
export function montgomeryModule(s: number): Uint8Array {
  return encodeModule([
    { name: 'montmul', params: [I32, I32, I32, I32, I32], body: build(s, false) },
    { name: 'montsqr', params: [I32, I32, I32, I32], body: build(s, true) },
  ]);
}

/**
 * The same product scanning four products at a time in 128-bit lanes: limbs
 * are 32-bit words here, and i64x2.extmul_{low,high}_i32x4_u multiply two
 * pairs of them into 64-bit lanes. Each number slot holds its s limbs and then
 * the same limbs in reverse order, so that a[j..j+3] and b[i-j], ..., b[i-j-3]
 * are each one load. The result is written both ways too. A square takes
 * each pair of distinct limbs once and doubles it.
 */
function buildSimd(s: number, square: boolean): Body {
  const f = new Body(square ? 5 : 6);
  const [R, A] = [0, 1];
  const [B, N, N0, MS] = square ? [1, 2, 3, 4] : [2, 3, 4, 5];
  const acc = f.local(I64);
  const n0 = f.local(I64);
  const mi = f.local(I64);
  const vacc = f.local(V128);
  const vx = f.local(V128);
  const vy = f.local(V128);
  const cross = f.local(I64);
  const rev = s * 4; // byte offset of the reversed limbs within a slot
  // The m limbs stay in locals too: the left-over terms read them there rather
  // than from the scratch just written (a load right behind its store waits).
  const ml = Array.from({ length: s }, () => f.local(I64));

  // vacc += x[j..j+3] * (y[k], y[k-1], y[k-2], y[k-3]), y read from its reversed copy.
  const quad = (px: number, j: number, py: number, k: number) => {
    f.get(px)
      .load128(j * 4)
      .set(vx);
    f.get(py)
      .load128(rev + (s - 1 - k) * 4)
      .set(vy);
    f.get(vacc).get(vx).get(vy).simd(Simd.i64x2ExtmulLowI32x4U).simd(Simd.i64x2Add);
    f.get(vx).get(vy).simd(Simd.i64x2ExtmulHighI32x4U).simd(Simd.i64x2Add).set(vacc);
  };
  const scalar = (px: number, j: number, py: number, k: number) => {
    f.get(acc)
      .get(px)
      .load32(j * 4)
      .get(py)
      .load32(k * 4)
      .op(Op.i64Mul)
      .op(Op.i64Add)
      .set(acc);
  };
  // Terms x[j] y[i-j] for j in [lo, hi]: fours in lanes, up to three left alone.
  const terms = (px: number, py: number, i: number, lo: number, hi: number) => {
    let j = lo;
    for (; j + 3 <= hi; j += 4) quad(px, j, py, i - j);
    for (; j <= hi; j++) scalar(px, j, py, i - j);
  };
  // The a-by-a terms of a square: each pair j < i - j once, doubled, then the middle one.
  // Called first in a column, while vacc holds nothing else.
  const squareTerms = (i: number, lo: number, hi: number) => {
    const top = Math.min(hi, Math.ceil(i / 2) - 1); // the last j with j < i - j
    let j = lo;
    for (; j + 3 <= top; j += 4) quad(A, j, A, i - j);
    f.i64(0n).set(cross);
    for (; j <= top; j++)
      f.get(cross)
        .get(A)
        .load32(j * 4)
        .get(A)
        .load32((i - j) * 4)
        .op(Op.i64Mul)
        .op(Op.i64Add)
        .set(cross);
    f.get(vacc).get(vacc).simd(Simd.i64x2Add).set(vacc);
    f.get(acc).get(cross).i64(1n).op(Op.i64Shl).op(Op.i64Add).set(acc);
    if (i % 2 === 0 && i / 2 >= lo && i / 2 <= hi) scalar(A, i / 2, A, i / 2);
  };
  // Terms m[j] n[i-j] for j in [lo, hi]: fours in lanes from the scratch, the rest from the locals.
  const reductionTerms = (i: number, lo: number, hi: number) => {
    let j = lo;
    for (; j + 3 <= hi; j += 4) quad(MS, j, N, i - j);
    for (; j <= hi; j++)
      f.get(acc)
        .get(ml[j])
        .get(N)
        .load32((i - j) * 4)
        .op(Op.i64Mul)
        .op(Op.i64Add)
        .set(acc);
  };
  const foldLanes = () => {
    f.get(acc).get(vacc).simd(Simd.i64x2ExtractLane, 0).op(Op.i64Add).get(vacc).simd(Simd.i64x2ExtractLane, 1).op(Op.i64Add).set(acc);
  };

  f.get(N0).op(Op.i64ExtendI32U).set(n0);
  f.i64(0n).set(acc);
  for (let i = 0; i < s; i++) {
    f.zero128().set(vacc);
    if (square) squareTerms(i, 0, i);
    else terms(A, B, i, 0, i);
    if (i > 0) reductionTerms(i, 0, i - 1);
    foldLanes();
    f.get(acc).get(n0).op(Op.i64Mul).i64(MASK).op(Op.i64And).set(mi);
    f.get(mi).set(ml[i]);
    f.get(MS)
      .get(mi)
      .store32(i * 4);
    f.get(acc).get(mi).get(N).load32(0).op(Op.i64Mul).op(Op.i64Add).set(acc);
    f.get(acc).i64(BigInt(LIMB_BITS)).op(Op.i64ShrU).set(acc);
  }
  for (let i = s; i < 2 * s; i++) {
    f.zero128().set(vacc);
    if (i - s + 1 <= s - 1) {
      if (square) squareTerms(i, i - s + 1, s - 1);
      else terms(A, B, i, i - s + 1, s - 1);
      reductionTerms(i, i - s + 1, s - 1);
    }
    foldLanes();
    const k = i - s;
    f.get(acc).i64(MASK).op(Op.i64And).set(mi);
    f.get(R)
      .get(mi)
      .store32(k * 4);
    f.get(R)
      .get(mi)
      .store32(rev + (s - 1 - k) * 4);
    f.get(acc).i64(BigInt(LIMB_BITS)).op(Op.i64ShrU).set(acc);
  }
  return f;
}

/**
 * The lane version over two-way slots of 32-bit limbs: memory,
 * montmul(r, a, b, n, n0, mScratch) and montsqr(r, a, n, n0, mScratch).
 */
export function montgomerySimdModule(s: number): Uint8Array {
  return encodeModule([
    { name: 'montmul', params: [I32, I32, I32, I32, I32, I32], body: buildSimd(s, false) },
    { name: 'montsqr', params: [I32, I32, I32, I32, I32], body: buildSimd(s, true) },
  ]);
}
