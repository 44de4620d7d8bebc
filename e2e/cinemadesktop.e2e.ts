// A cinema session in a desktop window: the room's direct film link shows
// over the session chat (the app's column stays upright however wide the
// window), the chat and the back button are there to use, the film goes alone
// on black only while its full screen is asked for, and the room's card in the
// list shows the app's own default picture.

import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/backend/values';
import { recordClip, serveClip, type ServedClip } from './helpers/clip';
import { appPerFile, openHubTile, shown, twoPeople } from './helpers/people';

const app = appPerFile({ browserArgs: ['--autoplay-policy=no-user-gesture-required'], context: { viewport: { width: 1280, height: 720 } } });

let media: ServedClip | undefined;
afterAll(() => media?.close());

describe('a cinema session on a desktop', () => {
  it('keeps the film over the chat, lets the user chat and leave, and shows the default picture on the card', async () => {
    const stamp = Date.now();
    const [{ page }, { uid: hostUid }] = await twoPeople(app, { email: `ana.desk${stamp}@example.com`, name: 'Ana Desktop' }, { email: `rui.desk${stamp}@example.com`, name: 'Rui Anfitrião' });
    media = await serveClip(await recordClip(page));
    await app.server.admin.set(`cinema_rooms/desk${stamp}`, {
      titulo: 'Filme de Secretária',
      videoUrl: media.url,
      criadorId: hostUid,
      nomeCriador: 'Rui Anfitrião',
      espectadores: [hostUid],
      criadoEm: Timestamp.now(),
      startedAt: Date.now(),
      legendasAtivas: false,
      senha: '',
    });

    // The card of a room without a video-site link shows the default picture, which loads.
    const rooms = await openHubTile(page, 'Cinema', 'CinemaRoomsPage');
    const card = rooms.getByRole('button').filter({ hasText: 'Filme de Secretária' });
    await shown(card);
    const picture = await card.evaluate((el) => {
      const m = /url\("([^"]+)"\)/.exec(getComputedStyle(el).backgroundImage);
      if (!m) return null;
      const img = new Image();
      img.src = m[1];
      return img.decode().then(
        () => ({ src: new URL(m[1], location.href).pathname, width: img.naturalWidth }),
        () => ({ src: m[1], width: 0 }),
      );
    });
    expect(picture).toEqual({ src: '/cinema-default.jpg', width: 480 });

    // The session: the film over the chat, not the film alone on black.
    await card.click();
    const session = page.locator('[data-screen="CinemaSessionScreen"]');
    const film = session.locator(`[data-testid="session-network-player"][data-src="${media.url}"]`);
    await shown(film);
    expect(await session.getAttribute('data-layout')).toBe('portrait');
    const field = session.getByRole('textbox', { name: 'Comentar...' });
    await field.fill('Vejo do computador');
    await field.press('Enter');
    await shown(session.getByTestId('session-message').filter({ hasText: 'Ana Desktop' }).getByText('Vejo do computador'));

    // Full screen asked for: the film alone; asked off: the chat comes back.
    await film.getByRole('button', { name: 'Ecrã inteiro' }).click();
    await expect.poll(() => session.getAttribute('data-layout')).toBe('landscape');
    expect(await session.getByTestId('session-chat').isVisible()).toBe(false);
    await film.getByRole('button', { name: 'Ecrã inteiro' }).click();
    await expect.poll(() => session.getAttribute('data-layout')).toBe('portrait');
    await shown(field);

    // The back button over the film leaves the session for the list.
    await film.getByRole('button', { name: 'Voltar' }).click();
    await session.waitFor({ state: 'detached', timeout: 15_000 });
    await shown(rooms);
  });
});
