/*
 * Checks the WebAssembly exponentiation against the BigInt modPow, for moduli of 30 to 2048 bits
 * and both kernel choices. The moduli grow from fixed seeds, so a failing case repeats exactly.
 * The other cases cover shared engines, limb conversion and refused input.
 */
import { describe, expect, it } from 'vitest';
import { fromLimbs, kernelKind, montgomeryModPow, prepareModPow, toLimbs, type KernelChoice } from './montgomery';
import { modPow } from '../rsa';

// Odd moduli of several lengths, up to and a little above a 1024-bit prime half.
function oddModulus(bits: number, seed: bigint): bigint {
  let x = seed;
  let m = 1n;
  for (let i = 0; m.toString(2).length < bits; i++) {
    x = (x * 6364136223846793005n + 1442695040888963407n) & ((1n << 64n) - 1n);
    m = (m << 64n) | x;
  }
  // The loop adds 64 bits a round and overshoots: for 30 bits, m reaches 65 and is shifted right
  // by 35.
  m >>= BigInt(m.toString(2).length - bits);
  return m | 1n | (1n << BigInt(bits - 1));
}

const cases = [30, 64, 511, 1000, 1024, 1026, 2048].flatMap((bits) => (['best', 'scalar'] as KernelChoice[]).map((k) => [bits, k] as const));

describe('montgomeryModPow', () => {
  it('runs the lanes kernel here', () => {
    // Without this check, a fallback to the scalar kernel would let the 'best' cases pass without
    // running the lanes.
    expect(kernelKind(1024)).toBe('simd');
  });

  it.each(cases)('agrees with BigInt arithmetic for a %i-bit modulus (%s kernel)', (bits, kernel) => {
    const m = oddModulus(bits, BigInt(bits));
    const big = oddModulus(bits + 40, 7n); // a base above the modulus
    for (const [base, exp] of [
      [0n, 5n],
      [1n, m - 2n],
      [m - 1n, 3n],
      [big, 1n],
      [big, 2n],
      [big, 65537n],
      [big, m - 1n],
      [12345n, 0n],
    ] as const) {
      expect(montgomeryModPow(base, exp, m, kernel)).toBe(modPow(base, exp, m));
    }
  });

  it.each(['best', 'scalar'] as KernelChoice[])('keeps prepared exponentiations of one length apart when their calls interleave (%s kernel)', (kernel) => {
    const [m1, m2] = [oddModulus(1024, 3n), oddModulus(1024, 5n)];
    const [e1, e2] = [m1 - 2n, (m2 >> 1n) | 1n];
    const [p1, p2] = [prepareModPow(e1, m1, kernel), prepareModPow(e2, m2, kernel)];
    for (const x of [2n, m1 - 1n, 1n << 900n]) {
      // From the second x on, p1 runs after p2 has overwritten the slots of their shared engine.
      expect(p1?.(x)).toBe(modPow(x, e1, m1));
      expect(p2?.(x)).toBe(modPow(x, e2, m2));
    }
  });

  it('writes numbers into limbs and back', () => {
    const x = oddModulus(1030, 9n);
    expect(fromLimbs(toLimbs(x, 37))).toBe(x);
    // 0x10000000 is 2^28, the unit of the second limb.
    expect([...toLimbs(0x10000000n | 5n, 2)]).toEqual([5, 1]);
    expect(() => toLimbs(1n << 56n, 2)).toThrow(RangeError);
  });

  it('declines an even modulus', () => {
    expect(montgomeryModPow(3n, 5n, 1n << 80n)).toBeNull();
  });
});
