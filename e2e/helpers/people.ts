// Shared set-up of the browser journeys: the running app for a test file,
// people who sign up in their own browser contexts, friendships, and the
// steps that open a screen or send a message the way a user does.

import { afterAll, beforeAll, expect } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { startApp, type RunningApp, type StartAppOptions } from '../harness';
import { signUpInBrowser, type SignUpOptions } from './auth';

const PASSWORD = 'segredo123';

/**
 * Starts the app (server and Chromium) before the file's first journey and
 * closes it after the last. The returned object stands for that app: use it
 * only inside hooks and tests.
 */
export function appPerFile(opts: StartAppOptions = {}): RunningApp {
  let app: RunningApp | undefined;
  beforeAll(async () => {
    app = await startApp(opts);
  });
  afterAll(async () => {
    await app?.close();
  });
  const live = (): RunningApp => {
    if (!app) throw new Error('the app is not running yet');
    return app;
  };
  return {
    get url() {
      return live().url;
    },
    get server() {
      return live().server;
    },
    get browser() {
      return live().browser;
    },
    newContext: (options?: BrowserContextOptions) => live().newContext(options),
    newPage: (options?: BrowserContextOptions) => live().newPage(options),
    close: () => live().close(),
  };
}

/** Who signs up: the form's fields, with the journeys' usual password unless told. */
export type PersonSpec = Omit<SignUpOptions, 'password' | 'acceptTerms'> & { password?: string };

export interface Person {
  page: Page;
  uid: string;
}

/**
 * Two people, each in a fresh browser context, who sign up through the form
 * at the same time and land on the home screen.
 */
export async function twoPeople(app: RunningApp, first: PersonSpec, second: PersonSpec): Promise<[Person, Person]> {
  const pages = [await (await app.newContext()).newPage(), await (await app.newContext()).newPage()];
  await Promise.all(pages.map((p) => p.goto(app.url)));
  const uids = await Promise.all([first, second].map((spec, i) => signUpInBrowser(pages[i], { ...spec, password: spec.password ?? PASSWORD })));
  return [
    { page: pages[0], uid: uids[0] },
    { page: pages[1], uid: uids[1] },
  ];
}

/** Puts each user in the other's friend list (as the administration would). */
export async function makeFriends(app: RunningApp, a: string, b: string): Promise<void> {
  await app.server.admin.merge(`users/${a}`, { amigos: [b] });
  await app.server.admin.merge(`users/${b}`, { amigos: [a] });
}

/** Two people who signed up and are already friends. */
export async function twoFriends(app: RunningApp, first: PersonSpec, second: PersonSpec): Promise<[Person, Person]> {
  const people = await twoPeople(app, first, second);
  await makeFriends(app, people[0].uid, people[1].uid);
  return people;
}

/** Waits until the (first) element is on screen; fails the journey after the timeout. */
export async function shown(locator: Locator, timeoutMs = 20_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout: timeoutMs });
}

/**
 * Lets the page draw two frames: what it does in answer to what it has already
 * received (a state change, an effect, a queued snackbar) is then on the
 * screen. The journeys' counterpart of settle(), before checking that
 * something did not happen.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** Opens the contacts hub from the home screen's footer. */
export async function openContacts(page: Page): Promise<void> {
  await page.getByText('Contatos', { exact: true }).first().click();
  await shown(page.locator('[data-screen="ContactsScreen"]'));
}

/** Opens the private chat with `peerUid` from the contacts hub and waits for its message list. */
export async function openChatWith(page: Page, peerUid: string): Promise<void> {
  await page.getByText('Contatos', { exact: true }).first().click();
  const row = page.locator(`[data-screen="ContactsScreen"] [data-testid="contact-row"][data-peer="${peerUid}"]`);
  await shown(row);
  await row.click();
  const chat = page.locator('[data-screen="PrivateChatScreen"]');
  await shown(chat);
  await chat.getByTestId('message-list').waitFor();
}

/**
 * Taps a tile on the hub's first page and waits for the screen it shows in
 * place of the hub; returns that screen.
 */
export async function openHubTile(page: Page, tile: string, screen: string): Promise<Locator> {
  const shownScreen = page.locator(`[data-screen="HomeScreen"] [data-current="true"] [data-screen="${screen}"]`);
  await page.locator(`[data-page="0"] [data-tile="${tile}"]`).click();
  await shown(shownScreen);
  return shownScreen;
}

/** Types `text` into a chat screen's "Mensagem" field, sends it and waits for the field to clear. */
export async function sendMessage(chat: Locator, text: string): Promise<void> {
  const field = chat.getByRole('textbox', { name: 'Mensagem' });
  await field.fill(text);
  await chat.getByRole('button', { name: 'Enviar' }).click();
  await expect.poll(() => field.inputValue()).toBe('');
}

/** Drags a message bubble towards the end with the mouse, as a finger swipes it to answer. */
export async function dragToReply(page: Page, bubble: Locator): Promise<void> {
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 50, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x + 95, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
}
