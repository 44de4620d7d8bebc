// The music hub and the music picker in Chromium. The browser context's
// request routing answers the radio page's built-in stations with a tone made
// by this test and the track catalogue with tracks of its own; the video
// site's search is answered by the server's relay from its fixtures, and every
// other outside request fails, so the journey never leaves the machine.

import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { appPerFile, drawn, openChatWith, openHubTile, shown, twoFriends } from './helpers/people';
import { signUpInBrowser } from './helpers/auth';
import { makeWav } from '../src/music/trackTestKit';

const app = appPerFile({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
const TONE = makeWav(3);

/**
 * The first track has an empty image and the second has none at all. The journey looks for the
 * first one's no-artwork mark, so giving t1 an image would break that check.
 */
const catalogue = {
  results: [
    { id: 't1', name: 'Faixa do Catálogo', artist_name: 'Artista Um', image: '', audio: 'http://127.0.0.1:1/nada.mp3' },
    { id: 't2', name: 'Outra Faixa', artist_name: 'Artista Dois', audio: 'http://127.0.0.1:1/nada2.mp3' },
  ],
};

/**
 * The page reads the catalogue from another origin, and the browser would withhold the answer
 * without these headers.
 */
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' };

/** The catalogue's requests and the station pictures' hosts, in order. */
const radioRequests: string[] = [];

/** The built-in stations' addresses. */
const STATION_HOSTS = ['ice1.somafm.com', 'nightride.fm', 'streams.ilovemusic.de'];

async function stayLocal(ctx: BrowserContext): Promise<void> {
  await ctx.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/v3.0/tracks/') radioRequests.push(url.pathname);
    if (url.hostname === 'images.unsplash.com') radioRequests.push(url.hostname);
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    if (url.pathname === '/v3.0/tracks/') return route.fulfill({ status: 200, headers: CORS, contentType: 'application/json', body: JSON.stringify(catalogue) });
    if (STATION_HOSTS.includes(url.hostname)) return route.fulfill({ status: 200, headers: CORS, contentType: 'audio/wav', body: TONE });
    return route.abort();
  });
}

describe('music hub', () => {
  it('opens the radio page, shows the catalogue tracks and plays a station on the mini player', async () => {
    const stamp = Date.now();
    const ctx = await app.newContext();
    await stayLocal(ctx);
    // Counts the page's catalogue requests as it makes them.
    await ctx.addInitScript(() => {
      const w = window as unknown as { catalogueAsked: number };
      w.catalogueAsked = 0;
      const real = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('/v3.0/tracks/')) w.catalogueAsked++;
        return real(input, init);
      };
    });
    const page = await ctx.newPage();
    await page.goto(app.url);
    await signUpInBrowser(page, { email: `radio${stamp}@example.com`, password: 'segredo123', name: 'Ouvinte Rádio' });

    // The music page is built behind the hub, but asks for nothing until it is shown: no catalogue request, no station picture drawn.
    const hidden = page.locator('[data-page="4"][data-current="false"]');
    await hidden.locator('[data-station="radio_lofi"]').waitFor({ state: 'attached' });
    await drawn(page);
    expect(await page.evaluate(() => (window as unknown as { catalogueAsked: number }).catalogueAsked)).toBe(0);
    expect(await hidden.locator('[data-screen="RadioPage"] img').count()).toBe(0);
    expect(radioRequests).toEqual([]);
    const hub = await openHubTile(page, 'Música', 'MusicHubPage');
    await shown(hub.getByText('KV MUSIC'));
    await shown(hub.getByRole('tab', { name: 'Rádios & Net' }));
    await shown(hub.getByText('Faixa do Catálogo'));
    await shown(hub.locator('[data-track="t1"] [data-testid="track-no-artwork"]'));

    await hub.locator('[data-station="radio_lofi"]').click();
    await shown(page.getByText('A sintonizar Lofi Beats 24/7...'));
    const mini = page.getByTestId('mini-player');
    await shown(mini.getByText('Lofi Beats 24/7'));

    // Another tab and back: the radio page keeps its tracks without a new request.
    await hub.getByRole('tab', { name: 'Shows Ao Vivo' }).click();
    await hub.getByRole('tab', { name: 'Rádios & Net' }).click();
    await shown(hub.getByText('Faixa do Catálogo'));
    expect(await page.getByText('Lofi Beats 24/7').count()).toBeGreaterThan(0);
    expect(radioRequests.filter((p) => p === '/v3.0/tracks/')).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { catalogueAsked: number }).catalogueAsked)).toBe(1);
    expect(radioRequests).toContain('images.unsplash.com');
    await ctx.close();
  });

  it('the picker opened from a private chat sends the chosen video’s watch address', async () => {
    const stamp = Date.now();
    const [ana, bia] = await twoFriends(app, { email: `ana.musica${stamp}@example.com`, name: 'Ana Música' }, { email: `bia.musica${stamp}@example.com`, name: 'Bia Música', gender: 'Mulher' });
    // twoFriends has already loaded and signed up both pages, so the routing covers the requests
    // made from here on.
    await stayLocal(ana.page.context());
    await stayLocal(bia.page.context());
    // Both chats are open before anything is sent, so the message has to reach Bia's screen while
    // she is looking at it.
    await openChatWith(ana.page, bia.uid);
    await openChatWith(bia.page, ana.uid);
    await ana.page.locator('[data-screen="PrivateChatScreen"]').getByRole('button', { name: 'Anexar' }).click();
    await ana.page.getByRole('button', { name: 'Música' }).click();

    const picker = ana.page.locator('[data-screen="MusicPickerScreen"]');
    await shown(picker.getByText('Enviar Música 🎵'));
    await shown(picker.getByText('Músicas em Destaque 🔥'));
    await picker.getByRole('textbox', { name: 'Pesquisar artista ou música...' }).fill('samba');
    // The results heading must appear from typing alone; Enter is pressed afterwards, and the
    // video result is awaited after that.
    await shown(picker.getByText('Resultados da Pesquisa'));
    await picker.getByRole('textbox', { name: 'Pesquisar artista ou música...' }).press('Enter');
    await shown(picker.getByText('Filme Completo de Fixture'));
    // Chooses a different result from the one awaited above, and its id is what the player's
    // address is checked for below.
    await picker.getByText('Forró de Fixture (Audio Lyrics)').click();
    // Choosing a video must close the picker by itself: the test waits for it to leave the DOM and
    // clicks nothing else.
    await picker.waitFor({ state: 'detached', timeout: 20_000 });

    // The chat sends the address, and both sides show it as the video's player.
    for (const p of [ana.page, bia.page]) {
      // Attached is enough here, as the check concerns the player's address and not whether it is
      // scrolled into view or has loaded.
      const player = p.locator('[data-screen="PrivateChatScreen"] [data-testid="message"] [data-testid="video-link-player"]');
      await player.first().waitFor({ state: 'attached', timeout: 30_000 });
      expect(await player.first().getAttribute('src')).toContain('fxForro0002');
    }
  });
});
