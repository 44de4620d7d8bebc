// The app-wide player in Chromium: tracks handed to it (through the test hook,
// as no screen of the app starts one yet) play through the browser's audio
// element; the mini bar at the bottom of the home screen follows them, moves
// on when a track ends, pauses and resumes, opens the full player with its
// times and controls, shows a live stream without a slider, and the close
// button takes the bar away; the lock screen's Media Session follows. The
// tracks are WAV tones served by this test.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { appPerFile, shown } from './helpers/people';
import { signUpInBrowser } from './helpers/auth';
import { makeWav, serveTracks, type TrackServer } from '../src/music/trackTestKit';
import type { TrackItem } from '../src/music/trackSource';
import type { PlayerTestHook } from '../src/music/trackTestHook';

const app = appPerFile({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
let tracks: TrackServer;
beforeAll(async () => {
  tracks = await serveTracks(makeWav(2), { '/long.wav': makeWav(30) });
});
afterAll(() => tracks?.close());

async function gone(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout: 20_000 });
}

describe('app-wide player', () => {
  it('plays a list on the mini bar and the full player, a live stream without a slider, and closes', async () => {
    const stamp = Date.now();
    const ctx = await app.newContext();
    await ctx.addInitScript(() => window.localStorage.setItem('kv_lumra_test_hooks', '1'));
    const page = await ctx.newPage();
    await page.goto(app.url);
    await signUpInBrowser(page, { email: `ouvinte${stamp}@example.com`, password: 'segredo123', name: 'Ouvinte' });

    const mini = page.getByTestId('mini-player');
    expect(await mini.count()).toBe(0);

    const list: TrackItem[] = [
      { id: 'curta', titulo: 'Faixa Curta', canal: 'Canal Um', thumbnailUrl: `${tracks.url}/sem-capa.jpg`, audioUrl: `${tracks.url}/tone.wav` },
      { id: 'longa', titulo: 'Faixa Longa', canal: 'Canal Dois', thumbnailUrl: '', audioUrl: `${tracks.url}/long.wav` },
    ];
    const play = (items: TrackItem[], start: number) => page.evaluate(([t, i]) => (window as unknown as { kvLumraPlayer: PlayerTestHook }).kvLumraPlayer.playList(t, i), [items, start] as const);
    await play(list, 0);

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
    await play([{ id: 'radio_teste', titulo: 'Rádio Teste', canal: 'Lofi', thumbnailUrl: '', audioUrl: `${tracks.url}/radio/stream.wav` }], 0);
    await shown(mini.getByText('Rádio Teste'));
    await mini.getByText('Rádio Teste').click();
    await shown(full.getByText('TRANSMISSÃO EM DIRETO'));
    expect(await full.getByRole('slider').count()).toBe(0);
    expect(await full.getByTestId('full-player-duration').count()).toBe(0);
    await full.getByRole('button', { name: 'Fechar' }).click();
    await gone(full);

    // A station that cannot play: the bar says so after the first failure.
    await play([{ id: 'radio_mudo', titulo: 'Rádio Muda', canal: 'Nada', thumbnailUrl: '', audioUrl: `${tracks.url}/radio/missing-stream.wav` }], 0);
    await shown(mini.getByTestId('mini-player-failed').getByText('Não foi possível reproduzir: Rádio Muda'));

    // The close button stops everything and the bar leaves the home screen.
    await mini.getByRole('button', { name: 'Fechar reprodutor' }).click();
    await gone(mini);
    await expect.poll(lockScreen).toEqual([null, 'none']);
  });
});
