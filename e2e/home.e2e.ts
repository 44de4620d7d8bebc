// A new user lands on the hub with live counters, opens pages from its tiles
// and comes back with the footer and with browser back; an incoming call
// rings and is answered; a warning from the administration shows once; the
// admin command bans the account and the revoked page appears live.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signUpInBrowser } from './helpers/auth';
import { appPerFile, drawn, shown } from './helpers/people';
import { Timestamp } from '../src/backend/values';

const app = appPerFile();

const run = promisify(execFile);

async function gone(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout: 15_000 });
}

const currentPage = (page: Page) => page.locator('[data-face="stack"] [data-current="true"]');
const tile = (page: Page, title: string) => page.locator(`[data-page="0"] [data-tile="${title}"]`);

describe('home screen', () => {
  it('shows the hub with live counters, opens pages, rings a call, warns, and turns revoked on a ban', async () => {
    const stamp = Date.now();
    const page = await app.newPage();
    await page.goto(app.url);
    const uid = await signUpInBrowser(page, { email: `rita${stamp}@example.com`, password: 'segredo123', name: 'Rita Lumra' });

    // The hub with the user's name.
    await shown(currentPage(page).getByText('KV LUMRA HUB'));
    await shown(currentPage(page).getByText('Sessão ativa: Rita Lumra'));
    expect(await page.locator('[data-page]').count()).toBe(9);

    // Live counters: a friend request and a music room just created.
    await app.server.admin.set(`pedidos_amizade/x${stamp}_${uid}`, { de: `x${stamp}`, para: uid, status: 'pendente' });
    await app.server.admin.set(`music_rooms/r${stamp}`, { criadoEm: Timestamp.now(), espectadores: [] });
    await shown(tile(page, 'Contatos').getByTestId('count-badge').getByText('1', { exact: true }));
    await shown(tile(page, 'Música').getByTestId('count-badge').getByText('1', { exact: true }));
    expect(await tile(page, 'Cinema').getByTestId('count-badge').count()).toBe(0);

    // A tile opens its page; the footer brings the hub back.
    await tile(page, 'Música').click();
    await shown(currentPage(page).locator('[data-screen="MusicHubPage"]'));
    const footer = page.getByRole('button', { name: 'MENU PRINCIPAL' });
    await footer.click();
    await shown(currentPage(page).getByText('KV LUMRA HUB'));
    await gone(footer);

    // Every tile opens its page.
    const pages: Array<[string, string]> = [
      ['Radar Global', 'RadarScreen'],
      ['Contatos', 'ContactsScreen'],
      ['24H', 'ConnectionsScreen'],
      ['Cinema', 'CinemaRoomsPage'],
      ['Stories', 'FeedScreen'],
      ['Ajustes', 'SettingsScreen'],
    ];
    for (const [title, screen] of pages) {
      await tile(page, title).click();
      await shown(currentPage(page).locator(`[data-screen="${screen}"]`));
      await footer.click();
      await shown(currentPage(page).getByText('KV LUMRA HUB'));
    }

    // Browser back from another page returns to the hub and stays on the home route.
    await tile(page, 'Enquetes').click();
    await shown(currentPage(page).locator('[data-screen="PollsScreen"]'));
    await tile(page, 'Ajustes').waitFor({ state: 'hidden' });
    await page.goBack();
    await shown(currentPage(page).getByText('KV LUMRA HUB'));
    expect(await page.locator('[data-screen="LoginScreen"]').count()).toBe(0);
    await tile(page, 'Radar Global').click();
    await shown(currentPage(page).locator('[data-screen="RadarScreen"][data-active="true"]'));
    await page.goBack();
    await shown(currentPage(page).getByText('KV LUMRA HUB'));
    expect(await page.locator('[data-screen="RadarScreen"]').getAttribute('data-active')).toBe('false');

    // An incoming video call rings and is answered into the call screen.
    const caller = `c${stamp}`;
    const callId = caller < uid ? `${caller}_${uid}` : `${uid}_${caller}`;
    await app.server.admin.set(`chamadas/${callId}`, { callerId: caller, receiverId: uid, callerName: 'Ana', type: 'video', status: 'dialing' });
    const ringing = page.getByTestId('incoming-call-dialog');
    await shown(ringing.getByText('Chamada de video'));
    await ringing.getByRole('button', { name: 'Atender' }).click();
    await shown(page.locator('[data-screen="CallScreen"]'));
    expect(await page.locator('[data-screen="CallScreen"]').getAttribute('data-peer-name')).toBe('Ana');
    expect(await page.locator('[data-screen="CallScreen"]').getAttribute('data-call-type')).toBe('video');
    await page.goBack();
    await shown(currentPage(page).getByText('KV LUMRA HUB'));

    // A warning from the administration shows once, and is cleared.
    await app.server.admin.merge(`users/${uid}`, { novaAdvertencia: true, motivoAdvertencia: 'Spam no chat' });
    const warning = page.getByTestId('admin-warning-dialog');
    await shown(warning.getByText(/Motivo: Spam no chat/));
    await warning.getByRole('button', { name: 'Entendido' }).click();
    await gone(warning);
    expect((await app.server.admin.get(`users/${uid}`))?.novaAdvertencia).toBe(false);

    // The admin command bans the account: the revoked page shows live with its reason.
    await run('npx', ['tsx', 'server/admin.ts', 'merge', `users/${uid}`, '{"isBanned": true}'], {
      env: { ...process.env, DATA_DIR: app.server.dataDir },
    });
    const revoked = page.locator('[data-face="revoked"]');
    await shown(revoked.getByText('ACESSO REVOGADO'));
    await shown(revoked.getByText('A sua conta foi desativada por violar as regras de segurança e comunidade.'));
    await revoked.getByRole('button', { name: 'ENTRAR NA DARK NET' }).click();
    await shown(page.locator('[data-screen="DarkNetRoomScreen"]'));
  });

  it('locks with the app lock on: released at once without an authenticator, unlocked by a verified user', async () => {
    const stamp = Date.now();
    const page = await app.newPage();
    // WebAuthn names a domain as its relying party, never an IP address.
    await page.goto(app.url.replace('127.0.0.1', 'localhost'));
    await signUpInBrowser(page, { email: `lock${stamp}@example.com`, password: 'segredo123', name: 'Lia Lumra' });
    await page.evaluate(() => localStorage.setItem('kv_prefs:usar_biometria', JSON.stringify({ t: 'b', v: true })));

    // No platform authenticator: the lock releases at once.
    await page.reload();
    await shown(currentPage(page).getByText('KV LUMRA HUB'));

    // A platform authenticator that cannot verify its user yet: the lock stays.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: false, automaticPresenceSimulation: true },
    });
    // Counts the authenticator's answers, so the journey knows when the lock's check has been refused.
    await page.addInitScript(() => {
      const w = window as unknown as { credentialAnswers: number };
      w.credentialAnswers = 0;
      const c = navigator.credentials;
      const create = c.create.bind(c);
      const get = c.get.bind(c);
      c.create = (o) => create(o).finally(() => void w.credentialAnswers++);
      c.get = (o) => get(o).finally(() => void w.credentialAnswers++);
    });
    await page.reload();
    const lock = page.locator('[data-face="locked"]');
    await shown(lock.getByText('KV Lumra Bloqueado'));
    await page.waitForFunction(() => (window as unknown as { credentialAnswers: number }).credentialAnswers > 0);
    await drawn(page);
    expect(await lock.count()).toBe(1);

    // The user is verified: "DESBLOQUEAR" opens the stack.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await lock.getByRole('button', { name: 'DESBLOQUEAR' }).click();
    await shown(currentPage(page).getByText('KV LUMRA HUB'));

    // A new start of the app asks again and passes with the credential made before.
    await page.reload();
    await shown(currentPage(page).getByText('KV LUMRA HUB'));
    const { credentials } = (await cdp.send('WebAuthn.getCredentials', { authenticatorId })) as { credentials: Array<{ signCount: number }> };
    expect(credentials).toHaveLength(1);
    expect(credentials[0].signCount).toBeGreaterThanOrEqual(1);
  });
});
