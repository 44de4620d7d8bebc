// The settings page in the browser: the language changes the hub and the
// page at once, light mode, logout to the login screen and signing in again;
// then every other row: feedback, privacy, blocked users, VIP effects, web
// search, key regeneration, the quick clean-up, the storage page, the own
// profile card and account deletion.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { signInInBrowser, signUpInBrowser } from './helpers/auth';
import { appPerFile, drawn, shown } from './helpers/people';

/**
 * Drives the app in a real browser and checks what the page shows against what the server stores.
 * The first group walks through the settings rows at app.url, reading and seeding documents
 * through app.server.admin. The second group starts a Vite dev server and imports single source
 * modules into a page through run(), with outside addresses answered by route handlers. The tests
 * share app, but each opens its own page, and those that sign up put a timestamp in the email.
 * Within a test the order matters: later steps rely on the language, name, dialogs and stored
 * files that earlier ones leave behind.
 */
const app = appPerFile();

/**
 * A locator is looked up again on each use, so this follows whichever page in the stack is marked
 * current at that moment.
 */
const currentPage = (page: Page) => page.locator('[data-face="stack"] [data-current="true"]');
/**
 * Matches the settings screen anywhere in the document, current or not. Because the lookup repeats
 * on each use, one stored result keeps working after the screen has been closed and opened again.
 */
const settings = (page: Page) => page.locator('[data-screen="SettingsScreen"]');

/**
 * Works only from the hub, since it clicks a tile inside the element marked data-page 0. The tile
 * is matched by its exact text, so after a language change the caller must pass the translated
 * name, as in 'Settings'. Waiting for the screen inside the current page means later clicks do not
 * land during the change of page.
 */
async function openSettings(page: Page, tileName = 'Ajustes'): Promise<void> {
  await page.locator('[data-page="0"]').getByRole('button', { name: tileName, exact: true }).click();
  await shown(currentPage(page).locator('[data-screen="SettingsScreen"]'));
}

/**
 * Adds the first three whole numbers of a computed colour, giving 0 for black and 765 for white:
 * 'rgb(18, 18, 18)' gives 54. The slice drops an alpha value, so a fully transparent black also
 * counts as 0, as does a string without digits.
 */
const lightness = (rgb: string) => (rgb.match(/\d+/g) ?? []).slice(0, 3).reduce((s, n) => s + Number(n), 0);

