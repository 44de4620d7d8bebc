// Community polls in two browsers: one user opens "Enquetes" from the hub and
// publishes a question; the other votes on it; both see the count and the
// shares live, and the creator's delete takes the card away on both pages.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appPerFile, openHubTile, shown, twoPeople } from './helpers/people';

const app = appPerFile();

const openPolls = (page: Page): Promise<Locator> => openHubTile(page, 'Enquetes', 'PollsScreen');

describe('community polls', () => {
  it('one user asks, another votes, both see the count; the creator deletes it', async () => {
    const stamp = Date.now();
    const [{ page: ana }, { page: bia }] = await twoPeople(
      app,
      { email: `ana.polls${stamp}@example.com`, name: 'Ana Enquete' },
      { email: `bia.polls${stamp}@example.com`, name: 'Bia Voto', gender: 'Mulher' },
    );

    const anaPolls = await openPolls(ana);
    const biaPolls = await openPolls(bia);
    await shown(anaPolls.getByText('Nenhuma enquete ativa.'));

    // Ana publishes a question from the sheet.
    await anaPolls.getByRole('button', { name: 'Criar Enquete' }).click();
    const sheet = ana.getByTestId('create-poll-sheet');
    await shown(sheet.getByText('Nova Enquete'));
    await sheet.getByRole('textbox').fill('  Gostaram da nova atualização?  ');
    await sheet.getByRole('button', { name: 'PUBLICAR ENQUETE' }).click();
    await shown(ana.getByText('Enquete criada com sucesso!'));
    await sheet.waitFor({ state: 'hidden', timeout: 20_000 });

    // Both see the card with its buttons and no results; only Ana may delete it.
    const anaCard = anaPolls.getByTestId('poll-card');
    const biaCard = biaPolls.getByTestId('poll-card');
    await shown(biaCard.getByText('Gostaram da nova atualização?', { exact: true }));
    await shown(biaCard.getByText('Ana Enquete'));
    expect(await biaCard.getByTestId('poll-delete').count()).toBe(0);
    expect(await anaCard.getByTestId('poll-delete').count()).toBe(1);
    expect(await biaCard.getByText(/Resultados/).count()).toBe(0);

    // Bia votes yes: her card turns to the results; Ana still sees the buttons.
    await biaCard.getByRole('button', { name: 'SIM' }).click();
    await shown(biaCard.getByText('Resultados (1 votos):'));
    await shown(biaCard.getByText('Você votou no SIM'));
    expect(await biaCard.getByTestId('poll-percent').allTextContents()).toEqual(['100%', '0%']);
    expect(await anaCard.getByRole('button', { name: 'NÃO' }).count()).toBe(1);

    // Ana votes no on her own poll: both see two votes, half and half.
    await anaCard.getByRole('button', { name: 'NÃO' }).click();
    await shown(anaCard.getByText('Você votou no NÃO'));
    for (const card of [anaCard, biaCard]) {
      await shown(card.getByText('Resultados (2 votos):'));
      await expect.poll(() => card.getByTestId('poll-percent').allTextContents()).toEqual(['50%', '50%']);
    }

    // The creator's delete takes the card away on both pages.
    await anaCard.getByTestId('poll-delete').click();
    await shown(biaPolls.getByText('Nenhuma enquete ativa.'));
    await shown(anaPolls.getByText('Nenhuma enquete ativa.'));
  });
});
