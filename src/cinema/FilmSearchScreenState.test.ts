// The film search's state against a real server: the photo road through the
// server's identificarFilmeImagem and a fixture vision model, the name road,
// the length filter and the second page, the downloads into a films folder,
// and the searches and streams through the server's video-site relay.
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../testkit/eventually';
import { serverPerFile, type TestUser } from '../../testkit/server';
import type { Engines } from '../../server/engines';
import { startFixtureEngines, type FixtureEngines } from '../../e2e/helpers/fixtureEngines';
import { systemClock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import type { Functions } from '../backend/types';
import { MemoryFilmFiles } from '../platform/filmFiles';
import type { MediaPicker, PickedMedia } from '../platform/mediaPicker';
import { memoryPreferences } from '../platform/preferences';
import { fixtureVideoSite, httpVideoSite, type OpenedStream, type VideoSite, type VideoSiteItem, type VideoStream } from '../platform/videoSite';
import { FULL_FILM_QUERY_SUFFIX, FilmSearchScreenState, progressLabel, type FilmSearchPlatform } from './FilmSearchScreenState';
import { filmSearchRoute } from './filmRoutes';

/**
 * Each test builds a FilmSearchScreenState through open(), replaces just the platform parts it
 * cares about, calls the state's methods and then reads the snapshot, the messages, the navigator
 * and the films folder. The server, its engines object and one signed-in user are shared by the
 * tests, while preferences, files, messages and navigation are new for each open(). Sites and
 * streams are either scripted in memory or reached through relay(). States are collected in
 * started and disposed after the test, so a test need not clean up its own.
 */
const engines: Engines = { filmId: {} };
let fixture: FixtureEngines;
beforeAll(async () => {
  fixture = await startFixtureEngines();
  // Filled in place because the server below is given this same object while the module loads,
  // before the hook runs. Assigning a new object to engines here would leave the server with the
  // empty one.
  Object.assign(engines.filmId!, fixture.engines.filmId);
});
// The fixture is still undefined when starting it failed, and the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => fixture?.close());

const ts = serverPerFile({ quietLog: true, engines, videoSite: { fixturesDir: join(import.meta.dirname, '../../server/videosite/fixtures') } });
let user: TestUser;
beforeAll(async () => {
  user = await ts.newUser();
});

const started: FilmSearchScreenState[] = [];
afterEach(() => {
  // splice(0) hands over the states and empties the list in one step, so the next test does not
  // dispose them again. A test may also dispose its own state, so dispose has to stand a second
  // call.
  for (const s of started.splice(0)) s.dispose();
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);
const photo = (): PickedMedia => ({ blob: new Blob([JPEG], { type: 'image/jpeg' }), name: 'cena.jpg', type: 'image/jpeg' });

/** A picker that answers each pick with the next of `answers` and records what was asked. */
function fakePicker(...answers: Array<PickedMedia | null | Error>): MediaPicker & { asked: Array<{ fromCamera: boolean; quality: number }> } {
  const asked: Array<{ fromCamera: boolean; quality: number }> = [];
  return {
    asked,
    async pickImage(options) {
      // Recorded before the answer is looked at, so a cancelled or failed pick is counted too.
      asked.push(options);
      // Once the answers run out, each further pick gives null, the same as a user who cancels.
      const a = answers.shift() ?? null;
      if (a instanceof Error) throw a;
      return a;
    },
    pickVideo: async () => null,
  };
}

/**
 * Null minutes stand for a live video without a length, and the seconds are then ignored. With 54
 * and 59 the length is 54 * 60 + 59 = 3299 seconds.
 */
const video = (id: string, minutes: number | null, seconds = 0): VideoSiteItem => ({
  id,
  title: `Filme ${id}`,
  channel: 'Canal',
  thumbnail: '',
  lengthSeconds: minutes === null ? null : minutes * 60 + seconds,
});

/**
 * The given platform is spread last and so wins over the defaults, which are one page with one
 * 90-minute video and a picker that cancels. The functions are left out, so the state falls back
 * to those of the user's backend. The returned files are the ones made here: a test that passes
 * its own must look at its own.
 */
function open(platform: Partial<FilmSearchPlatform> = {}) {
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: user.uid } });
  // The search screen is put on top of the home screen, so a test can tell from navigator.top
  // whether an action opened another screen.
  void navigator.push(filmSearchRoute());
  const messenger = new SnackbarMessenger();
  const files = new MemoryFilmFiles();
  const state = new FilmSearchScreenState(
    { backend: user.backend, navigator, messenger, prefs: memoryPreferences(), clock: systemClock },
    { files, site: fixtureVideoSite(() => [[video('longo000001', 90)]]), picker: fakePicker(), ...platform },
  );
  state.start();
  started.push(state);
  return { state, navigator, messenger, files };
}

