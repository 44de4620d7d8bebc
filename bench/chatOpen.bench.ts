// Opening a chat in Chromium: the newest 40 envelopes decrypted by the app's
// own decryptor in a page built in this run from the app's code, against 40
// WebCrypto RSA private-key operations (RSA-OAEP, 2048 bits) in the same page.
//
// Every "first chat" figure is taken on a page that has just loaded (a new
// page per round):
// - app warm-up: the page starts the warm-up the home starts after sign-in
//   (the idle callback, the page's pool readied for the stored key), and the
//   chat is opened TAP_MS after load, through the page's pool as the chat
//   screen uses it; and the same with the chat opened at once on load, while
//   the warm-up has not yet run;
// - cold pool: no warm-up; a new pool is made at the tap.
// Warm is the same page's pool opening the chat again with the AES keys
// forgotten.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/server';
import { encryptEnvelope } from '../src/services/keys/envelope';
import { generateKeyPair } from '../src/services/keys/keygen';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const N = 40;
const ROUNDS = 7;
/** When the user taps the contact, after the page has loaded: a quick hand. */
const TAP_MS = 500;

const page = (pairPrivate: string, envelopes: string[]) => `
import { EnvelopeDecryptor, warmEnvelopePoolWhenIdle, workerUnwrapper } from '${root}/src/services/keys/decryptor';
import { PRIVATE_KEY_STORAGE_KEY, privateKeyCache } from '${root}/src/services/keys/envelope';
import { MemorySecureStorage } from '${root}/testkit/secureStorage';

const N = ${N};
const envelopes = ${JSON.stringify(envelopes)};
const storage = new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: ${JSON.stringify(pairPrivate)} });
const loadedAt = performance.now();
let warmAt = null;
if (location.hash === '#warm') warmEnvelopePoolWhenIdle('bench-user', { storage, onWarm: () => (warmAt = performance.now() - loadedAt) });

const open = async (unwrapper) => {
  privateKeyCache.clear();
  const d = new EnvelopeDecryptor({ storage, unwrapper });
  const t = performance.now();
  const out = await Promise.all(envelopes.map((e) => d.decrypt(e, false)));
  const ms = performance.now() - t;
  if (out[7] !== 'mensagem 7') throw new Error('wrong text ' + out[7]);
  return ms;
};
const until = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms - (performance.now() - loadedAt))));

// The chat screen's own decryptor: the page's pool.
window.firstChat = async (tapMs) => {
  await until(tapMs);
  return { ms: await open(undefined), warmAt };
};
window.coldAtTap = async (tapMs) => {
  await until(tapMs);
  const pool = workerUnwrapper();
  const ms = await open(pool);
  pool.dispose();
  return ms;
};
window.warmAgain = async (rounds) => {
  let min = Infinity;
  for (let i = 0; i < rounds; i++) min = Math.min(min, await open(undefined));
  return min;
};
window.webCrypto = async (rounds) => {
  const rsa = await crypto.subtle.generateKey({ name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' }, false, ['encrypt', 'decrypt']);
  const wrapped = await Promise.all(Array.from({ length: N }, () => crypto.subtle.encrypt({ name: 'RSA-OAEP' }, rsa.publicKey, crypto.getRandomValues(new Uint8Array(32)))));
  let min = Infinity;
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await Promise.all(wrapped.map((w) => crypto.subtle.decrypt({ name: 'RSA-OAEP' }, rsa.privateKey, w)));
    min = Math.min(min, performance.now() - t);
  }
  return min;
};
window.benchReady = true;
`;

async function fresh(p: Page, url: string): Promise<void> {
  await p.goto(url);
  await p.waitForFunction('window.benchReady === true');
}

export default async function chatOpenBench(): Promise<void> {
  const pair = await generateKeyPair();
  const envelopes = await Promise.all(Array.from({ length: N }, (_, i) => encryptEnvelope(`mensagem ${i}`, pair.public, pair.public)));
  const dir = join(root, 'node_modules', '.cache', 'bench-chat-open');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8" /></head><body><script type="module" src="/main.js"></script></body></html>');
  await writeFile(join(dir, 'main.js'), page(pair.private, envelopes));
  await build({ root: dir, configFile: false, logLevel: 'silent', build: { outDir: join(dir, 'dist'), emptyOutDir: true } });
  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-bench-chat-open-'));
  const server = await startServer({ dataDir, port: 0, quiet: true, distDir: join(dir, 'dist') });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const p = await browser.newPage();
    // Rounds interleaved, a page just loaded for each first chat.
    let appWarm = Infinity;
    let atLoad = Infinity;
    let cold = Infinity;
    const warmReady: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await fresh(p, `${server.url}/#warm`);
      const r = await p.evaluate<{ ms: number; warmAt: number | null }, number>(
        (tap) => (window as unknown as { firstChat: (t: number) => Promise<{ ms: number; warmAt: number | null }> }).firstChat(tap),
        TAP_MS,
      );
      appWarm = Math.min(appWarm, r.ms);
      warmReady.push(r.warmAt ?? NaN);
      await fresh(p, `${server.url}/#warm`);
      atLoad = Math.min(atLoad, (await p.evaluate<{ ms: number }, number>((tap) => (window as unknown as { firstChat: (t: number) => Promise<{ ms: number }> }).firstChat(tap), 0)).ms);
      await fresh(p, `${server.url}/#cold`);
      cold = Math.min(cold, await p.evaluate<number, number>((tap) => (window as unknown as { coldAtTap: (t: number) => Promise<number> }).coldAtTap(tap), TAP_MS));
    }
    // The last warm page: the same pool again, and the WebCrypto reference.
    await fresh(p, `${server.url}/#warm`);
    await p.evaluate<unknown, number>((tap) => (window as unknown as { firstChat: (t: number) => Promise<unknown> }).firstChat(tap), TAP_MS);
    const warm = await p.evaluate<number, number>((n) => (window as unknown as { warmAgain: (n: number) => Promise<number> }).warmAgain(n), ROUNDS);
    const native = await p.evaluate<number, number>((n) => (window as unknown as { webCrypto: (n: number) => Promise<number> }).webCrypto(n), ROUNDS);
    warmReady.sort((a, b) => a - b);
    const x = (ms: number) => `${(ms / native).toFixed(2)}x`;
    console.log(
      `newest ${N} decrypted in Chromium, first chat on a page just loaded (best of ${ROUNDS}, tap ${TAP_MS} ms after load): app warm-up ${appWarm.toFixed(1)} ms (${x(appWarm)}), tapped at once on load ${atLoad.toFixed(1)} ms (${x(atLoad)}), cold pool made at the tap ${cold.toFixed(1)} ms (${x(cold)}); same pool again ${warm.toFixed(1)} ms (${x(warm)}); ${N} WebCrypto RSA private operations in the same page ${native.toFixed(1)} ms (goal: at most 2x)`,
    );
    console.log(`app warm-up ready ${warmReady[Math.floor(ROUNDS / 2)].toFixed(0)} ms after load (median of ${ROUNDS}; slowest ${warmReady[ROUNDS - 1].toFixed(0)} ms)`);
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
