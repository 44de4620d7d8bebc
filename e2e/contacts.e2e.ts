// Two people who just signed up find each other by public ID, one sends a
// friend request, the other accepts it, and both see each other under
// "CONVERSAS PRIVADAS".

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUpInBrowser } from './helpers/auth';
import { appPerFile, shown, twoPeople } from './helpers/people';
import { Timestamp } from '../src/backend/values';
import { encryptEnvelope } from '../src/services/keys';
import { chatIdFor } from '../src/domain/storedValues';

const app = appPerFile();

async function openContacts(page: Page): Promise<void> {
  await page.getByText('Contatos', { exact: true }).first().click();
  await page.locator('[data-screen="ContactsScreen"]').getByPlaceholder('Digite o ID ou Nome...').waitFor({ state: 'visible' });
}

function contacts(page: Page) {
  return page.locator('[data-screen="ContactsScreen"]');
}

describe('contacts hub', () => {
  it('lets two new users find and befriend each other by ID', async () => {
    const stamp = Date.now();
    const [{ page: alicePage, uid: aliceUid }, { page: bobPage, uid: bobUid }] = await twoPeople(
      app,
      { email: `alice${stamp}@example.com`, name: 'Alice Lumra' },
      { email: `bob${stamp}@example.com`, name: 'Bruno Lumra' },
    );
    await Promise.all([openContacts(alicePage), openContacts(bobPage)]);

    // Both start with an empty list.
    await shown(contacts(alicePage).getByText('A sua lista está vazia.'));

    // Alice types Bob's public ID in lower case and sends a request.
    const search = contacts(alicePage).getByPlaceholder('Digite o ID ou Nome...');
    await search.fill(bobUid.slice(0, 7).toLowerCase());
    const bobCard = contacts(alicePage).locator(`[data-testid="contact-row"][data-peer="${bobUid}"]`);
    await shown(bobCard.getByText('Bruno Lumra'));
    await shown(bobCard.getByText(`ID: ${bobUid.slice(0, 7).toUpperCase()}`));
    await bobCard.getByRole('button', { name: 'Conectar' }).click();
    await shown(bobCard.getByText('Pedido Enviado'));
    await shown(alicePage.getByText('Pedido de amizade enviado com sucesso!'));

    // Bob sees the pending request, opens the section and accepts.
    const pending = contacts(bobPage).getByTestId('pending-requests');
    await shown(pending.getByText('Pedidos Pendentes (1)'));
    await pending.getByText('Pedidos Pendentes (1)').click();
    const requestRow = pending.locator(`[data-testid="request-row"][data-sender="${aliceUid}"]`);
    await shown(requestRow.getByText('Alice Lumra'));
    await requestRow.getByRole('button', { name: 'Aceitar' }).click();
    await pending.waitFor({ state: 'detached' });

    // Both now see each other under "CONVERSAS PRIVADAS".
    await shown(contacts(bobPage).getByText('CONVERSAS PRIVADAS'));
    const aliceCard = contacts(bobPage).locator(`[data-testid="contact-row"][data-peer="${aliceUid}"]`);
    await shown(aliceCard.getByText('Alice Lumra'));
    await shown(aliceCard.getByText('Nenhuma mensagem ainda', { exact: true }));

    await search.fill('');
    await shown(contacts(alicePage).getByText('CONVERSAS PRIVADAS'));
    const bobFriendCard = contacts(alicePage).locator(`[data-testid="contact-row"][data-peer="${bobUid}"]`);
    await shown(bobFriendCard.getByText('Bruno Lumra'));

    // The stored documents agree: both friend lists, and the request is gone.
    const aliceDoc = await app.server.admin.get(`users/${aliceUid}`);
    const bobDoc = await app.server.admin.get(`users/${bobUid}`);
    expect(aliceDoc?.amigos).toEqual([bobUid]);
    expect(bobDoc?.amigos).toEqual([aliceUid]);
    expect(await app.server.admin.get(`pedidos_amizade/${aliceUid}_${bobUid}`)).toBeNull();

    // A message from Alice, sealed for both devices' keys, shows opened on both cards:
    // Bob's in bold with its unread badge, Alice's as her own.
    const [alicePub, bobPub] = [aliceDoc?.publicKey, bobDoc?.publicKey];
    expect(typeof alicePub === 'string' && typeof bobPub === 'string').toBe(true);
    await app.server.admin.set(`chats/${chatIdFor(aliceUid, bobUid)}/messages/m1`, {
      texto: await encryptEnvelope('Olá Bruno, tudo bem?', bobPub as string, alicePub as string),
      tipo: 'text',
      remetenteId: aliceUid,
      lido: false,
      isDeleted: false,
      data: Timestamp.now(),
    });
    await shown(aliceCard.getByText('Olá Bruno, tudo bem?'));
    await shown(aliceCard.getByTestId('unread-badge').getByText('1', { exact: true }));
    await shown(bobFriendCard.getByText('Você: Olá Bruno, tudo bem?'));
    expect(await bobFriendCard.getByTestId('unread-badge').count()).toBe(0);

    // After a reload the contacts page is built behind the hub: its card counts the
    // unread message but keeps the envelope closed until the page is shown.
    await bobPage.reload();
    const hiddenCard = bobPage.locator(`[data-page="2"][data-current="false"] [data-testid="contact-row"][data-peer="${aliceUid}"]`);
    await hiddenCard.getByTestId('unread-badge').getByText('1', { exact: true }).waitFor({ state: 'attached' });
    await bobPage.waitForTimeout(500);
    expect(await hiddenCard.getByTestId('last-message').textContent()).toBe('...');
    await openContacts(bobPage);
    await shown(aliceCard.getByText('Olá Bruno, tudo bem?'));

    // A tap on the friend's card opens the private chat with that friend.
    await bobFriendCard.click();
    await shown(alicePage.locator('[data-screen="PrivateChatScreen"]'));
  });

  it('shows the general room’s rules once, then opens the room directly', async () => {
    const page = await (await app.newContext()).newPage();
    await page.goto(app.url);
    const uid = await signUpInBrowser(page, { email: `rooms${Date.now()}@example.com`, password: 'segredo123', name: 'Carla Salas' });
    await openContacts(page);

    await contacts(page).getByTestId('room-global').click();
    await shown(page.getByText('Regras da Praça Global'));
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByText('Regras da Praça Global').waitFor({ state: 'detached' });
    expect((await app.server.admin.get(`users/${uid}`))?.aceitouRegrasGlobal).toBeUndefined();

    await contacts(page).getByTestId('room-global').click();
    await page.getByRole('button', { name: 'Aceito e Quero Entrar' }).click();
    await shown(page.locator('[data-screen="GlobalChatScreen"]'));
    expect((await app.server.admin.get(`users/${uid}`))?.aceitouRegrasGlobal).toBe(true);

    await page.goBack();
    await page.locator('[data-screen="GlobalChatScreen"]').waitFor({ state: 'detached' });
    await contacts(page).getByTestId('room-global').click();
    await shown(page.locator('[data-screen="GlobalChatScreen"]'));
    expect(await page.getByText('Regras da Praça Global').count()).toBe(0);

    // The adult room keeps its own warning; a ban from the administration bars both rooms.
    await page.goBack();
    await page.locator('[data-screen="GlobalChatScreen"]').waitFor({ state: 'detached' });
    await contacts(page).getByTestId('room-global18').click();
    await shown(page.getByText('Aviso: Conteúdo +18'));
    await page.getByRole('button', { name: 'Sou Menor / Cancelar' }).click();
    await app.server.admin.merge(`users/${uid}`, { bannedFromGlobal: true });
    // The ban reaches the hub through its live read; until it has, a tap still opens the room.
    const banned = page.getByText('Foi expulso da Praça Global pela Administração devido à violação das regras.');
    const room = page.locator('[data-screen="GlobalChatScreen"]');
    for (let attempt = 0; attempt < 20 && (await banned.count()) === 0; attempt++) {
      await contacts(page).getByTestId('room-global').click();
      await Promise.race([banned.first().waitFor({ timeout: 5000 }), room.waitFor({ timeout: 5000 })]).catch(() => {});
      if ((await room.count()) > 0) {
        await page.goBack();
        await room.waitFor({ state: 'detached' });
      }
    }
    await shown(banned);
    expect(await room.count()).toBe(0);
  });
});