/**
 * Called inside a test, because the user exists only after beforeAll. The token is read when the
 * headers are asked for, and the cast is there because the auth type does not declare it.
 */
const relay = (): VideoSite => httpVideoSite({ baseUrl: ts.url, headers: () => ({ authorization: `Bearer ${(user.backend.auth as unknown as { token: string }).token}` }) });
const ids = (s: FilmSearchScreenState) => s.snapshot.results.map((v) => v.id);
const texts = (m: SnackbarMessenger) => m.history.map((h) => h.text);

describe('the photo road', () => {
  it('identifies the picked photo through the server and searches the identified film over the relay', async () => {
    const picker = fakePicker(photo());
    const { state } = open({ picker, site: relay() });
    await state.pickFilmImage('camera');
    expect(picker.asked).toEqual([{ fromCamera: true, quality: 60 }]);
    expect(state.snapshot.pickedImage?.name).toBe('cena.jpg');

    // Not awaited yet: identifying is set before the method's first await, so the next line can
    // already see it.
    const run = state.identifyFilmFromImage();
    expect(state.snapshot.identifying).toBe(true);
    // The search is awaited inside identifyFilmFromImage, so card and results are both in place
    // when this ends.
    await run;
    expect(state.snapshot.card).toEqual({ titulo: 'Matrix', ano: '1999', sinopse: 'Um hacker descobre a verdade.' });
    expect(state.snapshot.identifying).toBe(false);
    // The fixture site's first page holds one film among songs; its second page a film of 54:59 and a live video.
    expect(ids(state)).toEqual(['fxFilme0003']);
    // Shows that the card came from the fixture vision model by way of the server, not from an
    // answer made up on the client.
    expect(fixture.requests.at(-1)).toBe('/v1/chat/completions');
  });

  it('shows the failure, and no card, when the identification fails', async () => {
    const saved = engines.filmId!.endpoint;
    // The server shares this object, so its function fails from here on while the rest of the road
    // stays real.
    delete engines.filmId!.endpoint;
    try {
      const site = fixtureVideoSite(() => [[video('longo000001', 90)]]);
      const { state, messenger } = open({ picker: fakePicker(photo()), site });
      await state.pickFilmImage('gallery');
      await state.identifyFilmFromImage();
      expect(state.snapshot).toMatchObject({ card: null, identifying: false, results: [] });
      // The photo stays after a failure, so the user can try again without picking it a second
      // time.
      expect(state.snapshot.pickedImage).not.toBeNull();
      expect(messenger.history).toHaveLength(1);
      // The Part's failure text with a reason the person understands; the settings stay in the server's log.
      expect(messenger.history[0].text).toBe('Erro ao analisar imagem: serviço indisponível');
      expect(messenger.history[0]).toMatchObject({ kind: 'error', tone: 'redAccent' });
      // Nothing was searched, and nothing comes later either.
      await new Promise((r) => setTimeout(r, 50));
      expect(site.queries).toEqual([]);
      expect(state.snapshot.card).toBeNull();
    } finally {
      // Put back even when an expectation above throws, or the later tests would run without a
      // vision model.
      engines.filmId!.endpoint = saved;
    }
  });

  // The columns are the test's name, the function's raw answer, the expected card and whether a
  // search follows. In the first row the number 1979 goes through String() and gives '1979'; in
  // the last the title 7 is no string, so titulo becomes null.
  it.each<[string, unknown, object, boolean]>([
    ['a numeric year is shown as its digits', { titulo: 'Alien', ano: 1979, sinopse: 'No espaço.' }, { titulo: 'Alien', ano: '1979', sinopse: 'No espaço.' }, true],
    ['a missing synopsis and year show empty', { titulo: 'Alien' }, { titulo: 'Alien', ano: '', sinopse: '' }, true],
    ['a title that is not text shows the card as unknown and starts no search', { titulo: 7, ano: '1979', sinopse: 's' }, { titulo: null, ano: '1979', sinopse: 's' }, false],
  ])('%s', async (_n, answer, card, searched) => {
    // Stands in for the backend, so that the answer reaches cardOf exactly as written in the
    // table.
    const functions: Functions = { call: async <T>() => answer as T };
    const site = fixtureVideoSite(() => [[video('longo000001', 90)]]);
    const { state, messenger } = open({ picker: fakePicker(photo()), functions, site });
    await state.pickFilmImage('gallery');
    await state.identifyFilmFromImage();
    expect(state.snapshot.card).toEqual(card);
    expect(state.snapshot.identifying).toBe(false);
    expect(site.queries).toEqual(searched ? [`Alien${FULL_FILM_QUERY_SUFFIX}`] : []);
    // The failure message and the search exclude each other: a null title still sets the card,
    // then reports the missing title and returns before searchFullFilms.
    expect(texts(messenger).some((t) => t.startsWith('Erro ao analisar imagem: '))).toBe(!searched);
  });

  it('a new photo removes the card, the results and the typed name; a cancelled or failed pick changes nothing', async () => {
    // Three picks in order: a photo, a cancel and a picker that throws.
    const { state } = open({ picker: fakePicker(photo(), null, new Error('sem câmara')) });
    state.setQuery('Alien');
    // Fills the card, the results and the query first, so that the pick below has something to
    // remove.
    await state.manualSearch();
    expect(ids(state)).toEqual(['longo000001']);
    await state.pickFilmImage('gallery');
    expect(state.snapshot).toMatchObject({ card: null, results: [], query: '' });
    const before = state.snapshot;
    await state.pickFilmImage('gallery');
    await state.pickFilmImage('camera');
    // toBe compares identity. Both the cancel and the error return before setState, so the very
    // same snapshot object must still be there.
    expect(state.snapshot).toBe(before);
  });
});

