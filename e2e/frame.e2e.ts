// The app frame in a real browser: title and theme, the bundled icon font,
// the maintenance switch turning the open app into the maintenance page and
// back, and the browser's back button popping a pushed route.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { knownMaterialCodePoints, materialGlyph } from '../src/widgets/materialIconGlyphs';
import { signUpInBrowser, waitForLoginForm } from './helpers/auth';
import { appPerFile, drawn } from './helpers/people';

/**
 * The promisified call rejects when the command exits with an error or runs into its timeout, so a
 * failing command fails the test that awaits it.
 */
const run = promisify(execFile);

/**
 * One app object serves the whole file. The tests that switch maintenance on end by deleting the
 * document or writing ativa false, so the next test can expect the login form again.
 */
const app = appPerFile();

const MAINTENANCE = 'sistema/manutencao';

/**
 * Waits for the login form, so it suits only pages that start signed out with no maintenance on;
 * other tests call newPage and goto themselves. The caller closes the page's context.
 */
async function openApp(): Promise<Page> {
  const page = await app.newPage();
  await page.goto(app.url);
  await waitForLoginForm(page);
  return page;
}

/**
 * Locators look the element up anew at each use, so these work before, during and after a switch
 * between the two screens.
 */
const maintenancePage = (page: Page) => page.locator('[data-screen="MaintenancePage"]');
const loginScreen = (page: Page) => page.locator('[data-screen="LoginScreen"]');

/**
 * The wait has to come first: isVisible and count answer at once without retrying. The count of 0
 * demands that the login screen has left the DOM, not merely that it is covered.
 */
async function expectMaintenance(page: Page, message: string): Promise<void> {
  const shown = maintenancePage(page);
  await shown.getByText('SISTEMA EM MANUTENÇÃO', { exact: true }).waitFor({ timeout: 10_000 });
  await expect(shown.getByText(message, { exact: true }).isVisible()).resolves.toBe(true);
  await expect(loginScreen(page).count()).resolves.toBe(0);
}

async function expectLogin(page: Page): Promise<void> {
  await loginScreen(page).waitFor({ timeout: 10_000 });
  await expect(maintenancePage(page).count()).resolves.toBe(0);
}

