// Envelope crypto: key generation, and opening a chat's worth of messages
// (40 envelopes) with our code against the same 40 raw RSA private-key
// operations done by OpenSSL through Node, on the same key in the same run.
//
// Node refuses PKCS#1 v1.5 private decryption (CVE-2023-46809), so the native
// figure uses RSA_NO_PADDING: the same private-key operation, without the
// padding check, which costs next to nothing.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { constants, createPrivateKey, privateDecrypt } from 'node:crypto';
import { base64ToBytes } from '../src/services/keys/base64';
import { EnvelopeDecryptor, inlineUnwrapper, workerUnwrapper } from '../src/services/keys/decryptor';
import { nodeUnwrapWorker } from '../src/services/keys/nodeThreads';
import { encryptEnvelope, PRIVATE_KEY_STORAGE_KEY, privateKeyCache, unwrapAesKey } from '../src/services/keys/envelope';
import { parsePrivateKeyJson } from '../src/services/keys/keyPairJson';
import { generateKeyPair } from '../src/services/keys/keygen';
import { bigIntToBytes, bytesToBigInt, modPow, type RsaPrivateKey } from '../src/services/keys/rsa';
import { MemorySecureStorage } from '../testkit/secureStorage';
import { kernelKind } from '../src/services/keys/wasm/montgomery';

const run = promisify(execFile);
const MESSAGES = 40;
const ROUNDS = 9;

function b64url(x: bigint): string {
  return Buffer.from(bigIntToBytes(x, Math.ceil(x.toString(16).length / 2))).toString('base64url');
}

function nodeKey(k: RsaPrivateKey) {
  return createPrivateKey({
    key: { kty: 'RSA', n: b64url(k.n), e: 'AQAB', d: b64url(k.d), p: b64url(k.p), q: b64url(k.q), dp: b64url(k.dp), dq: b64url(k.dq), qi: b64url(k.qinv) },
    format: 'jwk',
  });
}

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** Best of several rounds, in milliseconds. */
async function best(fn: () => Promise<unknown> | unknown): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < ROUNDS; i++) min = Math.min(min, await time(fn));
  return min;
}

export default async function bench(): Promise<void> {
  const gen: number[] = [];
  let pair = await generateKeyPair();
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    pair = await generateKeyPair();
    gen.push(performance.now() - t);
  }
  gen.sort((a, b) => a - b);
  console.log(`keygen (WebCrypto generateKey + JWK export, 2048 bits), 5 runs: median ${gen[2].toFixed(0)} ms, min ${gen[0].toFixed(0)} ms, max ${gen[4].toFixed(0)} ms`);
  // The same run's reference: OpenSSL's own command (its process start included, a few ms).
  const openssl: number[] = [];
  for (let i = 0; i < 5; i++) openssl.push(await time(() => run('openssl', ['genrsa', '2048'])));
  openssl.sort((a, b) => a - b);
  console.log(`keygen reference, openssl genrsa 2048, 5 runs: median ${openssl[2].toFixed(0)} ms; ours / openssl ${(gen[2] / openssl[2]).toFixed(2)}x (prime search is random: the spread is wide)`);

  const key = parsePrivateKeyJson(pair.private);
  const envelopes = await Promise.all(Array.from({ length: MESSAGES }, (_, i) => encryptEnvelope(`mensagem ${i}`, pair.public, pair.public)));
  const wrapped = envelopes.map((e) => JSON.parse(e).key_receiver as string);
  const storage = new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: pair.private });

  const native = nodeKey(key);
  const raw = wrapped.map((w) => base64ToBytes(w));
  const runNative = () => {
    for (const c of raw) privateDecrypt({ key: native, padding: constants.RSA_NO_PADDING }, c);
  };
  // Ours: a fresh decryptor each time, so every envelope needs its RSA step;
  // the 40 are asked for at once, as a chat screen draws them.
  const runOurs = async () => {
    privateKeyCache.clear();
    const d = new EnvelopeDecryptor({ storage, unwrapper: inlineUnwrapper() });
    const out = await Promise.all(envelopes.map((e) => d.decrypt(e, false)));
    if (out[7] !== 'mensagem 7') throw new Error(`wrong text: ${out[7]}`);
  };
  const runRsaOnly = () => {
    for (const w of wrapped) unwrapAesKey(key, w);
  };
  // Rounds interleaved, best of each, so that a busy machine weighs on all alike.
  let ours = Infinity;
  let oursRsaOnly = Infinity;
  let nativeMs = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    ours = Math.min(ours, await time(runOurs));
    oursRsaOnly = Math.min(oursRsaOnly, await time(runRsaOnly));
    nativeMs = Math.min(nativeMs, await time(runNative));
  }
  // Where WebAssembly is missing: the same CRT on BigInt alone.
  const bigintOnly = await best(() => {
    for (const c of raw) {
      const x = bytesToBigInt(c);
      const m1 = modPow(x % key.p, key.dp, key.p);
      const m2 = modPow(x % key.q, key.dq, key.q);
      void (m2 + (((((m1 - m2) * key.qinv) % key.p) + key.p) % key.p) * key.q);
    }
  });
  // Drawing the same 40 messages again: the unwrapped AES keys are kept.
  const d = new EnvelopeDecryptor({ storage, unwrapper: inlineUnwrapper() });
  await Promise.all(envelopes.map((e) => d.decrypt(e, false)));
  const again = await best(() => Promise.all(envelopes.map((e) => d.decrypt(e, false))));

  // The browser's way: the RSA step spread over a pool of workers (here worker threads).
  const pooled: Record<number, number> = {};
  for (const size of [2, 4]) {
    const unwrapper = workerUnwrapper({ size, spawn: nodeUnwrapWorker });
    const warm = new EnvelopeDecryptor({ storage, unwrapper });
    await Promise.all(envelopes.slice(0, size * 2).map((e) => warm.decrypt(e, false)));
    pooled[size] = await best(async () => {
      privateKeyCache.clear();
      const pd = new EnvelopeDecryptor({ storage, unwrapper });
      const out = await Promise.all(envelopes.map((e) => pd.decrypt(e, false)));
      if (out[7] !== 'mensagem 7') throw new Error(`pool gave a wrong text: ${out[7]}`);
    });
    unwrapper.dispose();
  }

  console.log(
    `${MESSAGES} envelope decryptions, ours (CRT on the ${kernelKind(1024)} Montgomery kernel, WebCrypto AES-CTR), in place: ${ours.toFixed(1)} ms (${(ours / MESSAGES).toFixed(2)} ms each)`,
  );
  console.log(`${MESSAGES} RSA unwraps only, ours: ${oursRsaOnly.toFixed(1)} ms (ratio to native ${(oursRsaOnly / nativeMs).toFixed(2)})`);
  console.log(`${MESSAGES} RSA private-key operations on BigInt alone (the fallback): ${bigintOnly.toFixed(1)} ms`);
  console.log(`${MESSAGES} native RSA private-key operations (OpenSSL, RSA_NO_PADDING): ${nativeMs.toFixed(1)} ms`);
  console.log(`ratio ours / native: ${(ours / nativeMs).toFixed(2)} (goal: at most 3)`);
  for (const [size, ms] of Object.entries(pooled)) {
    console.log(`${MESSAGES} envelope decryptions over ${size} workers (wall clock): ${ms.toFixed(1)} ms, ratio to native ${(ms / nativeMs).toFixed(2)}`);
  }
  console.log(`${MESSAGES} envelopes drawn again (AES keys cached): ${again.toFixed(1)} ms`);
}