describe('the name road', () => {
  it('searches the trimmed name, shows it on the card and removes the picked photo; blanks start nothing', async () => {
    const site = fixtureVideoSite(() => [[video('longo000001', 90)]]);
    const { state } = open({ picker: fakePicker(photo()), site });
    // Trimmed to an empty string, which returns before the card is set; hence the card is still
    // null below.
    state.setQuery('   ');
    await state.manualSearch();
    expect(site.queries).toEqual([]);
    expect(state.snapshot.card).toBeNull();

    await state.pickFilmImage('gallery');
    // Typed after the pick, because picking a photo empties the query.
    state.setQuery('  O Poderoso Chefão ');
    await state.manualSearch();
    expect(site.queries).toEqual([`O Poderoso Chefão${FULL_FILM_QUERY_SUFFIX}`]);
    expect(state.snapshot).toMatchObject({ pickedImage: null, card: { titulo: 'O Poderoso Chefão', ano: '', sinopse: 'Pesquisa manual efetuada.' }, searching: false });
    expect(ids(state)).toEqual(['longo000001']);
  });

  it('keeps the results from before and says so when a search fails', async () => {
    // Read at each search, so one site can answer the first search and fail the second.
    let fail = false;
    const site = fixtureVideoSite(() => {
      if (fail) throw new Error('sem rede');
      return [[video('longo000001', 90)]];
    });
    const { state, messenger } = open({ site });
    state.setQuery('Alien');
    await state.manualSearch();
    fail = true;
    state.setQuery('Aliens');
    await state.manualSearch();
    // The card already names the new film although the list is the old one, because manualSearch
    // sets the card before it searches.
    expect(state.snapshot).toMatchObject({ searching: false, card: { titulo: 'Aliens' } });
    expect(ids(state)).toEqual(['longo000001']);
    expect(texts(messenger)).toEqual(['Erro na pesquisa: sem rede']);
  });
});

