// Opening a chat in the real app in Chromium (phone size): a user signed in
// through the form opens the app, taps the hub's "Contatos" tile, then taps a
// friend's row; timed from that tap (the click reaching the page) to the
// frame in which the newest 40 messages are drawn with their texts
// decrypted. Fresh: the first chat opened on a page just loaded. Warm: the
// same chat opened again on that page after going back to the contacts.
// Beside each, 40 WebCrypto RSA-OAEP (2048 bits) decryptions in the same
// page (the best of three right after the chat was drawn).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/backend/values';
import { chatIdFor } from '../src/domain/storedValues';
import { chatPath } from '../src/documents/chats';
import { chatMessagesPath } from '../src/documents/privateMessages';
import { encryptEnvelope } from '../src/services/keys/envelope';
import { chatMessageDoc } from '../testkit/documents';
import pairs from '../src/services/keys/fixtures/keyPairs.json';
import { benchAppDist, launchChromium, millis, ratios, signedInContext, spread } from './browserApp';
import { appServerProcess, stopProcess } from './processes';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const N = 40;
/** Stored messages: more than the chat shows, so that the newest 40 are a query's page. */
const STORED = 60;
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const READER = 'Leitora';
const PEER = 'bench-peer';

// Page code as text: notes the next click on the page and settles with the
// time from it to the first frame holding the N newest texts, decrypted.
const openTimer = (first: number) => `(() => {
  const expected = new Set(Array.from({ length: ${N} }, (_, i) => 'mensagem ' + (${first} + i)));
  window.__chatOpened = new Promise((done) => {
    addEventListener('click', (tap) => {
      const tapAt = tap.timeStamp;
      const tick = () => {
        const texts = [...document.querySelectorAll('[data-screen="PrivateChatScreen"] [data-testid="message-text"]')].map((e) => e.textContent);
        if (texts.length === ${N} && texts.every((t) => expected.has(t))) done(performance.now() - tapAt);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  });
})()`;

const webCrypto = `(async () => {
  const rsa = await crypto.subtle.generateKey({ name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' }, false, ['encrypt', 'decrypt']);
  const wrapped = await Promise.all(Array.from({ length: ${N} }, () => crypto.subtle.encrypt({ name: 'RSA-OAEP' }, rsa.publicKey, crypto.getRandomValues(new Uint8Array(32)))));
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    await Promise.all(wrapped.map((w) => crypto.subtle.decrypt({ name: 'RSA-OAEP' }, rsa.privateKey, w)));
    best = Math.min(best, performance.now() - t);
  }
  return best;
})()`;

/** Taps the peer's row on the shown contacts page; the time from the tap to the chat's texts drawn. */
async function tapChat(page: Page): Promise<number> {
  const row = page.locator(`[data-screen="ContactsScreen"] [data-testid="contact-row"][data-peer="${PEER}"]`);
  await row.waitFor({ state: 'visible', timeout: 30_000 });
  await page.evaluate(openTimer(STORED - N));
  await row.click();
  return page.evaluate<number>('window.__chatOpened');
}

export default async function chatOpenBench(): Promise<void> {
  const appDist = await benchAppDist(root);
  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-bench-chat-open-'));
  // The server in a process of its own: the browser driver's work at each tap would otherwise hold its answers back.
  const server = await appServerProcess(dataDir, appDist);
  const browser = await launchChromium();
  try {
    const { context, uid } = await signedInContext(browser, server.url, READER);
    const reader = await server.admin.get(`users/${uid}`);
    const readerKey = typeof reader?.publicKey === 'string' ? reader.publicKey : null;
    if (!readerKey) throw new Error('the reader has no public key');
    await server.admin.set(`users/${PEER}`, { uid: PEER, nome: 'Remetente', publicKey: pairs.bob.public, amigos: [uid], isOnline: false });
    await server.admin.merge(`users/${uid}`, { amigos: [PEER] });
    const chatId = chatIdFor(uid, PEER);
    await server.admin.set(chatPath(chatId), { membros: [uid, PEER] });
    const start = Date.now() - STORED * 60_000;
    for (let i = 0; i < STORED; i++) {
      const texto = await encryptEnvelope(`mensagem ${i}`, readerKey, pairs.bob.public);
      await server.admin.set(`${chatMessagesPath(chatId)}/m${String(i).padStart(3, '0')}`, chatMessageDoc(texto, Timestamp.fromMillis(start + i * 60_000), PEER));
    }
    const fresh: number[] = [];
    const warm: number[] = [];
    const freshRef: number[] = [];
    const warmRef: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.locator('[data-page="0"] [data-tile="Contatos"]').click();
      fresh.push(await tapChat(page));
      freshRef.push(await page.evaluate<number>(webCrypto));
      await page.getByRole('button', { name: 'Voltar' }).click();
      warm.push(await tapChat(page));
      warmRef.push(await page.evaluate<number>(webCrypto));
      await page.close();
    }
    await context.close();
    console.log(
      `tap on a contact to the newest ${N} drawn decrypted, real app (median (min–max) of ${ROUNDS}): ` +
        `fresh page ${millis(spread(fresh))}, ${ratios(fresh, freshRef)} the ${N} WebCrypto RSA-OAEP decryptions in the same page ${millis(spread(freshRef))} (goal: at most 3x); ` +
        `warm page ${millis(spread(warm))}, ${ratios(warm, warmRef)} its ${millis(spread(warmRef))} (goal: at most 2x)`,
    );
  } finally {
    await browser.close();
    await stopProcess(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}
