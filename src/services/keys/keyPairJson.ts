// The stored and published key formats: JSON without white space, every
// number a decimal text. Public: modulus, exponent. Private: modulus,
// privateExponent, p, q.

import { privateKeyOf, publicKeyOf, type RsaPrivateKey, type RsaPublicKey } from './rsa';

export interface KeyPairTexts {
  public: string;
  private: string;
}

const DECIMAL = /^[0-9]+$/;

function decimal(obj: Record<string, unknown>, member: string): bigint {
  const v = obj[member];
  if (typeof v !== 'string' || !DECIMAL.test(v)) throw new KeyFormatError(`member ${member} is not a decimal text`);
  return BigInt(v);
}

export class KeyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyFormatError';
  }
}

function object(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new KeyFormatError('not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new KeyFormatError('not a JSON object');
  return parsed as Record<string, unknown>;
}

export function publicKeyJson(n: bigint, e: bigint): string {
  return JSON.stringify({ modulus: n.toString(), exponent: e.toString() });
}

export function privateKeyJson(n: bigint, d: bigint, p: bigint, q: bigint): string {
  return JSON.stringify({ modulus: n.toString(), privateExponent: d.toString(), p: p.toString(), q: q.toString() });
}

/** Reads a public KeyPairJson text; throws KeyFormatError or RsaError. */
export function parsePublicKeyJson(text: string): RsaPublicKey {
  const o = object(text);
  return publicKeyOf(decimal(o, 'modulus'), decimal(o, 'exponent'));
}

/** Reads a private KeyPairJson text; throws KeyFormatError or RsaError. */
export function parsePrivateKeyJson(text: string): RsaPrivateKey {
  const o = object(text);
  return privateKeyOf(decimal(o, 'modulus'), decimal(o, 'privateExponent'), decimal(o, 'p'), decimal(o, 'q'));
}