describe('searchFullFilms', () => {
  // Videos of 60, 61, 62 and more minutes, all long enough to be kept, with ids such as p0 and p1
  // that show page and position.
  const long = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => video(`${prefix}${i}`, 60 + i));
  // Minutes are rounded down before the comparison: 3299 seconds give 54 and drop out, 3300 give
  // 55 and stay. Fewer than three kept videos on the first page lead to the second. The limit of
  // ten counts over both, so one from p leaves room for nine of the fifteen from q.
  it.each<[string, VideoSiteItem[][], string[]]>([
    ['54 min 59 s is left out, exactly 55 min kept, a live video skipped', [[video('a', 54, 59), video('b', 55), video('c', null)], []], ['b']],
    ['two long videos on the first page lead to the second', [long('p', 2), long('q', 2)], ['p0', 'p1', 'q0', 'q1']],
    ['three on the first page ask for no second', [long('p', 3), long('q', 2)], ['p0', 'p1', 'p2']],
    ['at most ten, over both pages', [long('p', 1), long('q', 15)], ['p0', ...long('q', 9).map((v) => v.id)]],
    ['at most ten on the first page', [long('p', 12)], long('p', 10).map((v) => v.id)],
    ['no third page is asked for', [long('p', 1), long('q', 1), long('r', 5)], ['p0', 'q0']],
  ])('%s', async (_n, pages, expected) => {
    const { state } = open({ site: fixtureVideoSite(() => pages) });
    await state.searchFullFilms('Alien');
    expect(ids(state)).toEqual(expected);
  });
});

// ---- downloads

const chunkStream = (chunks: number[], breakAfter?: number): ReadableStream<Uint8Array> => {
  let i = 0;
  // One chunk goes out per pull. The break is tested before the end, so breakAfter 2 with sizes
  // 40, 40 and 20 delivers 80 bytes and then fails.
  return new ReadableStream({
    pull(c) {
      if (breakAfter !== undefined && i === breakAfter) return c.error(new Error('ligação perdida'));
      if (i >= chunks.length) return c.close();
      // The numbers are chunk sizes, not contents: 25 becomes an array of 25 zero bytes.
      c.enqueue(new Uint8Array(chunks[i++]));
    },
  });
};

function streamSite(streams: VideoStream[], open: (itag: number) => OpenedStream | Promise<OpenedStream>) {
  const opened: number[] = [];
  const site = fixtureVideoSite(() => [[video('longo000001', 90)]], {
    streams: async () => ({ muxed: streams, adaptive: [] }),
    openStream: async (_id, itag) => {
      // Noted before the stream is opened, so the choice of stream is recorded even if opening
      // waits or fails.
      opened.push(itag);
      return open(itag);
    },
  });
  return { site, opened };
}

/**
 * The size is null, so the download has to take its total from the opened stream.
 */
const stream = (itag: number, bitrate: number): VideoStream => ({ itag, bitrate, mimeType: 'video/mp4', size: null, qualityLabel: null, hasAudio: true, hasVideo: true });
/**
 * The title mixes accents, a colon, brackets and an exclamation mark; the cleaned name drops them
 * and gives "Ao O Filme 2024".
 */
