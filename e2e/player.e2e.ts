// The app-wide player in Chromium: the radio page's tracks and stations play
// through the browser's audio element; the mini bar at the bottom of the home
// screen follows them, moves on when a track ends, pauses and resumes, opens
// the full player with its times and controls, shows a live stream without a
// slider, and the close button takes the bar away; the lock screen's Media
// Session follows. The browser context's request routing answers the track
// catalogue with two WAV tones served by this test, one built-in station with
// a tone and another not at all.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator } from 'playwright-core';
import { appPerFile, openHubTile, shown } from './helpers/people';
import { signUpInBrowser } from './helpers/auth';
import { makeWav, serveTracks, type TrackServer } from '../src/music/trackTestKit';

const app = appPerFile({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
let tracks: TrackServer;
beforeAll(async () => {
  tracks = await serveTracks(makeWav(2), { '/long.wav': makeWav(30) });
});
afterAll(() => tracks?.close());

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' };

/**
 * The catalogue's top tracks are a short tone with a picture that fails to
 * load and a long one; the "Cyberpunk Synthwave" station (a live stream) plays
 * the short tone, "I Love Chillout" cannot be reached; nothing else leaves the machine.
 */
async function routeMusic(ctx: BrowserContext): Promise<void> {
  const catalogue = {
    results: [
      { id: 'curta', name: 'Faixa Curta', artist_name: 'Canal Um', image: `${tracks.url}/sem-capa.jpg`, audio: `${tracks.url}/tone.wav` },
      { id: 'longa', name: 'Faixa Longa', artist_name: 'Canal Dois', image: '', audio: `${tracks.url}/long.wav` },
    ],
  };
  await ctx.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    if (url.pathname === '/v3.0/tracks/') return route.fulfill({ status: 200, headers: CORS, contentType: 'application/json', body: JSON.stringify(catalogue) });
    if (url.hostname === 'nightride.fm') return route.fulfill({ status: 200, headers: CORS, contentType: 'audio/wav', body: makeWav(2) });
    return route.abort();
  });
}

async function gone(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout: 20_000 });
}

describe('app-wide player', () => {
  it('plays a list on the mini bar and the full player, a live stream without a slider, and closes', async () => {
    const stamp = Date.now();
    const ctx = await app.newContext();
    await routeMusic(ctx);
    const page = await ctx.newPage();
    await page.goto(app.url);
    await signUpInBrowser(page, { email: `ouvinte${stamp}@example.com`, password: 'segredo123', name: 'Ouvinte' });

    const mini = page.getByTestId('mini-player');
    expect(await mini.count()).toBe(0);

    // The first of the radio page's top tracks plays the whole list from it.
    const radio = await openHubTile(page, 'Música', 'MusicHubPage');
    await radio.locator('[data-track="curta"]').click();

    // The short tone plays, its artwork fails to load (the note shows), and at its end the next one follows.
    await shown(mini.getByText('Faixa Curta'));
    await shown(mini.getByText('Canal Um'));
    await shown(mini.getByTestId('mini-player-note'));
    await shown(mini.getByRole('button', { name: 'Pausar' }));
    await shown(mini.getByText('Faixa Longa'));
    expect(await mini.getAttribute('data-track-id')).toBe('longa');
    // The lock screen (Media Session) names the track in play.
    const lockScreen = () => page.evaluate(() => [navigator.mediaSession.metadata?.title ?? null, navigator.mediaSession.playbackState]);
    await expect.poll(lockScreen).toEqual(['Faixa Longa', 'playing']);

    // Pause and play again from the bar.
    await mini.getByRole('button', { name: 'Pausar' }).click();
    await shown(mini.getByRole('button', { name: 'Reproduzir' }));
    await mini.getByRole('button', { name: 'Reproduzir' }).click();
    await shown(mini.getByRole('button', { name: 'Pausar' }));

    // The card opens the full player: the track's times move on.
    await mini.getByText('Faixa Longa').click();
    const full = page.locator('[data-screen="FullPlayerScreen"]');
    await shown(full.getByText('KV REPRODUTOR'));
    await shown(full.getByTestId('full-player-title').getByText('Faixa Longa'));
    await shown(full.getByTestId('full-player-duration').getByText('00:30'));
    await expect.poll(() => full.getByTestId('full-player-position').textContent(), { timeout: 10_000 }).not.toBe('00:00');
    expect(await full.getByRole('slider', { name: 'Posição' }).getAttribute('aria-valuemax')).toBe('30');

    // Previous goes back to the short tone; the down arrow closes the sheet and the sound goes on.
    await full.getByRole('button', { name: 'Anterior' }).click();
    await shown(full.getByTestId('full-player-title').getByText('Faixa Curta'));
    await shown(full.getByTestId('full-player-duration').getByText('00:02'));
    await full.getByRole('button', { name: 'Fechar' }).click();
    await gone(full);
    await shown(mini);

    // A live stream: no slider and no times, the live label instead.
    await radio.locator('[data-station="radio_synth"]').click();
    await shown(mini.getByText('Cyberpunk Synthwave'));
    await mini.getByText('Cyberpunk Synthwave').click();
    await shown(full.getByText('TRANSMISSÃO EM DIRETO'));
    expect(await full.getByRole('slider').count()).toBe(0);
    expect(await full.getByTestId('full-player-duration').count()).toBe(0);
    await full.getByRole('button', { name: 'Fechar' }).click();
    await gone(full);

    // A station that cannot play: the bar says so after the first failure.
    await radio.locator('[data-station="radio_chill"]').click();
    await shown(mini.getByTestId('mini-player-failed').getByText('Não foi possível reproduzir: I Love Chillout'));

    // The close button stops everything and the bar leaves the home screen.
    await mini.getByRole('button', { name: 'Fechar reprodutor' }).click();
    await gone(mini);
    await expect.poll(lockScreen).toEqual([null, 'none']);
  });
});