describe('app frame', () => {
  it('opens titled "KV Lumra" on the login screen in dark mode', async () => {
    const page = await openApp();
    expect(await page.title()).toBe('KV Lumra');
    // Computed colours come back in rgb() form however the stylesheet writes them, which is why
    // the tests compare against strings like this one.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(5, 5, 16)');
    await page.context().close();
  });

  it('draws every icon the screens name from the bundled font', async () => {
    const page = await openApp();
    // A code point without a glyph entry makes this line throw, so a gap in the table fails the
    // test before anything is drawn.
    const fontCodePoints = knownMaterialCodePoints().map((cp) => materialGlyph(cp)!.fontCodePoint);
    // A code point the font has no glyph for draws its empty-glyph box; every
    // icon must draw something else. (U+E117 is such a point in the web font.)
    const missing = await page.evaluate(async (cps: number[]) => {
      // Canvas text does not wait for a web font. Without this load the first glyphs would be
      // drawn in a fallback font and the comparison would mean nothing.
      await document.fonts.load('48px "Material Icons"', String.fromCodePoint(...cps));
      // Each character gets a new transparent canvas. A 48px glyph starting at 8 ends near 56,
      // which leaves a margin inside the 64 pixels, and the result is a flat list of 64 * 64 * 4 =
      // 16384 channel values.
      const draw = (ch: string) => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 64;
        const g = c.getContext('2d')!;
        g.font = '48px "Material Icons"';
        g.fillStyle = '#000';
        g.textBaseline = 'top';
        g.fillText(ch, 8, 8);
        return Array.from(g.getImageData(0, 0, 64, 64).data);
      };
      const none = draw('\ue117');
      const out: string[] = [];
      // The reference point is tested along with the icons as a control: it equals its own
      // drawing, so it must be reported. An empty result would mean that the detection itself had
      // stopped working.
      for (const cp of [...cps, 0xe117]) {
        const icon = draw(String.fromCodePoint(cp));
        // Every fourth value, at index 3, 7, 11 and so on, is a pixel's alpha. The ink is black,
        // so the colour channels stay 0 and only alpha tells drawn pixels from blank ones.
        const ink = icon.filter((v, i) => i % 4 === 3 && v > 0).length;
        // Two ways to count as missing: almost nothing drawn (fewer than 20 inked pixels), or a
        // bitmap identical to the reference box. The hex text makes a failure readable, as 0xe117
        // becomes "e117".
        if (ink < 20 || icon.every((v, i) => v === none[i])) out.push(cp.toString(16));
      }
      return out;
    }, fontCodePoints);
    // Only the reference point itself is missing.
    expect(missing).toEqual(['e117']);
    await page.context().close();
  });

  it('turns the open page into the maintenance page at once, and brings the login back when it ends', async () => {
    const page = await openApp();
    // The page is not reloaded after this write, so the change has to reach it while it is open.
    await app.server.admin.set(MAINTENANCE, { ativa: true, mensagem: 'Volto já' });
    await expectMaintenance(page, 'Volto já');
    await expect(maintenancePage(page).locator('[data-icon="build"]').count()).resolves.toBe(1);

    // The message stays the same and only the flag changes, so the flag alone must bring the login
    // back.
    await app.server.admin.set(MAINTENANCE, { ativa: false, mensagem: 'Volto já' });
    await expectLogin(page);

    // A page opened during maintenance shows it from the start.
    await app.server.admin.set(MAINTENANCE, { ativa: true });
    // Opened without openApp, because the login form that helper waits for must not appear while
    // maintenance is on.
    const late = await app.newPage();
    await late.goto(app.url);
    // The last write carried no mensagem, so both pages must show the default text; the page that
    // was already open may not keep the earlier "Volto já".
    await expectMaintenance(late, 'Estamos em atualização. Voltamos em breve!');
    await expectMaintenance(page, 'Estamos em atualização. Voltamos em breve!');

    // Removing the document must end maintenance just as ativa false does.
    await app.server.admin.delete(MAINTENANCE);
    await expectLogin(page);
    await expectLogin(late);
    await page.context().close();
    await late.context().close();
  });

  it('reads ativa as the text "true" as no maintenance', async () => {
    const page = await openApp();
    // Every text the maintenance page is ever drawn with, however briefly.
    await page.evaluate(() => {
      // The list hangs on window because separate evaluate calls share nothing but the page's
      // globals. A reload would lose it, so the page stays loaded until the list is read.
      const w = window as unknown as { maintenanceTexts: string[] };
      w.maintenanceTexts = [];
      // An observer is told of every batch of DOM changes before the next paint, so it catches a
      // maintenance page that flashes up between two checks, which polling could miss.
      // characterData covers text edited in place, childList and subtree cover inserted elements.
      new MutationObserver(() => {
        const shownPage = document.querySelector('[data-screen="MaintenancePage"]');
        if (shownPage) w.maintenanceTexts.push(shownPage.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await app.server.admin.set(MAINTENANCE, { ativa: 'true', mensagem: 'Volto já' });
    await app.server.admin.set(MAINTENANCE, { ativa: 'true', mensagem: 'Ainda não' });
    // A real switch afterwards: once it shows, the two changes before it have reached the page.
    await app.server.admin.set(MAINTENANCE, { ativa: true, mensagem: 'Agora sim' });
    await expectMaintenance(page, 'Agora sim');
    const drawnTexts = await page.evaluate(() => (window as unknown as { maintenanceTexts: string[] }).maintenanceTexts);
    // The list rightly holds "Agora sim" from the real switch, so only the two earlier messages
    // are looked for instead of demanding an empty list.
    expect(drawnTexts.filter((t) => t.includes('Volto já') || t.includes('Ainda não'))).toEqual([]);
    await app.server.admin.delete(MAINTENANCE);
    await expectLogin(page);
    await page.context().close();
  });

  it('is switched by the admin command against the running server', async () => {
    const page = await openApp();
    // No shell is involved, so the JSON travels as one argument and its quotes need no escaping.
    // The env option replaces the whole environment, hence the spread of process.env, and DATA_DIR
    // points the command at the running server's data.
    const admin = (json: string) =>
      run('npm', ['run', '--silent', 'admin', '--', 'set', MAINTENANCE, json], {
        env: { ...process.env, DATA_DIR: app.server.dataDir },
        timeout: 30_000,
      });
    await admin('{"ativa": true, "mensagem": "Volto já"}');
    await expectMaintenance(page, 'Volto já');
    await admin('{"ativa": false}');
    await expectLogin(page);
    await page.context().close();
  });

  it('starts a signed-in user again at the login screen after maintenance, which routes them home', async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await signUpInBrowser(page, { email: `frame${Date.now()}@example.com`, password: 'segredo123', name: 'Frame Lumra' });
    // Leaves the home screen first; otherwise landing on home afterwards could not be told from
    // simply resuming where the user was.
    await page.getByRole('button', { name: 'O Meu Perfil' }).click();
    await page.locator('[data-screen="ProfileScreen"]').waitFor({ timeout: 10_000 });

    await app.server.admin.set(MAINTENANCE, { ativa: true, mensagem: 'Volto já' });
    await expectMaintenance(page, 'Volto já');
    await expect(page.locator('[data-screen="ProfileScreen"]').count()).resolves.toBe(0);

    await app.server.admin.set(MAINTENANCE, { ativa: false });
    // No credentials are entered again: the user is still signed in, and the wait covers the way
    // through the login screen to home.
    await page.locator('[data-screen="HomeScreen"]').waitFor({ timeout: 15_000 });
    await expect(page.locator('[data-screen="ProfileScreen"]').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('pops a pushed route on the browser back button, keeping the page below as it was', async () => {
    // The small viewport makes the home content overflow by more than the 100 pixels the scroll
    // step needs.
    const page = await app.newPage({ viewport: { width: 360, height: 320 } });
    await page.goto(app.url);
    await signUpInBrowser(page, { email: `back${Date.now()}@example.com`, password: 'segredo123', name: 'Back Lumra' });
    const home = page.locator('[data-route="HomeScreen"]');
    // Kept for comparison after going back: an equal key, together with the scroll position, shows
    // that the route was kept and not built anew.
    const homeKey = await home.getAttribute('data-route-key');
    // Scroll the home page's scrolling part (whichever element that is) a little.
    const marked = await home.evaluate((root) => {
      // querySelectorAll returns descendants only, so the root is added by hand. The first match
      // in document order wins.
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const style = getComputedStyle(el);
        // The furthest scroll position is scrollHeight minus clientHeight. With a client height of
        // 320 the content must exceed 420, so that scrolling to 100 really arrives at 100 and is
        // not cut short.
        if (el.scrollHeight > el.clientHeight + 100 && /(auto|scroll)/.test(style.overflowY)) {
          el.setAttribute('data-scroll-probe', '');
          el.scrollTo(0, 100);
          return true;
        }
      }
      return false;
    });
    expect(marked).toBe(true);
    // A search inside home does not match home itself, so the second locator covers the case where
    // the route element carries the mark.
    const scrollTop = () =>
      home
        .locator('[data-scroll-probe]')
        .or(page.locator('[data-route="HomeScreen"][data-scroll-probe]'))
        .first()
        .evaluate((el) => el.scrollTop);
    await expect.poll(scrollTop).toBe(100);

    // dispatched, so that clicking does not scroll the button into view
    await page.getByRole('button', { name: 'O Meu Perfil' }).dispatchEvent('click');
    const profile = page.locator('[data-screen="ProfileScreen"]');
    await profile.waitFor({ timeout: 10_000 });
    // The home page stays mounted below, hidden and inert.
    await expect(home.getAttribute('inert')).resolves.not.toBeNull();
    await expect(home.isVisible()).resolves.toBe(false);

    await page.goBack();
    // Waits for the profile to leave the DOM before the checks below, which read the state once
    // and do not retry.
    await profile.waitFor({ state: 'detached', timeout: 10_000 });
    await expect(home.isVisible()).resolves.toBe(true);
    await expect(home.getAttribute('inert')).resolves.toBeNull();
    await expect(home.getAttribute('data-route-key')).resolves.toBe(homeKey);
    await expect(scrollTop()).resolves.toBe(100);

    // Back is armed again: a second push pops the same way.
    await page.getByRole('button', { name: 'O Meu Perfil' }).click();
    await profile.waitFor({ timeout: 10_000 });
    await page.goBack();
    await profile.waitFor({ state: 'detached', timeout: 10_000 });
    await expect(page.locator('[data-screen="HomeScreen"]').isVisible()).resolves.toBe(true);
    await page.context().close();
  });

  it('leaves the app on back when nothing is left to pop, as closing it would', async () => {
    const page = await app.newPage();
    // Puts an entry before the app in the browser history, so that back has somewhere to go.
    await page.goto('about:blank');
    await page.goto(app.url);
    await waitForLoginForm(page);
    // Going back may reject while the page is being left; that is ignored because the URL wait
    // below decides the outcome.
    await page.goBack().catch(() => undefined);
    await page.waitForURL('about:blank', { timeout: 10_000 });
    await page.context().close();
  });

  it('shows snackbars one at a time for their duration, in their colour', async () => {
    const page = await openApp();
    const snackbar = page.locator('[data-snackbar]');
    // Empty form: the plain snackbar.
    await page.getByRole('button', { name: 'ENTRAR', exact: true }).click();
    await snackbar.getByText('Preencha E-mail e Palavra-passe!').waitFor({ timeout: 5_000 });
    // A second one waits for the first to go.
    await page.getByLabel('Gmail / E-mail').fill(`nobody${Date.now()}@example.com`);
    await page.getByLabel('Palavra-passe', { exact: true }).fill('errada123');
    // Registered before the click and awaited later, since a quick answer could otherwise arrive
    // before anyone listens for it.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/signin'));
    await page.getByRole('button', { name: 'ENTRAR', exact: true }).click();
    // The refusal is back and its snackbar queued behind the first.
    await refused;
    await drawn(page);
    // Counts every snackbar on the page, so a second one stacked beside the first would fail here.
    await expect(snackbar.count()).resolves.toBe(1);
    await expect(snackbar.getByText('Preencha E-mail e Palavra-passe!').isVisible()).resolves.toBe(true);
    // After about 4 s the failure snackbar takes its place, on its red background.
    const failure = snackbar.filter({ hasNotText: 'Preencha E-mail e Palavra-passe!' });
    // The failure is recognised by not being the first message, so its own wording does not
    // matter. The 8 seconds include what is left of the first one's display time.
    await failure.waitFor({ timeout: 8_000 });
    const background = await failure.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(244, 67, 54)');
    await failure.waitFor({ state: 'detached', timeout: 8_000 });
    await page.context().close();
  });

  it('closes a dismissible dialog route on Escape, on a tap outside and on back, leaving the page below as it was', async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await signUpInBrowser(page, { email: `dialog${Date.now()}@example.com`, password: 'segredo123', name: 'Dialog Lumra' });
    await page.getByText('Contatos', { exact: true }).first().click();
    const contacts = page.locator('[data-screen="ContactsScreen"]');
    await contacts.waitFor({ timeout: 10_000 });
    // Marks the page's element: it must be the same element (not rebuilt) at the end.
    await contacts.evaluate((el) => el.setAttribute('data-marked', 'yes'));

    const dialog = page.getByRole('dialog');
    // Waits for the dialog's text so that each way of closing acts on an open dialog. Every round
    // below also waits for the dialog to detach, or the next click on the room could meet the old
    // one.
    const open = async () => {
      await contacts.getByTestId('room-global').click();
      await dialog.getByText('Regras da Praça Global').waitFor({ timeout: 10_000 });
    };

    await open();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });

    await open();
    // Clicks raw window coordinates near the top left corner, which lie outside the dialog box.
    await page.mouse.click(5, 5); // the backdrop
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });

    await open();
    await page.goBack();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });

    await open();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });

    // The contacts page stayed mounted under the dialog.
    await expect(contacts.getAttribute('data-marked')).resolves.toBe('yes');
    await expect(contacts.isVisible()).resolves.toBe(true);
    await page.context().close();
  });

  it('switches to the light theme at once from the settings, and starts dark again after a reload', async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await signUpInBrowser(page, { email: `theme${Date.now()}@example.com`, password: 'segredo123', name: 'Theme Lumra' });
    const bodyBackground = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await bodyBackground()).toBe('rgb(5, 5, 16)');
    await page.getByRole('button', { name: 'Ajustes', exact: true }).click();
    // Accepts either role for the control; first() then keeps the locator to one element should
    // both match.
    const darkSwitch = page.getByRole('switch', { name: 'Modo Escuro' }).or(page.getByRole('checkbox', { name: 'Modo Escuro' }));
    await darkSwitch.first().waitFor({ timeout: 10_000 });
    await darkSwitch.first().click();
    // Polls because the new colour may arrive shortly after the click.
    await expect.poll(bodyBackground, { timeout: 5_000 }).toBe('rgb(240, 242, 245)');

    await page.reload();
    // Home appearing without a new sign-up shows that the session outlives the reload, while the
    // dark background below shows that the theme choice does not.
    await page.locator('[data-screen="HomeScreen"]').waitFor({ timeout: 15_000 });
    expect(await bodyBackground()).toBe('rgb(5, 5, 16)');
    await page.context().close();
  });
});
