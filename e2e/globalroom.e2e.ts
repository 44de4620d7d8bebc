// The general room in two browsers: both users pass the room's rules from
// the contacts hub and meet in "Chat Global (Praça)"; a text goes each way,
// the other member's English text shows its translation, a swipe answers a
// message with its quote, a picture goes up, the author deletes a message on
// both screens, the switch turns the translations off, and a busy room puts
// the sender through the slow-mode wait.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../src/backend/values';
import { encodeBase64Text } from '../src/domain/storedValues';
import type { StartAppOptions } from './harness';
import { appPerFile, dragToReply, shown, twoPeople } from './helpers/people';
import { startFixtureTranslationServer, type FixtureTranslationServer } from '../src/services/translation/fixtureTranslationServer';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64');

// The translation server starts first; the app, started after it, is pointed at it.
let translator: FixtureTranslationServer;
const appOptions: StartAppOptions = {};
beforeAll(async () => {
  translator = await startFixtureTranslationServer();
  appOptions.translationEndpoint = translator.url;
});
afterAll(() => translator?.close());
const app = appPerFile(appOptions);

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

describe('general room', () => {
  it('two members talk, translate, answer and delete in the room', async () => {
    const stamp = Date.now();
    const [{ page: ana }, { page: bia }] = await twoPeople(
      app,
      { email: `ana.praca${stamp}@example.com`, name: 'Ana Praça' },
      { email: `bia.praca${stamp}@example.com`, name: 'Bia Praça', gender: 'Mulher' },
    );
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
    await dragToReply(ana, hello.getByTestId('room-bubble'));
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

    // Bia sends a picture from the gallery; Ana sees it under Bia's name.
    await biaRoom.getByRole('button', { name: 'Anexar' }).click();
    const chooser = bia.waitForEvent('filechooser');
    await bia.getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PNG });
    await shown(bia.getByText('A enviar imagem para o mundo...'));
    await shown(anaRoom.locator('[data-testid="room-message"][data-mine="false"]').getByTestId('message-image'));

    // The switch turns translations off.
    await anaRoom.getByRole('button', { name: 'Tradução Automática ON' }).click();
    await shown(ana.getByText('🚫 Tradução Automática Desativada.'));
    await expect.poll(() => hello.getByText('Traduzido:').count()).toBe(0);
    await shown(anaRoom.getByRole('button', { name: 'Tradução Automática OFF' }));

    // A hundred messages within the hour make the room busy: Ana wrote less
    // than 180 s ago, so she waits out the countdown with her controls off.
    const now = Date.now();
    for (let i = 0; i < 100; i++) {
      await app.server.admin.set(`chat_global/sala_principal/messages/busy${String(i).padStart(3, '0')}`, {
        texto: encodeBase64Text(`movimento ${i}`),
        tipo: 'text',
        remetenteId: 'visitante',
        nomeRemetente: 'Visitante',
        fotoRemetente: null,
        data: Timestamp.fromMillis(now - 20 * 60_000 + i * 1000),
        isDeleted: false,
        replyToText: null,
        replyToSender: null,
      });
    }
    await shown(anaRoom.getByText('🔥 Chat em Alta! (Modo Lento ON)'));
    await shown(anaRoom.getByText('Alto volume de mensagens. Limite de 3min ativo.'));
    const field = anaRoom.getByRole('textbox', { name: 'Mensagem Global' });
    await expect.poll(() => field.getAttribute('placeholder'), { timeout: 20_000 }).toMatch(/^⏳ Modo Lento: Aguarde [23]:\d\d$/);
    expect(await field.isDisabled()).toBe(true);
    expect(await anaRoom.getByRole('button', { name: 'Anexar' }).isDisabled()).toBe(true);
    expect(await anaRoom.getByRole('button', { name: 'Gravar áudio' }).isDisabled()).toBe(true);
    const first = await field.getAttribute('placeholder');
    await expect.poll(() => field.getAttribute('placeholder'), { timeout: 5000 }).not.toBe(first);
    expect(await anaRoom.getByRole('button', { name: 'Emoji Gigante' }).count()).toBe(0);
  });
});
