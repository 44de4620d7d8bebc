// A voice message in a phone window: a member records one in the general room
// with the browser's fake microphone; a second member's tap at the centre of
// its play button plays it (the slider's touch area stays off the button), and
// "Transcrever Áudio com IA" under it shows the text of the fixture speech
// service under the player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StartAppOptions } from './harness';
import { appPerFile, shown, twoPeople } from './helpers/people';
import { startFixtureEngines, type FixtureEngines } from './helpers/fixtureEngines';

let engines: FixtureEngines;
const appOptions: StartAppOptions = {
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  context: { permissions: ['microphone'], viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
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

describe('a voice message', () => {
  it('plays on a tap at the centre of its play button, and shows the speech service text under the player', async () => {
    const stamp = Date.now();
    const [{ page: ana }, { page: bia }] = await twoPeople(app, { email: `ana.voz${stamp}@example.com`, name: 'Ana Voz' }, { email: `bia.voz${stamp}@example.com`, name: 'Bia Voz', gender: 'Mulher' });
    const anaRoom = await enterRoom(ana);
    const biaRoom = await enterRoom(bia);

    await anaRoom.getByRole('button', { name: 'Gravar áudio' }).click();
    await shown(anaRoom.getByRole('button', { name: 'Parar gravação' }));
    await ana.waitForTimeout(1500);
    await anaRoom.getByRole('button', { name: 'Parar gravação' }).click();

    const player = biaRoom.locator('[data-testid="room-message"][data-mine="false"]').getByTestId('audio-player');
    await shown(player);
    const play = player.getByRole('button', { name: 'Reproduzir' });
    const box = (await play.boundingBox())!;
    await bia.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await shown(player.getByRole('button', { name: 'Pausar' }));
    expect(await player.getByRole('slider', { name: 'Posição' }).getAttribute('aria-valuenow')).toBe('0');
    await player.getByRole('button', { name: 'Transcrever Áudio com IA' }).tap();
    await shown(player.getByTestId('audio-transcript').filter({ hasText: 'Olá, isto é um teste.' }));
    expect(engines.requests).toEqual(['/v1/audio/transcriptions']);
  });
});