describe('settings page', () => {
  it('switches the app to English at once, turns light, logs out and signs in again', async () => {
    const stamp = Date.now();
    // The address is kept in a variable because the same account signs in again after the logout;
    // the timestamp keeps it apart from accounts of other runs.
    const email = `lena${stamp}@example.com`;
    const page = await app.newPage();
    await page.goto(app.url);
    await signUpInBrowser(page, { email, password: 'segredo123', name: 'Lena Lumra' });
    await openSettings(page);
    await shown(settings(page).getByTestId('settings-heading').getByText('configuracoes'));
    await shown(settings(page).getByTestId('own-profile-card').getByText('Lena Lumra'));

    // The picker marks Brazil until something else is chosen.
    await settings(page).getByText('Traduzir', { exact: true }).click();
    const picker = page.getByTestId('language-picker');
    await shown(picker.getByText('selecione_idioma'));
    // count() reads the page once without waiting, so the picker's title has to be visible first.
    // The mark is looked up inside the Brazil row, which proves that this row carries it.
    expect(
      await picker
        .getByRole('button', { name: /Português \(Brasil\)/ })
        .getByTestId('language-current')
        .count(),
    ).toBe(1);
    await picker.getByText('English (Reino Unido)').click();
    // The picker must be gone before the checks below, or its own texts could still be on the page
    // when the translated ones are looked up.
    await picker.waitFor({ state: 'detached' });

    // The page and the hub are in English at once.
    await shown(settings(page).getByText('APP SETTINGS'));
    await shown(settings(page).getByText('Translate', { exact: true }));
    await shown(settings(page).getByRole('button', { name: 'LOGOUT' }));
    // Going back to the hub shows that the new language reaches a page that was already in the
    // stack, not just the settings screen where it was chosen.
    await page.getByRole('button', { name: 'MAIN MENU' }).click();
    await shown(currentPage(page).getByText('Global Radar'));
    await shown(currentPage(page).getByText('Community polls.'));
    await openSettings(page, 'Settings');

    // Light mode changes the running app.
    const before = await settings(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    // The switch is found by its Portuguese name although the app is in English here, so this
    // accessible name does not follow the language.
    await settings(page).getByRole('switch', { name: 'Modo Escuro' }).uncheck();
    // Polled because the colour may take a moment to settle. A sum above 600 of 765 means more
    // than 200 per channel on average.
    await expect.poll(async () => lightness(await settings(page).evaluate((el) => getComputedStyle(el).backgroundColor)), { timeout: 5000 }).toBeGreaterThan(600);
    // Without this check the test would also pass if the page had been light from the start. Below
    // 200 means under 67 per channel on average.
    expect(lightness(before)).toBeLessThan(200);

    // Logout ends on the login screen, and back does not return home.
    await settings(page).getByRole('button', { name: 'LOGOUT' }).click();
    // The confirmation is expected in Portuguese even with English chosen, and so is its button.
    await shown(page.getByText('Tem a certeza que deseja desligar-se da aplicação?'));
    await page.getByRole('button', { name: 'Sim, sair' }).click();
    await shown(page.locator('[data-screen="LoginScreen"]'));
    // The count is taken once the login screen is up. Zero means that the home screen was removed
    // from the document and not merely covered, so there is nothing left to go back to.
    expect(await page.locator('[data-screen="HomeScreen"]').count()).toBe(0);

    await signInInBrowser(page, { email, password: 'segredo123' });
    await shown(currentPage(page).getByText('KV LUMRA HUB'));
    // The stored language is loaded again with the settings page.
    await shown(currentPage(page).getByText('Global Radar'));
  });

  it('works every other row, and deleting the account ends on the login screen', async () => {
    const stamp = Date.now();
    const page = await app.newPage();
    await page.goto(app.url);
    const uid = await signUpInBrowser(page, { email: `rui${stamp}@example.com`, password: 'segredo123', name: 'Rui Lumra' });
    // This person exists only as a document written straight to the server, without an account
    // that can sign in. The blocked list needs no more than the name in it.
    const blocked = `b${stamp}`;
    await app.server.admin.set(`users/${blocked}`, { uid: blocked, nome: 'Bruno Bloqueado' });
    // Merging keeps the other profile fields from the sign-up. It happens before the settings page
    // opens, so the list is already there when the blocked users row is used.
    await app.server.admin.merge(`users/${uid}`, { bloqueados: [blocked] });
    await openSettings(page);
    // Safe to keep for the whole test only as a locator, not as an element: the page restarts
    // twice below and the screen is looked up anew each time.
    const s = settings(page);

    // Own profile card: the name is edited in its dialog.
    await s.getByTestId('own-name').click();
    const nameField = page.getByRole('textbox', { name: 'O seu novo nome...' });
    // The spaces at both ends test trimming: '  Rui Novo  ' has to end up as 'rui novo' in
    // nome_lower, the lower-case copy checked below.
    await nameField.fill('  Rui Novo  ');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await shown(s.getByTestId('own-name').getByText('Rui Novo'));
    // The server is read once, without polling, so the write must have arrived by the time the
    // card shows the new name.
    expect((await app.server.admin.get(`users/${uid}`))?.nome_lower).toBe('rui novo');

    // The biography starts from its placeholder; the accent colour comes from the row "Personalizar Cor".
    await s.getByTestId('own-bio').click();
    const bioField = page.getByRole('textbox', { name: 'Escreva algo sobre si...' });
    // The placeholder is the real value of the field, not a hint behind an empty one, so fill()
    // has to replace it.
    expect(await bioField.inputValue()).toBe('(colocar a sua biografia aqui)');
    await bioField.fill('Gosto de música');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // The card puts the biography in quotation marks, which are not part of the text that was
    // typed.
    await shown(s.getByTestId('own-bio').getByText('"Gosto de música"'));
    await s.getByText('Personalizar Cor', { exact: true }).click();
    await page.getByRole('button', { name: '#00E676' }).click();
    // #00E676 in decimal is 0, 230 and 118, the form in which the browser reports a computed
    // colour. Polling allows for the time between the choice and the redraw.
    await expect.poll(() => s.getByTestId('own-name').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 230, 118)');

    // The public ID is copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    const shortId = await s.getByTestId('own-short-id').textContent();
    // The visible ID comes from the account: the first seven characters of the uid in upper case.
    expect(shortId).toBe(uid.slice(0, 7).toUpperCase());
    await s.getByRole('button', { name: 'Copiar ID' }).click();
    await shown(page.getByText('ID copiado!'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shortId);

    // Feedback.
    await s.getByText('Falar com a Administração', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Reporte bugs ou dê sugestões...' }).fill('Olá equipa');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await shown(page.getByText('Obrigado pela sua mensagem!'));
    // Only entries of this uid are compared, so other accounts' feedback does not matter. The
    // exact list also fails if one press stores the message twice.
    await expect.poll(async () => (await app.server.admin.list('sugestoes')).filter((d) => d.data.userId === uid).map((d) => d.data.texto)).toEqual(['Olá equipa']);

    // Privacy.
    await s.getByText('Política de Privacidade', { exact: true }).click();
    await shown(page.getByText('Política de Privacidade & LGPD'));
    await page.getByRole('button', { name: 'Entendido' }).click();

    // Blocked users.
    await s.getByText('Utilizadores Bloqueados', { exact: true }).click();
    await shown(page.getByTestId('blocked-row').getByText('Bruno Bloqueado'));
    await page.getByRole('button', { name: 'DESBLOQUEAR' }).click();
    await shown(page.getByText('Utilizador desbloqueado.'));
    // Unblocking the last person leaves an empty list; the field itself stays in the profile.
    expect((await app.server.admin.get(`users/${uid}`))?.bloqueados).toEqual([]);

    // VIP effects.
    await s.getByRole('switch', { name: 'Efeitos VIP' }).uncheck();
    await shown(page.getByText('Efeitos VIP Ocultados 🤫'));

    // Web search opens the results in a new tab, the query encoded.
    await s.getByText('Pesquisar na Web', { exact: true }).click();
    await shown(page.locator('[data-screen="WebSearchScreen"]'));
    // The input covers three cases at once: outer spaces are trimmed, 'ã' becomes %C3%A3 and '&'
    // becomes %26. Left unencoded, the '&' would end the query after 'São Paulo '.
    await page.getByRole('searchbox', { name: 'O que procura hoje?' }).fill('  São Paulo & Rio ');
    const asked: string[] = [];
    // Set on the context because the results open in a second page, which a route on this page
    // would not cover. It has to be in place before the click, so that the request is answered
    // here and not by the real site.
    await page.context().route('https://www.google.com/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>resultados</p>' });
    });
    // The wait for the popup starts together with the click; started after it, it could miss a tab
    // that opens at once.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'PESQUISAR NA WEB' }).click()]);
    await popup.waitForLoadState();
    expect(asked).toEqual(['https://www.google.com/search?q=S%C3%A3o%20Paulo%20%26%20Rio']);
    await popup.close();
    await page.getByRole('button', { name: 'Voltar' }).click();

    // Keys.
    await s.getByText('Regerar Chaves de Segurança', { exact: true }).click();
    await shown(page.getByText('Chaves recriadas com sucesso!'));

    // The storage page: sizes of the app's caches and downloaded films, then clearing restarts the app on a fresh database client.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      const nested = await tmp.getDirectoryHandle('media', { create: true });
      // What is written becomes visible in the file only when the writable is closed, so leaving
      // out close() would make the sizes come out too small.
      const write = async (dir: FileSystemDirectoryHandle, name: string, bytes: number) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        await w.close();
      };
      await write(tmp, 'a.bin', 1000);
      await write(nested, 'b.bin', 48);
      await write(root, 'keep.bin', 5000);
      await write(await root.getDirectoryHandle('films', { create: true }), 'Um Filme.mp4', 1024);
      const cache = await caches.open('kv-media');
      await cache.put('/cached/thumb.jpg', new Response(new Uint8Array(1000)));
    });
    await s.getByText('Armazenamento de Dados', { exact: true }).click();
    const storage = page.locator('[data-screen="StorageSettingsScreen"]');
    // An exact sum such as 3.00 KB shows that subfolders are followed and that films and the
    // response cache are included.
    await shown(storage.getByTestId('cache-size').getByText('3.00 KB'));
    await shown(storage.getByTestId('browser-usage'));
    await storage.getByText('Manter Mídia', { exact: true }).click();
    await page.getByText('1 semana', { exact: true }).click();
    await shown(storage.getByTestId('keep-media-label').getByText('1 semana'));
    await storage.getByText('Uso de armazenamento', { exact: true }).click();
    await page.getByRole('button', { name: 'Limpar Cache' }).click();
    await shown(page.getByText('Armazenamento limpo com sucesso!'));
    // Clearing leads back to the hub, so the check of the files below runs on the restarted page
    // and settings must be opened again.
    await shown(currentPage(page).getByText('KV LUMRA HUB'));
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without the create option these lookups reject when the folder is missing, so reaching the
      // comparison already proves that tmp and media survived.
      const tmp = await root.getDirectoryHandle('tmp');
      const media = await tmp.getDirectoryHandle('media');
      const names = async (d: FileSystemDirectoryHandle) => {
        const out: string[] = [];
        for await (const [name] of (d as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) out.push(name);
        // The order of directory entries is not something to rely on, so the names are sorted
        // before they are compared.
        return out.sort();
      };
      const films = await names(await root.getDirectoryHandle('films'));
      return { root: await names(root), tmp: await names(tmp), media: await names(media), films, cached: (await (await caches.open('kv-media')).keys()).length };
    });
    // Clearing removes files at every depth but keeps the folders: tmp still holds the empty media
    // folder and films is empty. keep.bin remains because it lies outside the cleared places.
    expect(left).toEqual({ root: ['films', 'keep.bin', 'tmp'], tmp: ['media'], media: [], films: [], cached: 0 });

    // After the restart the database works: the settings page reads the profile live.
    await openSettings(page);
    await shown(s.getByTestId('own-name').getByText('Rui Novo'));
    await s.getByText('Limpar Cache Rápido', { exact: true }).click();
    await shown(page.getByText('Cache limpa com sucesso!'));
    // The quick clean-up also ends on the hub, which is why settings is opened once more before
    // the deletion.
    await shown(currentPage(page).getByText('KV LUMRA HUB'));
    await openSettings(page);

    // Deletion.
    await s.getByRole('button', { name: 'APAGAR', exact: true }).click();
    await page.getByRole('button', { name: 'APAGAR TUDO' }).click();
    await shown(page.locator('[data-screen="LoginScreen"]'));
    // The login screen alone could also follow a plain logout; the missing profile document shows
    // that the data was deleted.
    expect(await app.server.admin.get(`users/${uid}`)).toBeNull();
  }, 120_000);
});