const film: VideoSiteItem = { ...video('longo000001', 90), title: 'Ação: O Filme (2024)!' };

describe('downloadFilm', () => {
  it('saves the highest bit rate muxed stream under the cleaned title, with progress in hundredths, and says so', async () => {
    // 400 chunks of 25 bytes make 10,000, so one chunk is a quarter of a hundredth and most chunks
    // must not cause a new progress value.
    const chunks = Array.from({ length: 400 }, () => 25);
    const { site, opened } = streamSite([stream(18, 500_000), stream(22, 900_000), stream(17, 100_000)], () => ({ status: 200, length: 10_000, total: 10_000, body: chunkStream(chunks) }));
    const { state, messenger, files } = open({ site });
    const seen: number[] = [];
    state.subscribe(() => {
      const p = state.snapshot.filmDownloadProgress[film.id];
      if (p !== undefined && p !== seen.at(-1)) seen.push(p);
    });
    await state.downloadFilm(film);
    // The best stream stands in the middle of the list, so taking the first or the last would
    // fail.
    expect(opened).toEqual([22]);
    expect(seen[0]).toBe(0.01);
    expect(seen.at(-1)).toBe(1);
    // The small tolerance is for binary fractions, where two neighbouring hundredths may differ by
    // slightly less than 0.01.
    for (let i = 1; i < seen.length; i++) expect(seen[i] - seen[i - 1]).toBeGreaterThanOrEqual(0.01 - 1e-9);
    // Steps of at least 0.01 from 0.01 to 1 allow about a hundred values; the lower bound below
    // catches progress that moves in coarse jumps.
    expect(seen.length).toBeLessThanOrEqual(101);
    expect(seen.length).toBeGreaterThan(90);
    expect(await files.list()).toEqual([{ name: 'Ao O Filme 2024.mp4', size: 10_000 }]);
    expect(messenger.history.map((h) => [h.text, h.kind, h.ink, h.bold])).toEqual([['Filme guardado na Biblioteca com sucesso!', 'success', 'white', true]]);
  });

  // The second row fails with an error after 80 bytes. The third closes normally after 80 of 100,
  // so just the comparison with the announced size can reveal it.
  it.each<[string, VideoStream[], (itag: number) => OpenedStream, RegExp]>([
    ['no muxed stream', [], () => ({ status: 200, length: 1, total: 1, body: chunkStream([1]) }), /^Falha no download: .*imagem e som/],
    ['a stream that breaks', [stream(18, 1)], () => ({ status: 200, length: 100, total: 100, body: chunkStream([40, 40, 20], 2) }), /^Falha no download: ligação perdida/],
    ['a stream that ends short', [stream(18, 1)], () => ({ status: 200, length: 100, total: 100, body: chunkStream([40, 40]) }), /^Falha no download: .*incompleto/],
  ])('on %s the entry goes and the failure is said, leaving no film', async (_n, streams, openOne, text) => {
    const { site } = streamSite(streams, openOne);
    const { state, messenger, files } = open({ site });
    await state.downloadFilm(film);
    // The key itself is removed, not set to zero, so the row looks as if no download had run.
    expect(state.snapshot.filmDownloadProgress).toEqual({});
    expect(texts(messenger)).toHaveLength(1);
    expect(texts(messenger)[0]).toMatch(text);
    expect(messenger.history[0]).toMatchObject({ kind: 'error', tone: 'redAccent' });
    expect(await files.list()).toEqual([]);
  });

  it('a screen that was left gets no progress and no message; the download itself goes on', async () => {
    let release: () => void = () => undefined;
    // Holds the stream back until release is called, so the screen can be left at a known point of
    // the download.
    const gate = new Promise<void>((r) => (release = r));
    const { site } = streamSite([stream(18, 1)], async () => {
      await gate;
      return { status: 200, length: 50, total: 50, body: chunkStream([50]) };
    });
    // The client stays open here, as a site that outlives the screen would.
    site.close = () => undefined;
    const { state, messenger, files } = open({ site });
    const run = state.downloadFilm(film);
    // The first progress is set before anything is awaited, so it shows while the site has not yet
    // answered.
    expect(state.snapshot.filmDownloadProgress).toEqual({ [film.id]: 0.01 });
    // Disposed before the gate opens, so all bytes arrive after the screen is gone.
    state.dispose();
    release();
    await run;
    expect(state.snapshot.filmDownloadProgress).toEqual({ [film.id]: 0.01 });
    expect(messenger.history).toEqual([]);
    expect(await files.list()).toEqual([{ name: 'Ao O Filme 2024.mp4', size: 50 }]);
  });

  it('downloads the fixture film through the relay and can start again after it finished', async () => {
    const { state, files } = open({ site: relay() });
    const fixtureFilm: VideoSiteItem = { id: 'fxFilme0003', title: 'Filme Completo de Fixture', channel: 'Cine Fixture', thumbnail: '', lengthSeconds: 3750 };
    await state.downloadFilm(fixtureFilm);
    expect(state.snapshot.filmDownloadProgress).toEqual({ fxFilme0003: 1 });
    await state.downloadFilm(fixtureFilm);
    await eventually(() => expect(state.snapshot.filmDownloadProgress).toEqual({ fxFilme0003: 1 }));
    // Both downloads have the same title and so the same file name: the second replaces the first
    // and the list keeps one entry.
    expect(await files.list()).toEqual([{ name: 'Filme Completo de Fixture.mp4', size: 40_000 }]);
  });

  it('shows the fraction with one decimal', () => {
    // 0.999 must not be rounded up to a finished 100%.
    expect([0.01, 0.256, 0.999].map(progressLabel)).toEqual(['1.0%', '25.6%', '99.9%']);
  });
});

