// A voice message transcribed: a member records one in the general room with
// the browser's fake microphone, a second member taps "Transcrever Áudio com
// IA" under it, and the text of the fixture speech service shows under the
// player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StartAppOptions } from './harness';
import { appPerFile, shown, twoPeople } from './helpers/people';
import { startFixtureEngines, type FixtureEngines } from './helpers/fixtureEngines';

let engines: FixtureEngines;
/**
 * This object is handed to appPerFile before any hook has run, and beforeAll fills in its engines
 * field later, so it must be changed in place, not replaced by a new object.
 */
const appOptions: StartAppOptions = {
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  context: { permissions: ['microphone'] },
};
beforeAll(async () => {
  engines = await startFixtureEngines();
  appOptions.engines = engines.engines;
});
// If the engines failed to start, the variable is still undefined, and the optional call keeps
// teardown from adding a second error.
afterAll(() => engines?.close());
const app = appPerFile(appOptions);

/**
 * Returns a locator scoped to the chat screen, once its heading shows. The consent button is
 * clicked unconditionally, so the page must be one where that prompt appears.
 */
async function enterRoom(page: Page) {
  await page.getByText('Contatos', { exact: true }).first().click();
  await page.getByTestId('room-global').click();
  await page.getByRole('button', { name: 'Aceito e Quero Entrar' }).click();
  const room = page.locator('[data-screen="GlobalChatScreen"]');
  await shown(room.getByText('Chat Global (Praça)'));
  return room;
}

describe('voice message transcription', () => {
  it('shows the speech service text under the player', async () => {
    const stamp = Date.now();
    const [{ page: ana }, { page: bia }] = await twoPeople(app, { email: `ana.voz${stamp}@example.com`, name: 'Ana Voz' }, { email: `bia.voz${stamp}@example.com`, name: 'Bia Voz', gender: 'Mulher' });
    const anaRoom = await enterRoom(ana);
    const biaRoom = await enterRoom(bia);

    await anaRoom.getByRole('button', { name: 'Gravar áudio' }).click();
    await shown(anaRoom.getByRole('button', { name: 'Parar gravação' }));
    // Leaves about 1.5 seconds between start and stop, so the clip has some length.
    await ana.waitForTimeout(1500);
    await anaRoom.getByRole('button', { name: 'Parar gravação' }).click();

    // Bia's page marks Ana's message as not her own, which picks the received player.
    const player = biaRoom.locator('[data-testid="room-message"][data-mine="false"]').getByTestId('audio-player');
    await shown(player);
    await player.getByRole('button', { name: 'Transcrever Áudio com IA' }).click();
    await shown(player.getByTestId('audio-transcript').filter({ hasText: 'Olá, isto é um teste.' }));
    // Exact equality means one tap makes one request: a repeat or another path would fail here.
    expect(engines.requests).toEqual(['/v1/audio/transcriptions']);
  });
});
