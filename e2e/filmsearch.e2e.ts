// The film search in Chromium: from the cinema page a film is searched by
// name, the server's video-site relay answers from its fixtures, the full
// film is downloaded into the browser's private file system with its
// progress on the row, played from the device, counted on the storage page
// and cleared there; a photo from the gallery is identified by the fixture
// vision model behind the server's function.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StartAppOptions } from './harness';
import { signUpInBrowser } from './helpers/auth';
import { startFixtureEngines, type FixtureEngines } from './helpers/fixtureEngines';
import { appPerFile, openHubTile, shown } from './helpers/people';

let engines: FixtureEngines;
/**
 * appPerFile receives this object while the file loads, before any engine runs. The hook below
 * adds the engines to the same object, so it must stay one shared object and not be copied or
 * replaced.
 */
const appOptions: StartAppOptions = { browserArgs: ['--autoplay-policy=no-user-gesture-required'] };
// Registered ahead of the appPerFile call: the engines have to be in appOptions by the time the
// app is started from it.
beforeAll(async () => {
  engines = await startFixtureEngines();
  appOptions.engines = engines.engines;
});
// The optional call keeps teardown quiet when the engines never started.
afterAll(() => engines?.close());
const app = appPerFile(appOptions);

/** A picture of one pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Takes a fresh page to the film search as a newly signed-up user. The route is set before the
 * first goto, so it covers the very first request, and it sits on the context, so it also covers
 * other pages opened there. The time in the address keeps accounts apart on the server both tests
 * share. The cinema page is returned too, for journeys that walk back through it.
 */
async function openFilmSearch(page: Page, name: string) {
  await page.context().route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
  await page.goto(app.url);
  await signUpInBrowser(page, { email: `${name}${Date.now()}@example.com`, password: 'segredo123', name: 'Rui Filmes' });
  const rooms = await openHubTile(page, 'Cinema', 'CinemaRoomsPage');
  await rooms.getByRole('button', { name: 'Pesquisar filmes' }).click();
  const search = page.locator('[data-screen="FilmSearchScreen"]');
  await shown(search.getByText('Busca de Filmes'));
  return { rooms, search };
}

/**
 * The page now on top of the stack. A locator is resolved at each use, so the same call follows
 * the navigation.
 */
const currentPage = (page: Page) => page.locator('[data-face="stack"] [data-current="true"]');

/**
 * Reads the films folder straight from the browser's private file system, so it checks the app's
 * messages against what is really stored. create: true turns a folder that does not exist yet into
 * an empty list instead of an error, and sorting makes the result independent of the order of the
 * entries.
 */
async function filmNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: string[] = [];
    const dir = await root.getDirectoryHandle('films', { create: true });
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) out.push(name);
    return out.sort();
  });
}

