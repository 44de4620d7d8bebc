// Two friends in a group, end to end in two browsers: one creates the group
// from the contacts hub, both open it from their group lists and exchange
// texts and a reply, the admin deletes a message for everybody, and the
// other's info page lists both members with the admin's crown before he leaves.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerFile, dragToReply, openContacts, sendMessage, shown, twoFriends } from './helpers/people';
import { decodeBase64Text } from '../src/domain/storedValues';

const app = appPerFile();

const chat = (page: Page) => page.locator('[data-screen="GroupChatScreen"]');

async function openGroup(page: Page, name: string): Promise<void> {
  const row = page.locator('[data-screen="ContactsScreen"] [data-testid="group-row"]').filter({ hasText: name });
  await shown(row);
  await row.first().click();
  await shown(chat(page).getByTestId('message-list'));
}

const send = (page: Page, text: string) => sendMessage(chat(page), text);

const bubble = (page: Page, text: string) => chat(page).getByTestId('group-message').filter({ hasText: text });

describe('groups', () => {
  it('lets a user create a group with a friend from the contacts hub, and both exchange texts', async () => {
    const stamp = Date.now();
    const [{ page: alice, uid: aliceUid }, { page: bob, uid: bobUid }] = await twoFriends(
      app,
      { email: `ga${stamp}@example.com`, name: 'Alice Lumra' },
      { email: `gb${stamp}@example.com`, name: 'Bruno Lumra' },
    );
    await Promise.all([openContacts(alice), openContacts(bob)]);

    // Alice creates the group: a name with spaces around it and Bruno ticked.
    await alice.getByRole('button', { name: 'Novo Grupo' }).click();
    const page = alice.locator('[data-screen="NewGroupScreen"]');
    await shown(page);
    await page.getByRole('textbox', { name: 'Nome do Grupo' }).fill('  Turma Lumra  ');
    await page.getByRole('checkbox', { name: 'Bruno Lumra' }).check();
    await page.getByRole('button', { name: 'CRIAR GRUPO' }).click();
    await shown(alice.getByText('Grupo Super-Seguro criado com sucesso!'));
    await page.waitFor({ state: 'detached' });

    const groups = (await app.server.admin.list('grupos')).filter((g) => g.data.admin === aliceUid);
    expect(groups).toHaveLength(1);
    expect(groups[0].data).toMatchObject({ nome: 'Turma Lumra', membros: [aliceUid, bobUid] });

    // Both open it from their lists; Bruno's list shows it live.
    await Promise.all([openGroup(alice, 'Turma Lumra'), openGroup(bob, 'Turma Lumra')]);
    await shown(chat(bob).getByTestId('group-title').getByText('Turma Lumra'));

    await send(alice, 'Olá turma!');
    await shown(bubble(bob, 'Olá turma!').getByTestId('sender-name').getByText('Alice Lumra'));
    await send(bob, 'Oi Alice');
    await shown(bubble(alice, 'Oi Alice'));
    await expect.poll(() => bubble(alice, 'Oi Alice').getByTestId('sender-name').textContent()).toBe('Bruno Lumra');
    expect(await bubble(alice, 'Olá turma!').getByTestId('sender-name').count()).toBe(0);

    // Bruno drags Alice's message to answer it; the quote travels with his reply.
    await dragToReply(bob, bubble(bob, 'Olá turma!').getByTestId('group-bubble'));
    await shown(chat(bob).getByTestId('reply-preview').getByText('A responder a Alice Lumra'));
    await send(bob, 'Respondo');
    await shown(bubble(alice, 'Respondo').getByText('Resposta a Alice Lumra: Olá turma!'));
    await alice.screenshot({ path: '/tmp/h12-group-chat.png' });

    // Alice, the admin, deletes Bruno's reply for everybody.
    await bubble(alice, 'Respondo').getByTestId('group-bubble').click({ button: 'right' });
    await alice.getByRole('button', { name: 'Apagar como Admin' }).click();
    await alice.getByRole('button', { name: 'Apagar', exact: true }).click();
    await shown(chat(bob).locator('[data-testid="group-message"][data-deleted="true"]').getByText('Mensagem apagada'));

    const stored = (await app.server.admin.list(`grupos/${groups[0].id}/messages`)).filter((m) => m.data.isDeleted !== true);
    expect(stored.map((m) => decodeBase64Text(String(m.data.texto))).sort()).toEqual(['Oi Alice', 'Olá turma!']);

    // Bruno's info page: two members, the crown at Alice, no remove buttons for him.
    await chat(bob).getByTestId('group-title').click();
    const info = bob.locator('[data-screen="GroupInfoScreen"]');
    await shown(info.getByText('2 participantes'));
    await shown(info.getByTestId('member-row').filter({ hasText: 'Você' }));
    await shown(info.getByTestId('member-row').filter({ hasText: 'Alice Lumra' }).getByTestId('admin-crown'));
    expect(await info.getByRole('button', { name: /^Remover / }).count()).toBe(0);
    await bob.screenshot({ path: '/tmp/h12-group-info.png' });

    // Alice's info page: a remove button on Bruno's row; no friend left to add.
    await chat(alice).getByTestId('group-title').click();
    const aliceInfo = alice.locator('[data-screen="GroupInfoScreen"]');
    await shown(aliceInfo.getByRole('button', { name: 'Remover Bruno Lumra' }));
    await aliceInfo.getByRole('button', { name: 'Adicionar' }).click();
    await shown(alice.getByText('Todos os seus amigos já estão no grupo.'));
    await alice.keyboard.press('Escape');
    await alice.getByTestId('group-add-sheet').waitFor({ state: 'detached' });

    // Bruno leaves: back on the hub, whose list no longer holds the group.
    await info.getByRole('button', { name: 'Sair' }).click();
    await bob.getByRole('button', { name: 'Sair', exact: true }).last().click();
    await shown(bob.locator('[data-screen="ContactsScreen"]'));
    await bob.locator('[data-screen="ContactsScreen"] [data-testid="group-row"]').waitFor({ state: 'detached', timeout: 20_000 });
    expect((await app.server.admin.get(`grupos/${groups[0].id}`))?.membros).toEqual([aliceUid]);
    await shown(aliceInfo.getByText('1 participantes'));
  });
});