describe('the app modules in a real browser', () => {
  // Stays undefined if the setup fails before the server exists, which is why the clean-up closes
  // it with an optional call.
  let vite: ViteDevServer | undefined;
  let devUrl = '';
  beforeAll(async () => {
    // The app's own modules, served as they are, so they run exactly as the screens run them.
    process.env.LUMRA_SERVER = app.server.url;
    // Port 0 lets the system choose a free port. The address is therefore known only after
    // listen(), and resolvedUrls is null until then.
    vite = await createServer({ configFile: 'vite.config.ts', logLevel: 'silent', server: { host: '127.0.0.1', port: 0, strictPort: false } });
    await vite.listen();
    devUrl = vite.resolvedUrls!.local[0];
  });
  afterAll(async () => {
    await vite?.close();
  });

  /** Runs a script (text: the test runner would rewrite a dynamic import inside a function), riding out the dev server's first reload. */
  async function run<T>(page: Page, script: string): Promise<T> {
    // A reload can interrupt a script halfway, and the next attempt runs it again from the start,
    // so scripts passed here must tolerate being repeated.
    for (let attempt = 0; attempt < 5; attempt++) {
      await page.waitForLoadState('networkidle');
      // The result is wrapped in an object so that a script returning undefined or null still
      // counts as finished; a bare null means that the page navigated and another attempt is due.
      const out = await page.evaluate(script).then(
        (v) => ({ v }),
        (e: Error) => {
          // Only errors caused by a navigation lead to another attempt. A failure in the script
          // itself is passed on at once, not hidden behind five attempts.
          if (!/context was destroyed|navigation/i.test(e.message)) throw e;
          return null;
        },
      );
      if (out) return out.v as T;
    }
    throw new Error('the page kept reloading');
  }

  it('renders the evidence card off screen into a PNG of the screen size and pixel ratio', async () => {
    const page = await app.newPage();
    await page.goto(devUrl);
    // Fifteen messages of 840 characters each are far more than a 360 by 640 card can hold, so the
    // capture has to keep its size whatever the content. The width and height are read from the
    // PNG header: after 8 signature bytes, 4 length bytes and 4 type bytes the width starts at
    // byte 16 and the height at byte 20.
    const result = await run<{ signature: number[]; width: number; height: number; size: number; leftOver: number }>(
      page,
      `(async () => {
        const m = await import('/src/settings/evidenceCapture.tsx');
        const long = 'texto muito comprido '.repeat(40);
        const png = await m.captureEvidenceCard(
          {
            viewerUid: 'AAAAAAAAAAAAAAAA',
            profileUid: 'BBBBBBBBBBBBBBBB',
            messages: Array.from({ length: 15 }, (_, i) => ({ mine: i % 2 === 0, label: i % 2 === 0 ? 'Eu' : 'Bruno', text: long })),
            reason: 'spam',
          },
          { width: 360, height: 640, pixelRatio: 2 },
        );
        const view = new DataView(png.buffer, png.byteOffset);
        return { signature: [...png.slice(0, 8)], width: view.getUint32(16), height: view.getUint32(20), size: png.length, leftOver: document.querySelectorAll('[data-testid="evidence-card"]').length };
      })()`,
    );
    expect(result.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Screen size times pixel ratio: 360 × 2 = 720 and 640 × 2 = 1280.
    expect([result.width, result.height]).toEqual([720, 1280]);
    expect(result.size).toBeGreaterThan(2000);
    // The card is put into the document to be drawn, so this checks that it is taken out again
    // after the capture.
    expect(result.leftOver).toBe(0);
  }, 120_000);

  it('shows avatars, zooms images within limits, replays videos and drives the embedded player', async () => {
    const page = await app.newPage();
    const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    const mediaAsked: string[] = [];
    let releaseSlow: () => void = () => undefined;
    // The promise runs its callback immediately, so releaseSlow is already the real resolver when
    // this line ends. Until it is called, the slow picture stays unanswered and the loading state
    // lasts as long as the checks need.
    const slowGate = new Promise<void>((r) => (releaseSlow = r));
    await page.context().route('https://media.test/**', async (route) => {
      const url = route.request().url();
      // Recorded before any answer, so failed and held requests are counted too.
      mediaAsked.push(url);
      if (url.endsWith('/broken.png')) return route.fulfill({ status: 404, body: '' });
      if (url.endsWith('/slow.png')) await slowGate;
      return route.fulfill({ status: 200, contentType: 'image/png', body: PNG_1PX });
    });
    // A stand-in for the video site's player page: it speaks the player's message protocol.
    await page.context().route('https://www.youtube-nocookie.com/embed/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<!doctype html><script>
          window.commands = [];
          let state = { currentTime: 5, duration: 100, playerState: 2, playbackRate: 1 };
          const report = () => parent.postMessage(JSON.stringify({ event: 'infoDelivery', info: state }), '*');
          addEventListener('message', (e) => {
            const m = JSON.parse(e.data);
            if (m.event === 'listening') report();
            if (m.event === 'command') {
              window.commands.push([m.func, ...m.args]);
              if (m.func === 'playVideo') state = { ...state, playerState: 1 };
              if (m.func === 'setPlaybackRate') state = { ...state, playbackRate: m.args[0] };
              report();
            }
          });
        </script>`,
      }),
    );
    await page.goto(devUrl);
    // Each call removes the view mounted before, so the host holds one view at a time. The view is
    // written into the script as JSON, which limits it to plain data. The remover is kept on
    // window because every call is a separate script.
    const mount = (view: object) =>
      run<void>(page, `import('/src/widgets/mediaViewsHarness.tsx').then((m) => { window.unmountView?.(); window.unmountView = m.mountMediaView(${JSON.stringify(view)}); })`);
    const host = page.getByTestId('media-view-host');

    // Avatars: no link, no request; a slow link shows the small ring; a broken one the grey icon.
    await mount({ kind: 'avatar', url: '', radius: 30 });
    await shown(host.getByTestId('avatar-placeholder'));
    await mount({ kind: 'avatar', url: 'https://media.test/slow.png', radius: 60 });
    const ring = host.getByRole('progressbar');
    await shown(ring);
    // Measured while the answer is still held, as the ring disappears after the release.
    // offsetWidth is the layout width, which a rotation does not change.
    expect(await ring.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(20);
    releaseSlow();
    await ring.waitFor({ state: 'detached' });
    await mount({ kind: 'avatar', url: 'https://media.test/broken.png', radius: 14 });
    await shown(host.getByTestId('avatar-failed'));
    expect(mediaAsked.filter((u) => u.endsWith('/slow.png') || u.endsWith('/broken.png'))).toHaveLength(2);
    // Together with the line above, this means one request for each of the two pictures and none
    // for the empty link. It must come before the image viewer, which asks for more.
    expect(mediaAsked).toHaveLength(2);

    // The image viewer zooms between half size and four times.
    await mount({ kind: 'image', url: 'https://media.test/ok.png' });
    const stage = host.getByTestId('image-viewer-stage');
    await shown(stage);
    // Wheel events go to wherever the pointer is, so it must be over the stage before the
    // scrolling starts.
    await stage.hover();
    // More turns than needed, to push against the upper limit: the scale must stop at 4. The way
    // down gets twice as many turns because it runs from 4 to 0.5.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -400);
    await expect.poll(() => stage.getAttribute('data-scale')).toBe('4');
    for (let i = 0; i < 24; i++) await page.mouse.wheel(0, 400);
    await expect.poll(() => stage.getAttribute('data-scale')).toBe('0.5');
    // An image that cannot load: the black page and its back arrow, no ring left spinning.
    await mount({ kind: 'image', url: 'https://media.test/broken.png' });
    await shown(host.getByTestId('image-viewer-stage'));
    await host.getByRole('progressbar').waitFor({ state: 'detached' });
    await shown(host.getByRole('button', { name: 'Voltar' }));

    // A recorded video: ready, played to its end, then played again from the start.
    const videoUrl = await run<string>(
      page,
      `(async () => {
        const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 48 });
        const g = canvas.getContext('2d');
        const stream = canvas.captureStream(30);
        const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
        const chunks = [];
        rec.ondataavailable = (e) => chunks.push(e.data);
        const done = new Promise((r) => (rec.onstop = r));
        rec.start();
        const t0 = performance.now();
        await new Promise((r) => { const tick = () => { g.fillStyle = 'hsl(' + ((performance.now() - t0) / 3) + ',80%,50%)'; g.fillRect(0, 0, 64, 48); performance.now() - t0 < 700 ? requestAnimationFrame(tick) : r(); }; tick(); });
        rec.stop();
        await done;
        return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
      })()`,
    );
    await mount({ kind: 'video', url: videoUrl });
    await shown(host.locator('[data-testid="inline-video"][data-ready="true"]'));
    const video = host.locator('video');
    await host.getByRole('button', { name: 'Reproduzir' }).click();
    // Such a short clip may be over before the listener is added, and the event would then never
    // come; checking ended first avoids waiting for it.
    await video.evaluate((v: HTMLVideoElement) => (v.ended ? undefined : new Promise((r) => v.addEventListener('ended', r, { once: true }))));
    await shown(host.getByRole('button', { name: 'Reproduzir' }));
    await host.getByRole('button', { name: 'Reproduzir' }).click();
    await shown(host.getByRole('button', { name: 'Pausar' }));
    // Resuming at the end would give about 0.7 seconds, so a value below 0.5 shows that playback
    // started over.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(0.5);

    // A link without an id, then a real link driven through the player's protocol.
    await mount({ kind: 'link', url: 'http://www.youtube.com/watch?v=dQw4w9WgXcQ' });
    await shown(host.getByText('🎵 Link de música inválido'));
    await mount({ kind: 'link', url: 'https://youtu.be/dQw4w9WgXcQ' });
    await shown(host.getByTestId('video-link-progress-line'));
    await host.getByTestId('video-link-touch').click();
    const controls = host.getByTestId('video-link-controls');
    await shown(controls.getByText('0:05'));
    // The remaining time is 100 − 5 = 95 seconds, written as -1:35.
    await shown(controls.getByText('-1:35'));
    // Messages that do not come from the player's frame are ignored.
    await page.evaluate(() => window.postMessage(JSON.stringify({ event: 'infoDelivery', info: { currentTime: 99 } }), '*'));
    await host.getByRole('button', { name: 'Reproduzir' }).click();
    await shown(host.getByRole('button', { name: 'Pausar' }));
    await host.getByRole('button', { name: 'Velocidade' }).click();
    await shown(controls.getByText('1.25x'));
    await shown(controls.getByText('0:05'));
    const frame = page.frames().find((f) => f.url().startsWith('https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ'));
    // The exact list shows that each button sent one command and that merely opening the link or
    // its controls sent none. The speed goes from 1 to 1.25 in one press.
    expect(await frame!.evaluate(() => (window as unknown as { commands: unknown[] }).commands)).toEqual([['playVideo'], ['setPlaybackRate', 1.25]]);
    // The controls hide 3 s after the last touch.
    await controls.waitFor({ state: 'detached', timeout: 6000 });
  }, 120_000);

  it('draws translated messages in their three looks with one request per message, whatever the redraws', async () => {
    const page = await app.newPage();
    const asked: Array<{ q: string; target: string }> = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.context().route('https://translate.test/**', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { q: string; target: string };
      // Noted before the answer is held back, so the number of requests can be checked while all
      // of them are still waiting.
      asked.push(body);
      // All requests wait on the same promise, so one release() lets every answer go and the
      // waiting looks can be examined first.
      await held;
      if (body.q === 'Good morning')
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ translatedText: 'Good morning', detectedLanguage: { language: 'en' } }) });
      if (body.q === 'falha') return route.fulfill({ status: 502, contentType: 'application/json', body: '{"error":"down"}' });
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ translatedText: `EN: ${body.q}`, detectedLanguage: { language: 'pt' } }) });
    });
    await page.goto(devUrl);
    // The first three give each look a successful translation. The last two cover the cases
    // without one: a text already in English and a request answered with status 502.
    const messages = [
      { id: 'p1', text: 'Olá privado', variant: 'private' },
      { id: 'r1', text: 'Olá radar', variant: 'radar' },
      { id: 'g1', text: 'Olá sala', variant: 'room' },
      { id: 'same', text: 'Good morning', variant: 'room' },
      { id: 'bad', text: 'falha', variant: 'radar' },
    ];
    await run<void>(
      page,
      `import('/src/services/translation/translationHarness.tsx').then((m) => { window.unmountTranslations = m.mountTranslatedMessages('https://translate.test/api', 'en-GB', ${JSON.stringify(messages)}); })`,
    );
    const msg = (id: string) => page.locator(`[data-message="${id}"]`);
    // While the answers are held back: the radar and room looks wait dimmed, the private one shows the text as usual.
    await shown(msg('r1').getByTestId('translation-waiting'));
    await shown(msg('p1').getByTestId('plain-text'));
    // All five requests must be out before the release, which shows that each message asks for
    // itself without waiting for another's answer.
    await expect.poll(() => asked.length).toBe(5);
    release();
    await shown(msg('p1').getByText('VIP Tradução'));
    await shown(msg('p1').getByTestId('translated-text').getByText('EN: Olá privado'));
    await shown(msg('r1').getByText('VIP Tradução'));
    await shown(msg('g1').getByText('Traduzido:'));
    await shown(msg('g1').getByTestId('translated-text').getByText('EN: Olá sala'));
    // A text already in the target language and a failed request show the text alone.
    await shown(msg('same').getByTestId('plain-text'));
    await shown(msg('bad').getByTestId('plain-text'));
    // Three blocks for p1, r1 and g1. The count is read once, so it comes after each message has
    // been seen in its final look.
    expect(await page.locator('[data-testid="translated-block"]').count()).toBe(3);
    await drawn(page);
    // The app language 'en-GB' is sent as plain 'en'. The list is compared after the page has
    // drawn again, so a request repeated by a redraw would make it longer than five.
    expect(asked.map((a) => a.target)).toEqual(['en', 'en', 'en', 'en', 'en']);
    expect(asked).toHaveLength(5);
  }, 120_000);
});
