// The 24-hour chat list in two browsers: two users who met on the radar find
// their chat on the "24H" page with the time it has left, an ended chat is
// cleared away, the banner switches, a long press pins a chat to the top,
// and a tap opens the chat in its 24-hour mode, where they talk.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appPerFile, openHubTile, sendMessage, shown, twoPeople } from './helpers/people';
import { Timestamp } from '../src/backend/values';
import { chatIdFor } from '../src/domain/storedValues';

const app = appPerFile();

const HOUR = 3_600_000;
const MIN = 60_000;

const chat = (page: Page) => page.locator('[data-screen="PrivateChatScreen"]');

const openConnections = (page: Page): Promise<Locator> => openHubTile(page, '24H', 'ConnectionsScreen');

const send = (page: Page, text: string) => sendMessage(chat(page), text);

describe('24-hour chat list', () => {
  it('lists the pair chat with its time left, pins it, and opens it for both to talk', async () => {
    const stamp = Date.now();
    const [{ page: ana, uid: anaUid }, { page: bia, uid: biaUid }] = await twoPeople(
      app,
      { email: `ana.h24${stamp}@example.com`, name: 'Ana Radar' },
      { email: `bia.h24${stamp}@example.com`, name: 'Bia Radar', gender: 'Mulher' },
    );
    const admin = app.server.admin;

    // Nothing yet: the welcome page.
    const anaList = await openConnections(ana);
    await shown(anaList.getByText('Use o Radar para iniciar um Chat 24h!'));

    // The radar left them a chat; Ana also has an ended one and one with a VIP who ends sooner.
    const pairId = chatIdFor(anaUid, biaUid);
    await admin.merge(`users/${biaUid}`, { corPerfil: '#FF1744' });
    await admin.set('users/vipPeer', { nome: 'Vera VIP', vip_mensal: true });
    const vipId = chatIdFor(anaUid, 'vipPeer');
    const endedId = chatIdFor(anaUid, 'oldPeer');
    await admin.set(`chats_24h/${endedId}`, { membros: [anaUid, 'oldPeer'], expiresAt: Timestamp.fromMillis(Date.now() - MIN) });
    await admin.set(`chats_24h/${vipId}`, { membros: ['vipPeer', anaUid], expiresAt: Timestamp.fromMillis(Date.now() + 2 * HOUR + 30 * MIN) });
    await admin.set(`chats_24h/${pairId}`, { membros: [anaUid, biaUid], expiresAt: Timestamp.fromMillis(Date.now() + 23 * HOUR + 5 * MIN + 50_000) });

    const rows = anaList.getByTestId('chat24h-row');
    const biaRow = anaList.locator(`[data-testid="chat24h-row"][data-peer="${biaUid}"]`);
    await shown(biaRow.getByText('Bia Radar'));
    await shown(anaList.getByText('Vera VIP'));
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-peer')))).toEqual(['vipPeer', biaUid]);
    expect(await biaRow.getByTestId('chat24h-time-left').textContent()).toMatch(/^23h 5m restantes$/);
    expect(await anaList.getByTestId('chat24h-vip-badge').count()).toBe(1);
    await expect.poll(async () => admin.get(`chats_24h/${endedId}`)).toBeNull();

    // The banner switches with its snackbar.
    await anaList.getByTestId('translator-banner').click();
    await shown(ana.getByText('Tradução automática ativada!'));
    await shown(anaList.getByText('A traduzir as mensagens recebidas...'));

    // A long press pins Bia's chat above the one that ends sooner.
    const box = (await biaRow.boundingBox())!;
    await ana.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await ana.mouse.down();
    // Held until the press counts as long: the pin's snackbar shows while the button is down.
    await shown(ana.getByText('Conversa fixada no topo 📌'));
    await ana.mouse.up();
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-peer')))).toEqual([biaUid, 'vipPeer']);
    expect(await biaRow.getAttribute('data-pinned')).toBe('true');
    expect(await chat(ana).count()).toBe(0);

    // A tap opens the 24-hour chat; Bia opens hers from her own list and they talk.
    await biaRow.click();
    await shown(chat(ana));
    await shown(chat(ana).getByText('Bia Radar'));
    const biaList = await openConnections(bia);
    await biaList.locator(`[data-testid="chat24h-row"][data-peer="${anaUid}"]`).click();
    await shown(chat(bia).getByText('Ana Radar'));
    await send(ana, 'Olá do radar!');
    await shown(chat(bia).getByTestId('message').filter({ hasText: 'Olá do radar!' }));
    await send(bia, 'Olá Ana!');
    await shown(chat(ana).getByTestId('message').filter({ hasText: 'Olá Ana!' }));
    expect(await admin.list(`chats_24h/${pairId}/messages`)).toHaveLength(2);
    expect(await admin.list(`chats/${pairId}/messages`)).toHaveLength(0);

    // Back on the list, the pin survives a reload of the page.
    await ana.reload();
    const again = await openConnections(ana);
    await shown(again.locator(`[data-testid="chat24h-row"][data-peer="${biaUid}"][data-pinned="true"]`));
  });
});
