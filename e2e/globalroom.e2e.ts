// The general room in two browsers: both users pass the room's rules from
// the contacts hub and meet in "Chat Global (Praça)"; a text goes each way,
// the other member's English text shows its translation, a swipe answers a
// message with its quote, the author deletes a message on both screens, and
// the switch turns the translations off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp } from './harness';
import { signUpInBrowser } from './helpers/auth';
import { startFixtureTranslationServer, type FixtureTranslationServer } from '../src/services/translation/fixtureTranslationServer';

type App = Awaited<ReturnType<typeof startApp>>;
let app: App;
let translator: FixtureTranslationServer;

beforeAll(async () => {
  translator = await startFixtureTranslationServer();
  app = await startApp({ translationEndpoint: translator.url });
});
afterAll(async () => {
  await app?.close();
  await translator?.close();
});

async function shown(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout: 20_000 });
}

const room = (page: Page) => page.locator('[data-screen="GlobalChatScreen"]');

async function enterRoom(page: Page): Promise<Locator> {
  await page.getByText('Contatos', { exact: true }).first().click();
  await page.getByTestId('room-global').click();
  await page.getByRole('button', { name: 'Aceito e Quero Entrar' }).click();
  await shown(room(page).getByText('Chat Global (Praça)'));
  await shown(room(page).getByText('Fale com todos livremente.'));
  return room(page);
}

async function send(r: Locator, text: string): Promise<void> {
  const field = r.getByRole('textbox', { name: 'Mensagem Global' });
  await field.fill(text);
  await field.press('Enter');
}

function message(r: Locator, text: string): Locator {
  return r.getByTestId('room-message').filter({ hasText: text });
}

async function swipe(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('no bubble to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  for (let dx = 10; dx <= 90; dx += 10) await page.mouse.move(box.x + 10 + dx, y);
  await page.mouse.up();
}

describe('general room', () => {
  it('two members talk, translate, answer and delete in the room', async () => {
    const stamp = Date.now();
    const ana = await (await app.newContext()).newPage();
    const bia = await (await app.newContext()).newPage();
    await Promise.all([ana.goto(app.url), bia.goto(app.url)]);
    await signUpInBrowser(ana, { email: `ana.praca${stamp}@example.com`, password: 'segredo123', name: 'Ana Praça' });
    await signUpInBrowser(bia, { email: `bia.praca${stamp}@example.com`, password: 'segredo123', name: 'Bia Praça', gender: 'Mulher' });
    const anaRoom = await enterRoom(ana);
    const biaRoom = await enterRoom(bia);

    // Ana's text reaches Bia under Ana's name; Ana's own bubble has no header.
    await send(anaRoom, 'Bom dia, praça!');
    await shown(message(biaRoom, 'Bom dia, praça!'));
    await shown(message(biaRoom, 'Bom dia, praça!').getByTestId('sender-name').filter({ hasText: 'Ana Praça' }));
    expect(await message(anaRoom, 'Bom dia, praça!').getByTestId('sender-name').count()).toBe(0);

    // Bia writes in English: Ana reads it with its translation.
    await send(biaRoom, 'Hello world');
    const hello = anaRoom.locator('[data-testid="room-message"][data-mine="false"]').filter({ hasText: 'Hello world' });
    await shown(hello.getByText('Traduzido:'));
    await shown(hello.getByTestId('translated-text').filter({ hasText: 'Olá mundo' }));

    // Ana answers Bia's message by a swipe; the quote travels with the answer.
    await swipe(ana, hello.getByTestId('room-bubble'));
    await shown(anaRoom.getByTestId('reply-preview').getByText('Bia Praça'));
    await send(anaRoom, 'Bem-vinda!');
    await anaRoom.getByTestId('reply-preview').waitFor({ state: 'hidden', timeout: 20_000 });
    await shown(message(biaRoom, 'Bem-vinda!').getByTestId('reply-quote').filter({ hasText: 'Resposta a Bia Praça:' }));
    await shown(message(biaRoom, 'Bem-vinda!').getByTestId('reply-quote').filter({ hasText: 'Hello world' }));

    // Ana deletes her first message: both screens show the placeholder.
    await message(anaRoom, 'Bom dia, praça!').getByTestId('room-bubble').click({ button: 'right' });
    await ana.getByTestId('group-delete-sheet').getByText('Apagar Mensagem').click();
    await shown(ana.getByText('Deseja apagar esta mensagem do chat global?'));
    await ana.getByRole('button', { name: 'Apagar', exact: true }).click();
    for (const r of [anaRoom, biaRoom]) {
      await shown(r.locator('[data-testid="room-message"][data-deleted="true"]').getByText('Mensagem apagada'));
      await expect.poll(() => r.getByText('Bom dia, praça!').count()).toBe(0);
    }
    // Another member's message offers no deletion.
    await hello.getByTestId('room-bubble').click({ button: 'right' });
    expect(await ana.getByTestId('group-delete-sheet').count()).toBe(0);

    // The switch turns translations off.
    await anaRoom.getByRole('button', { name: 'Tradução Automática ON' }).click();
    await shown(ana.getByText('🚫 Tradução Automática Desativada.'));
    await expect.poll(() => hello.getByText('Traduzido:').count()).toBe(0);
    await shown(anaRoom.getByRole('button', { name: 'Tradução Automática OFF' }));
  });
});
