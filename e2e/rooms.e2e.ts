// The adult room and the room of banned users in two browsers: both people
// accept the adult warning from the contacts hub and exchange a message in
// "Chat Global +18"; then the administration bans one of them, whose home
// screen turns into the revoked page, from which "ENTRAR NA DARK NET" opens
// the room of banned users, where the text goes out and shows.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appPerFile, openContacts, sendMessage, shown, twoPeople } from './helpers/people';

const app = appPerFile();

const adultRoom = (page: Page) => page.locator('[data-screen="Global18ChatScreen"]');

async function enterAdultRoom(page: Page): Promise<Locator> {
  await openContacts(page);
  await page.getByTestId('room-global18').click();
  await page.getByRole('button', { name: 'Tenho +18 e Aceito' }).click();
  const room = adultRoom(page);
  await shown(room.getByText('Chat Global +18'));
  await room.getByTestId('message-list').waitFor();
  return room;
}

describe('adult room and room of banned users', () => {
  it('two adults talk; a banned user writes among the exiles', async () => {
    const stamp = Date.now();
    const [ana, bia] = await twoPeople(app, { email: `ana.adulto${stamp}@example.com`, name: 'Ana Adulta' }, { email: `bia.adulto${stamp}@example.com`, name: 'Bia Adulta', gender: 'Mulher' });
    const anaRoom = await enterAdultRoom(ana.page);
    const biaRoom = await enterAdultRoom(bia.page);

    await sendMessage(anaRoom, '  Olá da Ana  ');
    const atBia = biaRoom.getByTestId('adult-message').filter({ hasText: 'Olá da Ana' });
    await shown(atBia);
    await expect.poll(() => atBia.getByTestId('adult-sender-name').textContent()).toBe('Ana Adulta');
    await expect.poll(() => atBia.getByTestId('adult-message-time').textContent()).toMatch(/^\d\d:\d\d$/);
    const own = anaRoom.getByTestId('adult-message').filter({ hasText: 'Olá da Ana' });
    await shown(own);
    expect(await own.getAttribute('data-mine')).toBe('true');
    expect(await own.getByTestId('adult-sender-name').count()).toBe(0);

    await sendMessage(biaRoom, 'Oi Ana!');
    await shown(anaRoom.getByTestId('adult-message').filter({ hasText: 'Oi Ana!' }));

    // Bia is banned: her home screen shows the revoked page under the room.
    await app.server.admin.merge(`users/${bia.uid}`, { isBanned: true });
    await bia.page.getByRole('button', { name: 'Voltar' }).first().click();
    await shown(bia.page.getByTestId('revoked-page'));
    await bia.page.getByRole('button', { name: 'ENTRAR NA DARK NET' }).click();
    const abyss = bia.page.locator('[data-screen="DarkNetRoomScreen"]');
    await shown(abyss.getByText('O ABISMO DOS EXILADOS'));
    await shown(abyss.getByText('O silêncio é ensurdecedor... Grita nas trevas.'));
    const field = abyss.getByRole('textbox', { name: 'Mensagem' });
    await field.fill('Alguém aí?');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('');
    const mine = abyss.getByTestId('darknet-message').filter({ hasText: 'Alguém aí?' });
    await shown(mine);
    expect(await mine.getAttribute('data-mine')).toBe('true');
    const stored = await app.server.admin.list('darknet_messages');
    expect(stored.map((m) => (m.data as Record<string, unknown>).remetenteId)).toContain(bia.uid);
  });
});
