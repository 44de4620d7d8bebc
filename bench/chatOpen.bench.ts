// Opening a chat in Chromium: the newest 40 envelopes decrypted by the app's
// own decryptor (its worker pool, as the chat screen uses it) in a page built
// in this run from the app's code, against 40 WebCrypto RSA private-key
// operations (RSA-OAEP, 2048 bits) in the same page. Cold is a fresh pool and
// key cache; warm reuses the pool with the AES keys forgotten.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/server';

/**
 * PAGE embeds this absolute path in its import lines, so they resolve to the app's sources even
 * though main.js is written to a directory deep under node_modules.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The root path is the one value filled in on the Node side, when this module loads; the page
 * script itself uses string concatenation and no backticks, so it passes through unchanged. Its
 * cold figure includes creating and disposing the pool. Its warm figure follows one untimed open
 * that gets the workers running, and each open still clears privateKeyCache and builds a new
 * decryptor. benchReady is set last, so once it is true, runBench exists.
 */
const PAGE = `
import { EnvelopeDecryptor, defaultUnwrapper } from '${root}/src/services/keys/decryptor';
import { encryptEnvelope, PRIVATE_KEY_STORAGE_KEY, privateKeyCache } from '${root}/src/services/keys/envelope';
import { generateKeyPair } from '${root}/src/services/keys/keygen';
import { MemorySecureStorage } from '${root}/testkit/secureStorage';

const N = 40;
const ROUNDS = 7;
const best = async (fn) => {
  let min = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
};

window.runBench = async () => {
  const pair = await generateKeyPair();
  const envelopes = await Promise.all(Array.from({ length: N }, (_, i) => encryptEnvelope('mensagem ' + i, pair.public, pair.public)));
  const storage = new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: pair.private });
  const open = async (unwrapper) => {
    privateKeyCache.clear();
    const d = new EnvelopeDecryptor({ storage, unwrapper });
    const out = await Promise.all(envelopes.map((e) => d.decrypt(e, false)));
    if (out[7] !== 'mensagem 7') throw new Error('wrong text ' + out[7]);
  };
  const cold = await best(async () => {
    const u = defaultUnwrapper();
    await open(u);
    u.dispose?.();
  });
  const pool = defaultUnwrapper();
  await open(pool);
  const warm = await best(() => open(pool));
  pool.dispose?.();

  const rsa = await crypto.subtle.generateKey({ name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' }, false, ['encrypt', 'decrypt']);
  const wrapped = await Promise.all(Array.from({ length: N }, () => crypto.subtle.encrypt({ name: 'RSA-OAEP' }, rsa.publicKey, crypto.getRandomValues(new Uint8Array(32)))));
  const native = await best(() => Promise.all(wrapped.map((w) => crypto.subtle.decrypt({ name: 'RSA-OAEP' }, rsa.privateKey, w))));
  return { cold, warm, native };
};
window.benchReady = true;
`;

export default async function chatOpenBench(): Promise<void> {
  const dir = join(root, 'node_modules', '.cache', 'bench-chat-open');
  // Clearing the directory first keeps a page built by an earlier run out of this one. The
  // finished build stays here until the next run.
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8" /></head><body><script type="module" src="/main.js"></script></body></html>');
  await writeFile(join(dir, 'main.js'), PAGE);
  // With configFile off, a vite config of the project has no influence on the measured bundle.
  await build({ root: dir, configFile: false, logLevel: 'silent', build: { outDir: join(dir, 'dist'), emptyOutDir: true } });
  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-bench-chat-open-'));
  const server = await startServer({ dataDir, port: 0, quiet: true, distDir: join(dir, 'dist') });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    // The flag is polled because the measurement may start only after the module script has run to
    // its end.
    await page.waitForFunction('window.benchReady === true');
    // The expression yields a promise, which Playwright awaits before it hands back the three
    // times as plain numbers.
    const r = await page.evaluate<{ cold: number; warm: number; native: number }>('window.runBench()');
    console.log(
      `newest 40 decrypted in Chromium (best of 7): cold pool ${r.cold.toFixed(1)} ms (${(r.cold / r.native).toFixed(2)}x), warm pool ${r.warm.toFixed(1)} ms (${(r.warm / r.native).toFixed(2)}x); 40 WebCrypto RSA private operations in the same page ${r.native.toFixed(1)} ms (goal: at most 2x)`,
    );
  } finally {
    // The browser goes first so that no page is still connected when the server closes, and the
    // data directory goes last, once the server has stopped using it.
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
