// The feed in two browsers: one user publishes a photo with a caption from
// "Stories"; the other sees it, reacts and comments; the author sees the
// reaction and the comment count live, the other user may only report it
// (and does), and the author's delete takes the card away on both pages.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appPerFile, openHubTile, shown, twoPeople } from './helpers/people';
import { signUpInBrowser } from './helpers/auth';
import { Timestamp } from '../src/backend/values';

const app = appPerFile();

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64');

const openFeed = (page: Page): Promise<Locator> => openHubTile(page, 'Stories', 'FeedScreen');

describe('feed', () => {
  it('one user publishes a photo, another reacts, comments and reports it, the author deletes it', async () => {
    const stamp = Date.now();
    const [{ page: ana }, { page: bia }] = await twoPeople(
      app,
      { email: `ana.feed${stamp}@example.com`, name: 'Ana Feed' },
      { email: `bia.feed${stamp}@example.com`, name: 'Bia Feed', gender: 'Mulher' },
    );

    const anaFeed = await openFeed(ana);
    const biaFeed = await openFeed(bia);
    await shown(anaFeed.getByText('Nenhuma publicação ainda. Seja o primeiro!'));

    // Ana publishes a photo from the gallery with a caption.
    await anaFeed.getByRole('button', { name: 'Publicar' }).click();
    await shown(ana.getByText('Criar Nova Publicação'));
    const chooser = ana.waitForEvent('filechooser');
    await ana.getByRole('button', { name: 'Fotografia' }).click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PNG });
    const caption = ana.getByTestId('feed-caption-dialog');
    await shown(caption.getByText('Adicionar Legenda'));
    await caption.getByRole('textbox').fill('  Pôr do sol na praia  ');
    await caption.getByRole('button', { name: 'Publicar' }).click();
    await shown(ana.getByText('Publicado com sucesso!'));

    // Both see the card; Bia's is not hers, so her menu offers only the report.
    const anaCard = anaFeed.getByTestId('feed-post');
    const biaCard = biaFeed.getByTestId('feed-post');
    for (const card of [anaCard, biaCard]) {
      await shown(card.getByText('Pôr do sol na praia', { exact: true }));
      await shown(card.getByText('Ana Feed'));
    }
    await expect.poll(() => biaCard.getByTestId('feed-image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2);
    await biaCard.getByTestId('feed-post-menu').click();
    await shown(bia.getByRole('menuitem', { name: 'Denunciar' }));
    expect(await bia.getByRole('menuitem', { name: 'Apagar Post' }).count()).toBe(0);
    await bia.keyboard.press('Escape');
    await bia.getByRole('menuitem', { name: 'Denunciar' }).waitFor({ state: 'hidden' });

    // Bia reacts with a fire: her button turns to "Reagiu", Ana sees the chip.
    await shown(biaCard.getByRole('button', { name: /Reagir/ }));
    await biaCard.getByRole('button', { name: /Reagir/ }).click();
    await bia.getByRole('button', { name: '🔥' }).click();
    await shown(biaCard.getByRole('button', { name: /🔥\s*Reagiu/ }));
    await shown(anaCard.getByTestId('feed-tally-chip').filter({ hasText: '🔥 1' }));
    await shown(anaCard.getByRole('button', { name: /Reagir/ }));

    // Bia comments from the sheet; the count shows on both cards.
    await biaCard.getByRole('button', { name: /Comentar/ }).click();
    const sheet = bia.getByTestId('feed-comments-sheet');
    await shown(sheet.getByText('Seja o primeiro a comentar!'));
    await sheet.getByRole('textbox').fill('  Que lindo!  ');
    await sheet.getByRole('textbox').press('Enter');
    await shown(sheet.getByTestId('feed-comment').filter({ hasText: 'Que lindo!' }));
    await shown(sheet.getByText('Bia Feed'));
    await bia.keyboard.press('Escape');
    await expect.poll(() => anaCard.getByTestId('feed-comment-count').getAttribute('data-count')).toBe('1');

    // Bia reports it: a blank reason keeps the dialog open, a real one is sent.
    await biaCard.getByTestId('feed-post-menu').click();
    await bia.getByRole('menuitem', { name: 'Denunciar' }).click();
    const report = bia.getByTestId('feed-report-dialog');
    await shown(report.getByText('Denunciar Publicação'));
    await report.getByRole('textbox').fill('   ');
    await report.getByRole('button', { name: 'Enviar Denúncia' }).click();
    await report.getByRole('textbox').fill('Imagem copiada');
    await report.getByRole('button', { name: 'Enviar Denúncia' }).click();
    await shown(bia.getByText('Denúncia enviada com sucesso para a moderação!'));
    await report.waitFor({ state: 'hidden', timeout: 20_000 });
    const reports = (await app.server.admin.list('denuncias')).map((d) => d.data).filter((d) => d.motivo === 'Imagem copiada');
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ textoOfensivo: 'Pôr do sol na praia', tipo: 'story', status: 'pendente' });

    // Ana deletes her post: it leaves both feeds.
    await anaCard.getByTestId('feed-post-menu').click();
    await ana.getByRole('menuitem', { name: 'Apagar Post' }).click();
    const dialog = ana.getByTestId('feed-delete-dialog');
    await shown(dialog.getByText('Apagar Publicação?'));
    await dialog.getByRole('button', { name: 'Apagar' }).click();
    await shown(ana.getByText('Publicação apagada.'));
    await shown(anaFeed.getByText('Nenhuma publicação ainda. Seja o primeiro!'));
    await shown(biaFeed.getByText('Nenhuma publicação ainda. Seja o primeiro!'));
  });

  it('draws a VIP author’s card in the VIP colour and a picture that cannot load as a broken image', async () => {
    const stamp = Date.now();
    const eva = await (await app.newContext()).newPage();
    await eva.goto(app.url);
    await signUpInBrowser(eva, { email: `eva.feed${stamp}@example.com`, password: 'segredo123', name: 'Eva Feed', gender: 'Mulher' });
    await app.server.admin.set(`feed_social/vip${stamp}`, {
      userId: 'vipuser',
      nome: 'Vera VIP',
      userFoto: null,
      isVIP: true,
      vip_plano: 'vip_mensal_auto',
      mediaUrl: `${app.url}/api/storage/o/social_feed%2Fmissing.jpg?token=nope`,
      tipo: 'img',
      legenda: '',
      timestamp: Timestamp.fromDate(new Date(2026, 11, 31, 23, 5)),
      reacoes: {},
    });
    const feed = await openFeed(eva);
    const card = feed.locator(`[data-post="vip${stamp}"]`);
    await shown(card.getByTestId('feed-image-failed'));
    expect(await card.getAttribute('data-vip')).toBe('true');
    await shown(card.getByTestId('feed-vip-badge'));
    expect(await card.getByTestId('feed-author-name').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(224, 64, 251)');
    expect(await card.getByTestId('feed-time').textContent()).toBe('31/12 às 23:05');
    expect(await card.getByTestId('feed-caption').count()).toBe(0);
    // Not her post: the menu only reports.
    await card.getByTestId('feed-post-menu').click();
    await shown(eva.getByRole('menuitem', { name: 'Denunciar' }));
    expect(await eva.getByRole('menuitem', { name: 'Apagar Post' }).count()).toBe(0);
  });
});
