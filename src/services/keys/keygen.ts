// Key pair generation: the platform's native RSA generation (WebCrypto,
// 2048 bits, exponent 65537), exported through JWK into our decimal-text
// KeyPairJson format. In the browser it runs in a Web Worker so the screen
// never waits on it; elsewhere (Node, tests) it runs in place.

import { base64ToBytes } from './base64';
import { privateKeyJson, publicKeyJson, type KeyPairTexts } from './keyPairJson';
import { bitLength, bytesToBigInt, privateKeyOf } from './rsa';

export const MODULUS_BITS = 2048;
export const PUBLIC_EXPONENT = 65537n;

function base64UrlToBigInt(text: string | undefined): bigint {
  if (!text) throw new Error('key export lacks a member');
  const std = text.replace(/-/g, '+').replace(/_/g, '/');
  return bytesToBigInt(base64ToBytes(std + '='.repeat((4 - (std.length % 4)) % 4)));
}

/** Makes one key pair here, on the calling thread (WebCrypto itself does the heavy part). */
export async function generateKeyPairHere(): Promise<KeyPairTexts> {
  const subtle = globalThis.crypto.subtle;
  const pair = await subtle.generateKey({ name: 'RSA-OAEP', modulusLength: MODULUS_BITS, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' }, true, ['encrypt', 'decrypt']);
  const jwk = await subtle.exportKey('jwk', pair.privateKey);
  const n = base64UrlToBigInt(jwk.n);
  const e = base64UrlToBigInt(jwk.e);
  const d = base64UrlToBigInt(jwk.d);
  const p = base64UrlToBigInt(jwk.p);
  const q = base64UrlToBigInt(jwk.q);
  if (e !== PUBLIC_EXPONENT || bitLength(n) !== MODULUS_BITS) throw new Error('generated key has unexpected parameters');
  privateKeyOf(n, d, p, q); // checks p * q = n and that q is invertible mod p
  return { public: publicKeyJson(n, e), private: privateKeyJson(n, d, p, q) };
}

type WorkerReply = { ok: true; pair: KeyPairTexts } | { ok: false; message: string };

function inBrowserWithWorkers(): boolean {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined';
}

/**
 * `generateKeyPair`: a map with `public` and `private` KeyPairJson texts,
 * made off the user-interface thread in the browser.
 */
export function generateKeyPair(): Promise<KeyPairTexts> {
  if (!inBrowserWithWorkers()) return generateKeyPairHere();
  return new Promise<KeyPairTexts>((resolve, reject) => {
    const worker = new Worker(new URL('./keygen.worker.ts', import.meta.url), { type: 'module' });
    const done = () => worker.terminate();
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      done();
      if (ev.data.ok) resolve(ev.data.pair);
      else reject(new Error(ev.data.message));
    };
    worker.onerror = (ev) => {
      done();
      reject(new Error(`key generation worker failed: ${ev.message}`));
    };
    worker.postMessage('generate');
  });
}