describe('the result row actions', () => {
  it('plays a video in the film player and a saved film from its file', async () => {
    const { state, navigator } = open();
    state.play(film);
    expect(navigator.top?.route).toMatchObject({ name: 'FilmPlayerScreen', args: { videoId: 'longo000001', title: film.title } });
    // playSaved passes the id on as it is and adds the file name worked out from the title, which
    // must match the name downloadFilm saved under.
    state.playSaved(film);
    expect(navigator.top?.route).toMatchObject({ name: 'FilmPlayerScreen', args: { videoId: 'longo000001', fileName: 'Ao O Filme 2024.mp4' } });
  });

  it('says when a video cannot be played', () => {
    const { state, navigator, messenger } = open();
    // No video id can be read from a link with this short id, so play shows the message and
    // returns before it opens the player.
    state.play({ ...film, id: 'curto' });
    expect(navigator.top?.route.name).toBe('FilmSearchScreen');
    expect(messenger.history.map((h) => [h.text, h.kind, h.tone])).toEqual([['Formato de vídeo não suportado para reprodução.', 'error', 'redAccent']]);
  });

  it('saves a copy out, quietly when the user closes the dialog and with the failure otherwise', async () => {
    const saved: string[] = [];
    // One answer per call: success, a closed dialog and a real failure. The state knows the closed
    // dialog by the error's name, so the name is set and the text does not matter.
    const answers: Array<Error | null> = [null, Object.assign(new Error('closed'), { name: 'AbortError' }), new Error('disco cheio')];
    const { state, messenger } = open({
      saveOut: async (_files, name) => {
        const a = answers.shift();
        if (a) throw a;
        saved.push(name);
      },
    });
    // Awaited one at a time, so that the answers are used up in their order.
    for (let i = 0; i < 3; i++) await state.saveOut(film);
    expect(saved).toEqual(['Ao O Filme 2024.mp4']);
    expect(texts(messenger)).toEqual(['Falha ao guardar cópia: disco cheio']);
  });
});
