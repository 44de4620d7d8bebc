// The global radar in two browsers: one user starts a search and waits, the
// other starts one and claims the waiting entry; both land in the radar chat
// with each other, and going back leaves the radar idle.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appPerFile, shown, twoPeople } from './helpers/people';

const app = appPerFile();

const radarPage = (page: Page) => page.locator('[data-screen="HomeScreen"] [data-current="true"] [data-screen="RadarScreen"]');

async function openRadar(page: Page): Promise<Locator> {
  await page.locator('[data-page="0"] [data-tile="Radar Global"]').click();
  await shown(radarPage(page).locator('[data-active="true"]').or(radarPage(page)));
  return radarPage(page);
}

async function uidOf(page: Page): Promise<string> {
  const uid = await page.locator('[data-screen="RadarScreen"]').getAttribute('data-uid');
  expect(uid).toBeTruthy();
  return uid as string;
}

describe('global radar', () => {
  it('two searchers meet: the waiting one is claimed and both open the radar chat', async () => {
    const stamp = Date.now();
    const [{ page: ana }, { page: bia }] = await twoPeople(
      app,
      { email: `ana.radar${stamp}@example.com`, name: 'Ana Radar' },
      { email: `bia.radar${stamp}@example.com`, name: 'Bia Radar', gender: 'Mulher' },
    );

    const anaRadar = await openRadar(ana);
    const biaRadar = await openRadar(bia);
    const [anaUid, biaUid] = [await uidOf(ana), await uidOf(bia)];
    await shown(anaRadar.getByText('CONEXÃO GLOBAL'));
    await shown(anaRadar.getByTestId('radar-age-line').getByText('Idade Alvo: 18 - 99'));

    // A bubble follows the finger and is thrown on.
    const bubble = anaRadar.getByTestId('radar-bubble').first();
    const box = (await bubble.boundingBox())!;
    await ana.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await ana.mouse.down();
    await ana.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2 + 60, { steps: 5 });
    const held = (await bubble.boundingBox())!;
    expect(Math.round(held.x - box.x)).toBeGreaterThan(100);
    await ana.mouse.up();

    // Ana searches first and waits with her entry published.
    await anaRadar.getByRole('button', { name: 'INICIAR BUSCA' }).click();
    await shown(anaRadar.getByText('A Procurar conexões Online...'));
    await shown(ana.getByText('O Radar continua ligado em 2º plano!'));
    await expect.poll(async () => (await app.server.admin.get(`radar_global/${anaUid}`))?.status, { timeout: 20_000 }).toBe('buscando');

    // Bia's search finds Ana's entry and claims it: both are in the chat.
    await biaRadar.getByRole('button', { name: 'INICIAR BUSCA' }).click();
    for (const [page, partner] of [
      [ana, biaUid],
      [bia, anaUid],
    ] as const) {
      const chat = page.locator('[data-screen="RadarChatScreen"]');
      await shown(chat);
      await expect.poll(async () => chat.getAttribute('data-partner-uid'), { timeout: 20_000 }).toBe(partner);
    }
    expect(await app.server.admin.get(`radar_global/${anaUid}`)).toMatchObject({ status: 'matched', matchedWith: biaUid });

    // Back from the chat: the radar is idle again, ready for a new search.
    await ana.locator('[data-screen="RadarChatScreen"]').getByRole('button', { name: 'Voltar' }).click();
    await shown(anaRadar.getByRole('button', { name: 'INICIAR BUSCA' }));
    expect(await anaRadar.getAttribute('data-searching')).toBe('false');
  });
});
