// The messaging worker in a real browser: pushes are delivered to it through the
// DevTools protocol, as the push service would.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

/**
 * Runs the worker script in Chromium against a small local server and checks what it does with a
 * push. beforeAll starts the server and browser that the tests share, and openWithWorker gives
 * each test its own context with a registered worker. The DevTools session supplies the
 * registration id needed to address a push. One test reads the messages gathered by the page, the
 * other the console lines of the context.
 */
const WORKER = readFileSync(fileURLToPath(new URL('../../../public/firebase-messaging-sw.js', import.meta.url)), 'utf8');
/**
 * The message listener is in place before openWithWorker registers the worker, so window.got
 * misses nothing the worker posts.
 */
const PAGE = `<!doctype html><html><body><script>
  window.got = [];
  navigator.serviceWorker.addEventListener('message', (e) => window.got.push(e.data));
</script></body></html>`;

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A prefix match, because the registration address carries a query string after the file name.
    if (req.url?.startsWith('/firebase-messaging-sw.js')) {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(WORKER);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function openWithWorker(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; registrationId: string }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin + '/');
  const cdp = await context.newCDPSession(page);
  // Subscribed before the domain is enabled and the worker registered, so the event cannot be
  // missed. Updates without a registration for this origin are passed over, and after the first
  // match further resolve calls do nothing.
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
      const r = e.registrations.find((x) => x.scopeURL.startsWith(origin));
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/firebase-messaging-sw.js?projectId=demo-lumra&appId=1%3A1%3Aweb%3A1');
    await navigator.serviceWorker.ready;
  });
  return { context, page, cdp, registrationId: await registered };
}

describe('firebase-messaging-sw.js', () => {
  it('hands a push to the visible window in the shape the page client expects', async () => {
    const { context, page, cdp, registrationId } = await openWithWorker();
    const payload = { fcmMessageId: 'm-1', notification: { title: 'Olá' }, data: { k: 'v' } };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length > 0);
    const got = await page.evaluate(() => (window as unknown as { got: unknown[] }).got);
    // Comparing the whole array also proves that the push was posted once, with its own fields
    // kept and the two marker fields added.
    expect(got).toEqual([{ ...payload, isFirebaseMessaging: true, messageType: 'push-received' }]);
    await context.close();
  });

  it('only logs a push that arrives with no window of the app open, and ignores non-JSON pushes', async () => {
    const { context, page, cdp, registrationId } = await openWithWorker();
    const lines: string[] = [];
    context.on('console', (m) => lines.push(m.text()));
    // Leaves the app's origin without closing the page, so the worker has no window to post to
    // while the DevTools session stays usable.
    await page.goto('about:blank');
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: 'not json' });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify({ fcmMessageId: 'm-2' }) });
    // The non-JSON push goes first, and the match is on the full list: a background line logged
    // for it would stand beside m-2 and fail the test. Polling is needed because delivery and
    // logging happen after send returns.
    await expect.poll(() => lines.filter((l) => l.includes('Notificação recebida em background')), { timeout: 10000 }).toEqual(['[firebase-messaging-sw] Notificação recebida em background: m-2']);
    await context.close();
  });
});
