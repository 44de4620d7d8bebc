// A DJ show in two browsers: the DJ creates a show with a track from the
// video-site search (the server's relay answers from its fixtures), a
// listener joins from the list and they chat; the DJ picks the next track
// when the first one ends and the listener's room loads it; a listener whose
// page is left is no longer counted; the DJ expels the listener, whose room
// closes; the DJ ends the show and it leaves the list. The site's embedded
// player is stood in for by a small page served through request routing that
// speaks its message protocol, and every other outside request fails.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appPerFile, openHubTile, shown, twoPeople } from './helpers/people';

const app = appPerFile({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

// Answers "listening" with a first report, follows loadVideoById, and ends
// the video when the journey calls endVideo().
const FAKE_EMBED = `<!doctype html><html><body><script>
  const id = location.pathname.split('/').pop();
  document.body.dataset.video = id;
  const report = (m) => parent.postMessage(JSON.stringify(m), '*');
  window.addEventListener('message', (e) => {
    let m; try { m = JSON.parse(e.data); } catch { return; }
    if (m.event === 'listening') report({ event: 'initialDelivery', info: { currentTime: 0, duration: 180, playerState: 1 } });
    if (m.event === 'command' && m.func === 'loadVideoById') {
      document.body.dataset.video = m.args[0].videoId;
      report({ event: 'onStateChange', info: 1 });
    }
  });
  window.endVideo = () => report({ event: 'onStateChange', info: 0 });
</script></body></html>`;

async function stayLocal(ctx: BrowserContext): Promise<void> {
  await ctx.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    if (url.hostname === 'www.youtube-nocookie.com' && url.pathname.startsWith('/embed/')) return route.fulfill({ status: 200, contentType: 'text/html', body: FAKE_EMBED });
    return route.abort();
  });
}

async function openShows(page: Page) {
  const hub = await openHubTile(page, 'Música', 'MusicHubPage');
  await hub.getByRole('tab', { name: 'Shows Ao Vivo' }).click();
  return hub.locator('[data-screen="LiveShowList"]');
}

const room = (page: Page) => page.locator('[data-screen="MusicRoomScreen"]');
const viewers = (page: Page) => room(page).getByTestId('room-viewers');

async function endTrack(page: Page): Promise<void> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('youtube-nocookie.com/embed/'))).toBe(true);
  const frame = page.frames().find((f) => f.url().includes('youtube-nocookie.com/embed/'))!;
  await frame.evaluate(() => (window as unknown as { endVideo(): void }).endVideo());
}

