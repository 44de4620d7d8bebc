// Two friends call each other by video in two browsers (fake camera and
// microphone): the caller rings from the private chat, the called side's home
// shows the ringing dialog and answers, pictures flow both ways through the
// local relay's WebRTC engine, and the caller's hang-up closes both screens.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerFile, openChatWith, shown, twoFriends } from './helpers/people';
import { chatIdFor } from '../src/domain/storedValues';

const app = appPerFile({
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  context: { permissions: ['microphone', 'camera'] },
});

const callScreen = (page: Page) => page.locator('[data-screen="CallScreen"]');

/** Frames of the remote camera are being drawn. */
async function remotePictures(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-screen="CallScreen"] [data-testid="remote-video"]');
    const s = v?.srcObject as MediaStream | null | undefined;
    return !!v && !!s && s.getVideoTracks().some((t) => t.readyState === 'live') && v.videoWidth > 0 && !v.paused;
  });
}

describe('calls', () => {
  it('rings a friend, connects pictures both ways and ends both sides on hang-up', async () => {
    const stamp = Date.now();
    const [{ page: alice, uid: aliceUid }, { page: bob, uid: bobUid }] = await twoFriends(
      app,
      { email: `la${stamp}@example.com`, name: 'Alice Lumra' },
      { email: `lb${stamp}@example.com`, name: 'Bruno Lumra' },
    );
    const callId = chatIdFor(aliceUid, bobUid);
    await openChatWith(alice, bobUid);

    await alice.getByRole('button', { name: 'Chamada de vídeo' }).click();
    await shown(callScreen(alice));
    await expect.poll(() => callScreen(alice).getAttribute('data-status')).toBe('A ligar...');
    await shown(callScreen(alice).getByText('Bruno Lumra'));
    await shown(callScreen(alice).getByText('A Ligar...'));

    const dialog = bob.getByTestId('incoming-call-dialog');
    await shown(dialog);
    await expect.poll(() => dialog.textContent()).toContain('Chamada de video');
    await dialog.getByRole('button', { name: 'Atender' }).click();
    await shown(callScreen(bob));

    // Both sides reach the peer: the remote user is in and its pictures play; the local preview shows.
    for (const page of [alice, bob]) {
      await expect.poll(() => callScreen(page).getAttribute('data-remote-count'), { timeout: 20_000 }).toBe('1');
      await expect.poll(() => remotePictures(page), { timeout: 20_000 }).toBe(true);
      await shown(callScreen(page).getByTestId('local-video'));
    }
    expect((await app.server.admin.get(`chamadas/${callId}`))?.status).toBe('picked_up');
    // The duration runs from the peer's arrival.
    await expect.poll(() => callScreen(alice).getAttribute('data-status'), { timeout: 10_000 }).toMatch(/^00:0[1-9]$/);

    await callScreen(alice).getByRole('button', { name: 'Desligar' }).click();
    await callScreen(alice).waitFor({ state: 'detached', timeout: 20_000 });
    await callScreen(bob).waitFor({ state: 'detached', timeout: 20_000 });
    expect((await app.server.admin.get(`chamadas/${callId}`))?.status).toBe('ended');
    await shown(alice.locator('[data-screen="PrivateChatScreen"]'));
  });

  it('ends the caller on a refusal, and an audio call when the other side closes its app', async () => {
    const stamp = Date.now();
    const [{ page: carla, uid: carlaUid }, { page: duarte, uid: duarteUid }] = await twoFriends(
      app,
      { email: `lc${stamp}@example.com`, name: 'Carla Lumra' },
      { email: `ld${stamp}@example.com`, name: 'Duarte Lumra' },
    );
    const callId = chatIdFor(carlaUid, duarteUid);
    await openChatWith(carla, duarteUid);
    const dialog = duarte.getByTestId('incoming-call-dialog');

    // Refused: the caller's screen closes and the call ends.
    await carla.getByRole('button', { name: 'Chamada de voz' }).click();
    await shown(dialog);
    await dialog.getByRole('button', { name: 'Recusar' }).click();
    await callScreen(carla).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(async () => (await app.server.admin.get(`chamadas/${callId}`))?.status).toBe('ended');

    // Answered: sound flows both ways and the time runs on both sides.
    await carla.getByRole('button', { name: 'Chamada de voz' }).click();
    await shown(dialog);
    await dialog.getByRole('button', { name: 'Atender' }).click();
    for (const page of [carla, duarte]) {
      await expect.poll(() => callScreen(page).getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^00:0[1-9]$/);
      const liveSound = () =>
        page.evaluate(() => {
          const a = document.querySelector<HTMLAudioElement>('[data-screen="CallScreen"] [data-testid="remote-audio"]');
          const s = a?.srcObject as MediaStream | null | undefined;
          return !!s && s.getAudioTracks().some((t) => t.readyState === 'live');
        });
      await expect.poll(liveSound, { timeout: 20_000 }).toBe(true);
      expect(await callScreen(page).getByTestId('remote-video').count()).toBe(0);
    }
    const mute = callScreen(carla).getByRole('button', { name: 'Silenciar microfone' });
    await mute.click();
    await shown(callScreen(carla).getByRole('button', { name: 'Ativar microfone' }));

    // The called side's app goes away without hanging up: the caller hears it leave and ends the call.
    await duarte.close();
    await callScreen(carla).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(async () => (await app.server.admin.get(`chamadas/${callId}`))?.status).toBe('ended');
  });
});
