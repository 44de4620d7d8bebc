// Cinema rooms in two browsers: one user opens a private room from a direct
// link; the other sees it in the list, is refused with the wrong password and
// enters the session with the right one.

import { describe, expect, it } from 'vitest';
import { appPerFile, openHubTile, shown, twoPeople } from './helpers/people';

/**
 * Follows one private room from creation to entry, with Ana as host and Bia as guest. The password
 * Ana types is the link between the halves: it must not appear on her page, and it decides whether
 * Bia's gate opens. Ana's session has to be on screen before Bia opens the list, since the room's
 * card is what leads her to the gate.
 */
const app = appPerFile();

describe('cinema rooms', () => {
  it('one user opens a private room, the other finds it and enters only with its password', async () => {
    const stamp = Date.now();
    const [{ page: ana }, { page: bia }] = await twoPeople(
      app,
      { email: `ana.cinema${stamp}@example.com`, name: 'Ana Cinema' },
      { email: `bia.cinema${stamp}@example.com`, name: 'Bia Cinema', gender: 'Mulher' },
    );

    const anaRooms = await openHubTile(ana, 'Cinema', 'CinemaRoomsPage');
    // Starting from an empty list means the card found later can only come from this journey.
    await shown(anaRooms.getByText('O Cinema está vazio.'));
    await anaRooms.getByRole('button', { name: 'Escolher Filme' }).click();
    const sheet = ana.locator('[data-screen="CreateCinemaRoomSheet"]');
    await shown(sheet);
    await sheet.getByRole('tab', { name: 'Link Web' }).click();
    // The spaces around the password are deliberate: Bia later gets in with plain "Chave9", so
    // they must not count.
    await sheet.getByLabel('Senha Privada (Opcional)').fill('  Chave9 ');
    await sheet.getByLabel('Nome do Filme').fill('Filme Secreto');
    await sheet.getByLabel('URL do Vídeo (http...)').fill('https://example.com/filme.mp4');
    await sheet.getByRole('button', { name: 'CRIAR SESSÃO' }).click();
    const anaSession = ana.locator('[data-screen="CinemaSessionScreen"]');
    await shown(anaSession);
    expect(await ana.locator('body').textContent()).not.toContain('Chave9');

    const biaRooms = await openHubTile(bia, 'Cinema', 'CinemaRoomsPage');
    const card = biaRooms.getByRole('button').filter({ hasText: 'Filme Secreto' });
    await shown(card.getByText('SALA PRIVADA'));
    await shown(card.getByText('Ana Cinema'));
    await card.click();
    const gate = bia.locator('[data-screen="RoomPasswordGate"]');
    await shown(gate.getByText('SESSÃO PRIVADA'));
    const field = gate.getByLabel('SENHA');
    // Differs from the real password only in its first letter's case, so the refusal shows that
    // case matters.
    await field.fill('chave9');
    await gate.getByRole('button', { name: 'DESTRANCAR SALA' }).click();
    await shown(gate.getByText('Palavra-passe incorreta!'));
    await field.fill('Chave9');
    // The second try submits with Enter, where the first used the button, so both ways are
    // covered.
    await field.press('Enter');
    const biaSession = bia.locator('[data-screen="CinemaSessionScreen"]');
    await shown(biaSession);
    // The link leads nowhere here: the session shows it as invalid.
    await shown(biaSession.getByText('Link de vídeo inválido.'), 30_000);
    // Read without waiting, which works because the session is already showing by now.
    expect(await bia.locator('[data-screen="RoomPasswordGate"]').count()).toBe(0);
  });
});