describe('DJ music rooms', () => {
  it('a DJ runs a show for a listener: join, chat, next track, expulsion and the end of the show', async () => {
    const stamp = Date.now();
    const [{ page: dj }, { page: bia }] = await twoPeople(
      app,
      { email: `dj.show${stamp}@example.com`, name: 'Rita DJ' },
      { email: `bia.show${stamp}@example.com`, name: 'Bia Ouvinte', gender: 'Mulher' },
    );
    await stayLocal(dj.context());
    await stayLocal(bia.context());

    // The DJ creates the show from the sheet's first search.
    const djList = await openShows(dj);
    await shown(djList.getByText('Sem shows ativos de momento. Crie o seu!'));
    await djList.getByRole('button', { name: 'Criar Show' }).click();
    const sheet = dj.locator('[data-screen="CreateShowSheet"]');
    await shown(sheet.getByText('Criar Meu Show ao Vivo'));
    const samba = sheet.locator('[data-track-row="fxSamba0001"]');
    await shown(samba);
    await samba.getByRole('button', { name: 'Tocar' }).click();
    await shown(dj.getByText('Dê um nome ao seu Show primeiro!'));
    await sheet.getByLabel('Nome da sua Sala/Show').fill('  Noite do Samba ');
    await samba.getByRole('button', { name: 'Tocar' }).click();
    await shown(room(dj).getByText('Noite do Samba'));
    await shown(room(dj).getByText('O seu Show começou! Anime os seus ouvintes. 🎤'));
    expect(await room(dj).getByTestId('room-player').getAttribute('data-video-id')).toBe('fxSamba0001');

    // The listener finds it in the list and joins; they chat.
    const biaList = await openShows(bia);
    const card = biaList.getByRole('button').filter({ hasText: 'Noite do Samba' });
    await shown(card.getByText('A tocar: Samba de Fixture (Official Music Video)'));
    await shown(card.getByText('DJ: Rita DJ'));
    await card.click();
    await shown(room(bia).getByText('O Show começou! Dê a sua opinião. 🎤'));
    await expect.poll(() => viewers(dj).textContent(), { timeout: 20_000 }).toBe('2');
    expect(await room(bia).getByRole('button', { name: 'Menu do DJ' }).count()).toBe(0);
    await room(bia).getByPlaceholder('Vibrar com a música...').fill('Olá DJ!');
    await room(bia).getByPlaceholder('Vibrar com a música...').press('Enter');
    await shown(room(dj).getByText('Olá DJ!'));
    await room(dj).getByRole('button', { name: '🔥' }).click();
    await shown(room(bia).locator('[data-message-id]').filter({ hasText: 'Rita DJ: 🔥' }));

    // The first track ends on the DJ's device: the DJ chooses the next one and the listener's room loads it.
    await endTrack(dj);
    const endDialog = dj.locator('[data-screen="RoomEndDialog"]');
    await shown(endDialog.getByText('Música Terminada 🎵'));
    await dj.keyboard.press('Escape');
    await endDialog.getByRole('button', { name: 'Escolher Outra' }).click();
    const next = dj.locator('[data-screen="NextTrackSheet"]');
    await shown(next.getByText('Escolher Próxima Faixa'));
    await next.getByPlaceholder('Pesquisar música...').fill('forró');
    await next.getByPlaceholder('Pesquisar música...').press('Enter');
    await next.locator('[data-track-row="fxForro0002"]').getByRole('button', { name: 'Tocar' }).click();
    await next.waitFor({ state: 'detached' });
    await shown(room(bia).getByTestId('room-track-title').getByText('Forró de Fixture (Audio Lyrics)'));
    await expect.poll(() => room(bia).getByTestId('room-player').getAttribute('data-video-id')).toBe('fxForro0002');
    const biaFrame = bia.frames().find((f) => f.url().includes('youtube-nocookie.com/embed/'))!;
    await expect.poll(() => biaFrame.evaluate(() => document.body.dataset.video)).toBe('fxForro0002');

    // A listener whose page goes away is no longer counted; back in the room, they are again.
    await bia.reload();
    await expect.poll(() => viewers(dj).textContent(), { timeout: 20_000 }).toBe('1');
    const again = await openShows(bia);
    await again.getByRole('button').filter({ hasText: 'Noite do Samba' }).click();
    await expect.poll(() => viewers(dj).textContent(), { timeout: 20_000 }).toBe('2');
    await room(bia).getByPlaceholder('Vibrar com a música...').fill('Voltei');
    await room(bia).getByPlaceholder('Vibrar com a música...').press('Enter');

    // The DJ expels the listener from a message of theirs.
    const message = room(dj).locator('[data-message-id]').filter({ hasText: 'Voltei' });
    await shown(message);
    await message.click({ button: 'right' });
    const moderation = dj.locator('[data-screen="MusicModerationSheet"]');
    await shown(moderation.getByText('Moderar: Bia Ouvinte'));
    await moderation.getByText('Expulsar Bia Ouvinte').click();
    await shown(dj.getByText('Ouvinte expulso do Show!'));
    await shown(bia.getByText('O Anfitrião expulsou-o do Show.'));
    await room(bia).waitFor({ state: 'detached' });
    await again.getByRole('button').filter({ hasText: 'Noite do Samba' }).click();
    await shown(bia.getByText('Foi banido deste show pelo criador.'));

    // The DJ ends the show: the DJ's room closes and the show leaves the list.
    await room(dj).getByRole('button', { name: 'Menu do DJ' }).click();
    await dj.getByRole('menuitem', { name: 'Encerrar Show' }).click();
    await shown(dj.getByText('O show foi encerrado pelo anfitrião!'));
    await room(dj).waitFor({ state: 'detached' });
    await shown(again.getByText('Sem shows ativos de momento. Crie o seu!'));
  });
});
