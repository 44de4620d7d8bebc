// A new person creates an account, accepts the terms and reaches home; the
// same account then signs in from a second browser (after one wrong
// password) and goes straight home, and a reload of the first browser
// routes the still signed-in account without showing the form. A running
// suspension shows its dialog over the form; a missing logo image leaves the
// icon in its place.

import { describe, expect, it } from 'vitest';
import { Timestamp } from '../src/backend/values';
import { signInInBrowser, signUpInBrowser, waitForLoginForm } from './helpers/auth';
import { appPerFile } from './helpers/people';

const app = appPerFile();

describe('sign-in', () => {
  it('signs up, accepts the terms, and signs in again elsewhere', async () => {
    const email = `ana${Date.now()}@exemplo.pt`;
    const first = await app.newPage();
    await first.goto(app.url);
    await waitForLoginForm(first);
    await first.getByText('KV LUMRA', { exact: true }).waitFor();
    await first.getByText('Bem-vindo de volta!').waitFor();

    const uid = await signUpInBrowser(first, { email, password: 'segredo123', name: 'Ana Lumra', age: '29', gender: 'Mulher' });
    const doc = await app.server.admin.get(`users/${uid}`);
    expect(doc).toMatchObject({
      uid,
      nome: 'Ana Lumra',
      nome_lower: 'ana lumra',
      genero: 'Mulher',
      idade: 29,
      isBanned: false,
      termosAceites: true,
      shortId: uid.slice(0, 7).toUpperCase(),
    });
    // The address and the device id live in the owner's private document, not in the public profile.
    expect(doc).not.toHaveProperty('email');
    expect(doc).not.toHaveProperty('device_imei');
    const own = await app.server.admin.get(`users/${uid}/privado/conta`);
    expect(own).toMatchObject({ email });
    expect(own!.device_imei).toMatch(/^IMEI_FALLBACK_\d+_\d+$/);
    expect(JSON.parse(String(doc!.publicKey))).toMatchObject({ modulus: expect.stringMatching(/^\d+$/), exponent: '65537' });
    for (const field of ['amigos', 'bloqueados', 'seguidores', 'seguindo', 'conversores', 'isOnline', 'bio', 'criadoEm']) {
      expect(doc).toHaveProperty(field);
    }

    // A second browser: a wrong password first, then the right one.
    const second = await app.newPage();
    await second.goto(app.url);
    await waitForLoginForm(second);
    await second.locator('input[name="email"]').fill(email);
    await second.locator('input[name="password"]').fill('errada');
    await second.getByRole('button', { name: 'ENTRAR', exact: true }).click();
    await second.getByText('Utilizador ou palavra-passe incorretos.').waitFor();
    await second.locator('input[name="password"]').fill('');
    await signInInBrowser(second, { email, password: 'segredo123' });
    expect(await second.locator('[data-screen="HomeScreen"]').first().getAttribute('data-uid')).toBe(uid);

    // The first browser is still signed in: a reload goes home without the form.
    await first.reload();
    await first.locator('[data-screen="HomeScreen"]').first().waitFor({ timeout: 30_000 });
    expect(await first.locator('input[name="email"]').count()).toBe(0);
  });

  it('shows a running suspension in a dialog and leaves the form usable', async () => {
    const email = `rui${Date.now()}@exemplo.pt`;
    const page = await app.newPage();
    await page.goto(app.url);
    const uid = await signUpInBrowser(page, { email, password: 'segredo123', name: 'Rui' });
    const until = new Date(Date.now() + 3 * 24 * 3600_000);
    await app.server.admin.merge(`users/${uid}`, { bannedUntil: Timestamp.fromDate(until), banReason: 'Spam' });

    await page.reload();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Conta Suspensa ⏳').waitFor();
    const two = (n: number) => String(n).padStart(2, '0');
    const when = `${two(until.getDate())}/${two(until.getMonth() + 1)}/${until.getFullYear()} às ${two(until.getHours())}:${two(until.getMinutes())}`;
    expect(await dialog.innerText()).toContain(when);
    expect(await dialog.innerText()).toContain('Motivo: Spam');
    await page.keyboard.press('Escape'); // only the button closes it
    await dialog.getByRole('button', { name: 'Entendido' }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitForLoginForm(page);
    expect(await page.getByRole('button', { name: 'ENTRAR', exact: true }).isEnabled()).toBe(true);
  });

  it('draws the logo icon when the logo image cannot be loaded', async () => {
    const page = await app.newPage();
    await page.route('**/assets/logo-*.webp', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(app.url);
    await page.getByTestId('logo-fallback').waitFor();
    expect(await page.locator('[data-testid="animated-logo"] [data-testid="logo-ring"]').count()).toBe(1);
  });
});