describe('film search', () => {
  it('finds a film by name, downloads it with progress, plays it from the device, and the storage page counts and clears it', async () => {
    const page = await app.newPage();
    // Nothing leaves the machine: the site's thumbnails and player are not loaded.
    const { rooms, search } = await openFilmSearch(page, 'filmes');
    await shown(search.getByText('OU USE A CÂMARA'));

    // The spaces around the name are deliberate: the card below must show the film's name, matched
    // exactly, after a padded entry.
    await search.getByRole('textbox', { name: 'Nome do filme ou série...' }).fill('  Filme de Fixture ');
    await search.getByRole('button', { name: 'Pesquisar' }).click();
    await shown(search.getByTestId('film-card').getByText('Filme de Fixture', { exact: true }));
    await shown(search.getByText('Pesquisa manual efetuada.'));
    await shown(search.getByText('FONTES EM STREAMING (YOUTUBE)'));
    const rows = search.getByTestId('film-result');
    await shown(rows);
    // Of the fixture pages only the film of 62 minutes is long enough.
    expect(await rows.count()).toBe(1);
    const row = rows.first();
    await shown(row.getByText('Filme Completo de Fixture'));
    await shown(row.getByText('Cine Fixture • 62 min'));

    // Every progress text the row shows is recorded as it appears.
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate can fetch it. Checking the label from
      // the test could miss texts that last only a moment, so the observer is in place before the
      // download is clicked.
      const seen: string[] = [];
      (window as unknown as { filmProgress: string[] }).filmProgress = seen;
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid="film-progress-label"]')?.textContent;
        // Other changes on the page also wake the observer, so a text equal to the last one is
        // dropped: 1.0%, 1.0%, 2.5% is kept as two entries.
        if (t && seen.at(-1) !== t) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await row.getByRole('button', { name: 'Baixar para o telemóvel' }).click();
    await shown(row.getByText('Baixado com sucesso!'));
    await shown(page.getByText('Filme guardado na Biblioteca com sucesso!'));
    const progress = await page.evaluate(() => (window as unknown as { filmProgress: string[] }).filmProgress);
    // The first label matches the 0.01 a download reports first. After that, each text needs
    // exactly one decimal: "100.0%" passes, "100%" does not.
    expect(progress[0]).toBe('1.0%');
    expect(progress.every((t) => /^\d+\.\d%$/.test(t))).toBe(true);
    await shown(row.getByRole('button', { name: 'Assistir Agora' }));
    // The stored name is the title of the result that was downloaded plus .mp4, not the words
    // typed in the search.
    expect(await filmNames(page)).toEqual(['Filme Completo de Fixture.mp4']);

    // Watched in the site's player, then played from the device.
    const player = page.locator('[data-screen="FilmPlayerScreen"]');
    await row.getByRole('button', { name: 'Assistir Agora' }).click();
    await shown(player.getByTestId('film-player'));
    const embed = new URL((await player.getByTestId('film-player').getAttribute('src')) ?? '');
    // Path and parameters are compared one by one, so their order in the address and any further
    // parameters do not matter.
    expect([embed.pathname, embed.searchParams.get('autoplay'), embed.searchParams.get('cc_load_policy'), embed.searchParams.get('start')]).toEqual(['/embed/fxFilme0003', '1', '1', '0']);
    await player.getByRole('button', { name: 'Voltar' }).click();
    await shown(search);
    await row.getByRole('button', { name: 'Ver do aparelho' }).click();
    await shown(player.getByTestId('film-file-player'));
    // A blob: source shows that the player reads the stored file and not the site.
    expect(await player.getByTestId('film-file-player').getAttribute('src')).toMatch(/^blob:/);
    await shown(player.getByTestId('film-player-title').getByText('Filme Completo de Fixture'));
    await player.getByRole('button', { name: 'Voltar' }).click();
    await shown(search);
    // Going back is done in steps, from the search to the cinema page and then through the
    // browser's history to the hub, because the settings button is looked for on the hub's first
    // page.
    await search.getByRole('button', { name: 'Voltar' }).click();
    await shown(rooms);
    await page.goBack();
    await shown(currentPage(page).getByText('KV LUMRA HUB'));

    // The storage page counts the film and clearing removes it.
    await page.locator('[data-page="0"]').getByRole('button', { name: 'Ajustes', exact: true }).click();
    const settings = currentPage(page).locator('[data-screen="SettingsScreen"]');
    await shown(settings);
    await settings.getByText('Armazenamento de Dados', { exact: true }).click();
    const storage = page.locator('[data-screen="StorageSettingsScreen"]');
    // This text follows from the size of the fixture film, the one film stored so far; a fixture
    // of another size changes it.
    await shown(storage.getByTestId('cache-size').getByText('39.06 KB'));
    await storage.getByText('Uso de armazenamento', { exact: true }).click();
    await page.getByRole('button', { name: 'Limpar Cache' }).click();
    await shown(page.getByText('Armazenamento limpo com sucesso!'));
    // The success message alone would not prove the deletion, so the folder itself is read again.
    expect(await filmNames(page)).toEqual([]);
  });

  it('identifies a photo from the gallery and lists the film found', async () => {
    const page = await app.newPage();
    const { search } = await openFilmSearch(page, 'foto');
    // Waiting for the chooser starts together with the click. Awaiting the click first could let
    // the event pass before anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), search.getByRole('button', { name: 'Galeria' }).click()]);
    await chooser.setFiles({ name: 'cena.png', mimeType: 'image/png', buffer: PNG });
    // The chosen picture has to be on screen before identification is asked for.
    await shown(search.getByRole('img', { name: 'Imagem escolhida' }));
    await search.getByRole('button', { name: 'IDENTIFICAR FILME' }).click();
    const card = search.getByTestId('film-card');
    // The title, year and summary come from the vision fixture, while the row below comes from the
    // relay's fixtures. That is why a card for Matrix stands above a film with another title.
    await shown(card.getByText('Matrix', { exact: true }));
    await shown(card.getByTestId('film-year').getByText('1999'));
    await shown(card.getByText('Um hacker descobre a verdade.'));
    await shown(search.getByTestId('film-result').getByText('Filme Completo de Fixture'));
    expect(await search.getByRole('button', { name: 'IDENTIFICAR FILME' }).count()).toBe(0);
    // The engines are shared by the whole file, so this single entry also shows that the search by
    // name in the first test never called the model.
    expect(engines.requests).toEqual(['/v1/chat/completions']);
  });
});
