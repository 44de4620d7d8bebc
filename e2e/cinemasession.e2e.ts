// A watch party in two browsers: the host opens a private room with the
// fixture film found through the server's video-site relay; the guest passes
// the password page (after a wrong password), both are counted and chat; when
// the film ends the host picks the next one by a direct link, which the
// guest's player switches to; when that one ends the host ends the session.
// The video site's embedded player is stood in for by a page of its origin
// that the journey tells when the film ends; every other outside request
// fails, so the journey never leaves the machine.

import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { recordClip, serveClip, type ServedClip } from './helpers/clip';
import { appPerFile, openHubTile, shown, twoPeople } from './helpers/people';

const app = appPerFile({ browserArgs: ['--autoplay-policy=no-user-gesture-required'], context: { viewport: { width: 420, height: 860 } } });

let media: ServedClip | undefined;
afterAll(() => media?.close());

async function stayLocal(ctx: BrowserContext): Promise<void> {
  await ctx.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    if (url.hostname === 'www.youtube-nocookie.com' && url.pathname.startsWith('/embed/')) {
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>player</title><body style="background:#000"></body>' });
    }
    return route.abort();
  });
}

/** The embedded player's frame tells the app that its film has ended. */
async function endSiteFilm(page: Page): Promise<void> {
  let frame: Frame | undefined;
  await expect.poll(() => (frame = page.frames().find((f) => f.url().startsWith('https://www.youtube-nocookie.com/embed/'))) !== undefined, { timeout: 20_000 }).toBe(true);
  await frame!.evaluate(() => parent.postMessage(JSON.stringify({ event: 'onStateChange', info: 0 }), '*'));
}

describe('cinema session', () => {
  it('two people watch a private room’s films together, chat, and the host ends the session', async () => {
    const stamp = Date.now();
    const [{ page: ana }, { page: bia }] = await twoPeople(
      app,
      { email: `ana.sessao${stamp}@example.com`, name: 'Ana Sessão' },
      { email: `bia.sessao${stamp}@example.com`, name: 'Bia Sessão', gender: 'Mulher' },
    );
    await stayLocal(ana.context());
    await stayLocal(bia.context());
    media = await serveClip(await recordClip(ana), 'proxima.webm');
    const clipUrl = media.url;

    // The host finds the fixture film and opens a private room with it.
    const anaRooms = await openHubTile(ana, 'Cinema', 'CinemaRoomsPage');
    await anaRooms.getByRole('button', { name: 'Escolher Filme' }).click();
    const sheet = ana.locator('[data-screen="CreateCinemaRoomSheet"]');
    await sheet.getByLabel('Senha para Sala Privada (Opcional)').fill('Pipoca7');
    const search = sheet.getByRole('textbox', { name: 'Digite o nome do filme ou vídeo...' });
    await search.fill('filme');
    await search.press('Enter');
    const row = sheet.locator('[data-video="fxFilme0003"]');
    await shown(row.getByText('Cine Fixture • 62 min'));
    await row.click();
    const anaSession = ana.locator('[data-screen="CinemaSessionScreen"]');
    await shown(anaSession.getByText('Chat da Sessão 🍿'));
    expect(await anaSession.getByTestId('session-site-player').getAttribute('data-video-id')).toBe('fxFilme0003');
    // The app's own controls over the film: a touch shows them, and 3 s later only the thin progress line is left.
    const sitePlayer = anaSession.getByTestId('session-site-player');
    await sitePlayer.getByTestId('session-site-progress').waitFor({ state: 'attached' });
    await sitePlayer.getByTestId('session-site-touch').click();
    const controls = sitePlayer.getByTestId('session-site-controls');
    await shown(controls);
    await shown(sitePlayer.getByRole('button', { name: 'Ecrã inteiro' }));
    await shown(sitePlayer.getByRole('button', { name: /Pausar|Reproduzir/ }));
    await controls.waitFor({ state: 'detached', timeout: 8000 });
    await sitePlayer.getByTestId('session-site-progress').waitFor({ state: 'attached' });

    // The guest is refused with a wrong password, then let in.
    const biaRooms = await openHubTile(bia, 'Cinema', 'CinemaRoomsPage');
    const card = biaRooms.getByRole('button').filter({ hasText: 'Filme Completo de Fixture' });
    await shown(card.getByText('SALA PRIVADA'));
    await card.click();
    const gate = bia.locator('[data-screen="RoomPasswordGate"]');
    const field = gate.getByLabel('SENHA');
    await field.fill('pipoca7');
    await gate.getByRole('button', { name: 'DESTRANCAR SALA' }).click();
    await shown(gate.getByText('Palavra-passe incorreta!'));
    await field.fill('Pipoca7');
    await field.press('Enter');
    const biaSession = bia.locator('[data-screen="CinemaSessionScreen"]');
    await shown(biaSession.getByText('Chat da Sessão 🍿'));
    expect(await biaSession.getByTestId('session-site-player').getAttribute('data-video-id')).toBe('fxFilme0003');

    // Both are counted, on the session and on the room's card below it.
    for (const p of [ana, bia]) {
      await expect.poll(() => p.locator('[data-screen="CinemaSessionScreen"]').getByTestId('session-viewers').textContent(), { timeout: 15_000 }).toBe('2');
      await p.locator('[data-screen="CinemaRoomsPage"]').getByText('2 a assistir').waitFor({ state: 'attached', timeout: 15_000 });
    }

    // They chat.
    await anaSession.getByRole('textbox', { name: 'Comentar...' }).fill('  Começou! ');
    await anaSession.getByRole('textbox', { name: 'Comentar...' }).press('Enter');
    await shown(biaSession.getByTestId('session-message').filter({ hasText: 'Ana Sessão' }).getByText('Começou!'));
    await biaSession.getByRole('button', { name: '🍿' }).click();
    await shown(anaSession.getByTestId('session-message').filter({ hasText: 'Bia Sessão' }).getByText('🍿'));

    // The film ends: the host picks the next one by its link, and the guest's player switches to it.
    await endSiteFilm(ana);
    const dialog = ana.locator('[data-screen="RoomEndDialog"]');
    await shown(dialog.getByText('Fim da Sessão 🍿'));
    await dialog.getByRole('button', { name: 'Escolher Outro' }).click();
    const next = ana.locator('[data-screen="NextFilmSheet"]');
    await next.getByRole('tab', { name: 'Link Web' }).click();
    await next.getByLabel('Nome do Filme').fill('Próximo Filme');
    await next.getByLabel('URL do Vídeo (http...)').fill(clipUrl);
    await next.getByRole('button', { name: 'TOCAR AGORA' }).click();
    await next.waitFor({ state: 'detached', timeout: 15_000 });
    await shown(biaSession.locator(`[data-testid="session-network-player"][data-src="${clipUrl}"]`));
    expect(await biaSession.getByTestId('session-site-player').count()).toBe(0);

    // That one ends too: the host ends the session, and both screens close.
    await shown(dialog.getByText('Fim da Sessão 🍿'), 30_000);
    await dialog.getByRole('button', { name: 'Encerrar' }).click();
    for (const p of [ana, bia]) {
      await shown(p.getByText('A sessão foi encerrada pelo anfitrião.'));
      await p.locator('[data-screen="CinemaSessionScreen"]').waitFor({ state: 'detached', timeout: 15_000 });
    }
  });
});
