// The anonymous radar chat in two browsers: two searchers meet through the
// radar, see each other's card, exchange a message and a 24-hour chat is
// opened from the menu; one ends the chat and leaves the radar, the other
// sees the notice and skips to the next partner, which deletes the chat and
// searches again.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chatIdFor } from '../src/domain/storedValues';
import { appPerFile, shown, twoPeople } from './helpers/people';

const app = appPerFile();

const radarPage = (page: Page) => page.locator('[data-screen="HomeScreen"] [data-current="true"] [data-screen="RadarScreen"]');
const chatOf = (page: Page) => page.locator('[data-screen="RadarChatScreen"]');

async function openRadar(page: Page): Promise<Locator> {
  await page.locator('[data-page="0"] [data-tile="Radar Global"]').click();
  await shown(radarPage(page));
  return radarPage(page);
}

describe('radar chat', () => {
  it('two partners chat, open a 24-hour chat, and leave one after the other', async () => {
    const stamp = Date.now();
    const [ana, bia] = await twoPeople(
      app,
      { email: `ana.rchat${stamp}@example.com`, name: 'Ana Chat', age: '31' },
      { email: `bia.rchat${stamp}@example.com`, name: 'Bia Chat', gender: 'Mulher', age: '27' },
    );
    await app.server.admin.merge(`users/${bia.uid}`, { bio: 'Adoro viajar' });
    const chatId = chatIdFor(ana.uid, bia.uid);

    const anaRadar = await openRadar(ana.page);
    const biaRadar = await openRadar(bia.page);
    await anaRadar.getByRole('button', { name: 'INICIAR BUSCA' }).click();
    await expect.poll(async () => (await app.server.admin.get(`radar_global/${ana.uid}`))?.status, { timeout: 20_000 }).toBe('buscando');
    await biaRadar.getByRole('button', { name: 'INICIAR BUSCA' }).click();

    const anaChat = chatOf(ana.page);
    const biaChat = chatOf(bia.page);
    await shown(anaChat);
    await shown(biaChat);
    expect(await anaChat.getAttribute('data-partner-uid')).toBe(bia.uid);
    await shown(anaChat.getByText('A conexão foi estabelecida. Diga olá! 👋'));
    await shown(anaChat.getByTestId('partner-card').getByText(/^Mulher \| 27 anos \| 🌍 \S+/));
    await shown(anaChat.getByTestId('partner-card').getByText('"Adoro viajar"'));

    // Ana says hello with the Enter key; Bia sees it on the partner's side.
    const input = anaChat.getByRole('textbox', { name: 'Escreva uma mensagem...' });
    await input.fill('Olá, tudo bem?');
    await input.press('Enter');
    await shown(anaChat.getByTestId('radar-bubble-mine').getByText('Olá, tudo bem?'));
    await shown(biaChat.getByTestId('radar-bubble-partner').getByText('Olá, tudo bem?'));
    expect(await input.inputValue()).toBe('');

    // Bia opens a 24-hour chat from the menu; afterwards it offers only the block.
    await biaChat.getByRole('button', { name: 'Mais opções' }).click();
    await bia.page.getByRole('menuitem', { name: /Iniciar Conversa 24H/ }).click();
    await shown(bia.page.getByText('A criar canal seguro de 24 horas...'));
    await shown(biaChat.getByTestId('friend-status').getByText('Canal 24H Ativado!'));
    expect(await app.server.admin.get(`chats_24h/${chatId}`)).toMatchObject({ membros: [bia.uid, ana.uid] });
    await biaChat.getByRole('button', { name: 'Mais opções' }).click();
    await shown(bia.page.getByRole('menuitem', { name: 'Bloquear / Denunciar' }));
    expect(await bia.page.getByRole('menuitem', { name: 'Adicionar Amizade' }).count()).toBe(0);
    await bia.page.keyboard.press('Escape');

    // Ana ends the chat and leaves the radar idle.
    await anaChat.getByRole('button', { name: 'Terminar e Sair do Radar' }).click();
    await shown(anaRadar.getByRole('button', { name: 'INICIAR BUSCA' }));
    expect(await anaRadar.getAttribute('data-searching')).toBe('false');

    // Bia sees the notice in place of the input, and the system line.
    await shown(biaChat.getByTestId('partner-left').getByText('O parceiro desconectou-se.'));
    await shown(biaChat.getByTestId('radar-system-line').getByText('🚫 O parceiro desconectou-se do chat.'));
    expect(await biaChat.getByRole('textbox', { name: 'Escreva uma mensagem...' }).count()).toBe(0);

    // Bia skips: the chat is deleted with its messages and the radar searches again.
    await biaChat.getByRole('button', { name: 'Pular para Próximo' }).click();
    await expect.poll(async () => radarPage(bia.page).getAttribute('data-searching'), { timeout: 20_000 }).toBe('true');
    expect(await app.server.admin.get(`radar_chats/${chatId}`)).toBeNull();
    expect(await app.server.admin.list(`radar_chats/${chatId}/messages`)).toEqual([]);
    expect(await app.server.admin.get(`chats_24h/${chatId}`)).not.toBeNull();
  });
});
