// The two film sheets' searches (the next film of a session, and a new
// room's "YouTube" and "Biblioteca" tabs): the search texts, the 55-minute
// rule, the oEmbed checks (which results they keep, in which order, and a
// check that never answers), the next film written into the room, and the
// library search through the relay of a real server answering from the
// video-site fixtures.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../../testkit/eventually';
import { serverPerFile, userWithDoc, type TestUser } from '../../testkit/server';
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { Timestamp } from '../backend/values';
import { memoryPreferences } from '../platform/preferences';
import { fixtureVideoSite, httpVideoSite, watchUrl, type VideoSite, type VideoSiteItem } from '../platform/videoSite';
import { CINEMA_RED } from './cinemaRooms';
import { CreateCinemaRoomSheetState } from './CreateCinemaRoomSheetState';
import { NextFilmSheetState } from './NextFilmSheetState';
import { resultSubtitle } from './filmSearch';
import { nextFilmSheetRoute } from './routes';

/**
 * The server of this file supplies the users and the stored rooms for the tests below, and answers
 * the relay requests of the last test from the fixtures folder. The other searches run against
 * sites built in memory by `siteWith`.
 */
const ts = serverPerFile({ videoSite: { fixturesDir: join(import.meta.dirname, '../../server/videosite/fixtures') } });

const disposers: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so a sheet made in one test is
  // disposed once and not again after the next test.
  for (const d of disposers.splice(0)) d();
});

/**
 * The default of 600 s is 10 minutes, too short for a full film, so tests of the library rule must
 * pass a length. Passing null gives a result whose length is unknown.
 */
const video = (id: string, lengthSeconds: number | null = 600): VideoSiteItem => ({ id, title: `Título ${id}`, channel: 'Canal', thumbnail: '', lengthSeconds });
const ids = (list: VideoSiteItem[]) => list.map((v) => v.id);

/** A site whose oEmbed answers come from `ok` (true, false, or throw). */
function siteWith(items: VideoSiteItem[], ok: (id: string) => boolean | Promise<boolean>) {
  const asked: string[] = [];
  const site = fixtureVideoSite(() => [items], {
    oembedOk: async (link) => {
      const id = new URL(link).searchParams.get('v') ?? '';
      // The check is handed a watch address, so the id is read back from its `v` parameter. It is
      // recorded before `ok` runs, so checks that throw or never settle still count as asked.
      asked.push(id);
      return ok(id);
    },
  });
  return { site, asked };
}

function depsFor(u: TestUser, clock: Clock = systemClock) {
  return { backend: u.backend, navigator: new Navigator({ name: 'HomeScreen', args: { uid: 'home' } }), messenger: new SnackbarMessenger(), prefs: memoryPreferences(), clock };
}

/**
 * Opens the sheet's route above a session above the home screen, so a test can tell from the
 * navigator whether the sheet alone was closed. The state is started here and disposed after the
 * test.
 */
function nextFilmSheet(u: TestUser, roomId: string, site: VideoSite, clock?: Clock) {
  const deps = depsFor(u, clock);
  void deps.navigator.push({ name: 'CinemaSessionScreen', args: { uid: u.uid, roomId, videoUrl: '', startedAt: 0, legendasAtivas: true } });
  void deps.navigator.push(nextFilmSheetRoute({ roomId, accent: '#E50914' }));
  const state = new NextFilmSheetState(deps, { roomId, accent: '#E50914' }, site);
  state.start();
  disposers.push(() => state.dispose());
  return { state, deps };
}

function createSheet(u: TestUser, site: VideoSite) {
  const deps = depsFor(u);
  const state = new CreateCinemaRoomSheetState(deps, { uid: u.uid, accent: CINEMA_RED }, site);
  state.start();
  disposers.push(() => state.dispose());
  return state;
}

describe('the next film sheet', () => {
  it('keeps library results of 55 minutes or more (and those without a length) whose check answers 200, in the site’s order', async () => {
    const u = await ts.newUser();
    // 54 * 60 + 59 is 3299 s, which floors to 54 minutes and is dropped; 3300 s is exactly 55 and
    // stays. A null length is not known to be too short, so 'vivo' stays as well.
    const items = [video('curto', 54 * 60 + 59), video('justo', 55 * 60), video('vivo', null), video('recusado', 7200), video('longo', 6000), video('falha', 6000)];
    const { site, asked } = siteWith(items, (id) => {
      // Thrown inside the async `oembedOk`, this becomes a rejected check. The sheet must drop
      // that result just as it drops a false answer, and still finish the search.
      if (id === 'falha') throw new Error('rede');
      return id !== 'recusado';
    });
    const { state } = nextFilmSheet(u, 'r', site);
    state.selectLanguage('🇺🇸 Inglês (English)');
    await state.searchNextFilm('matrix', 'library');
    expect(site.queries).toEqual(['matrix full movie english official feature film -trailer']);
    // 'curto' is missing because the length rule runs before the checks and spares a request for a
    // film that would be dropped anyway.
    expect(asked).toEqual(['justo', 'vivo', 'recusado', 'longo', 'falha']);
    expect(ids(state.snapshot.libraryResults)).toEqual(['justo', 'vivo', 'longo']);
    expect(state.snapshot.loading).toBe(false);
  });

  it('keeps videos of any length on the first tab, checks only the first 15, and keeps the other tab’s list', async () => {
    const u = await ts.newUser();
    // The lengths run from 0 to 570 s, all under 55 minutes. The library search therefore asks for
    // no check, and the 15 counted at the end all belong to the first tab.
    const many = Array.from({ length: 20 }, (_, i) => video(`v${i}`, i * 30));
    const { site, asked } = siteWith(many, () => true);
    const { state } = nextFilmSheet(u, 'r', site);
    await state.searchNextFilm('filme', 'library');
    const library = ids(state.snapshot.libraryResults);
    // A text of spaces alone must send nothing to the site, so the query count stays at one.
    await state.searchNextFilm('  ', 'video');
    expect(site.queries).toHaveLength(1);
    await state.searchNextFilm('gato', 'video');
    expect(site.queries[1]).toBe('gato  -trailer');
    expect(ids(state.snapshot.videoResults)).toEqual(many.slice(0, 15).map((v) => v.id));
    expect(ids(state.snapshot.libraryResults)).toEqual(library);
    expect(asked.length).toBe(15);
  });

  it('drops a result whose check does not answer within 4 s and goes on with the next', async () => {
    const u = await ts.newUser();
    const timers: Array<{ fn: () => void; ms: number }> = [];
    // Timers are only recorded, and the test fires them by hand instead of waiting. The handle is
    // the list's length after the push, so handle 1 is index 0. Clearing overwrites the entry
    // rather than removing it, which keeps the later handles pointing at their own timers.
    const clock: Clock = { ...systemClock, setTimeout: (fn, ms) => (timers.push({ fn, ms }), timers.length), clearTimeout: (h) => void (timers[(h as number) - 1] = { fn: () => {}, ms: -1 }) };
    const { site } = siteWith([video('mudo'), video('fala')], (id) => (id === 'mudo' ? new Promise<boolean>(() => {}) : true));
    const { state } = nextFilmSheet(u, 'r', site, clock);
    const search = state.searchNextFilm('x', 'video');
    // Checks on this sheet go one at a time: while 'mudo' is unanswered, only its timer exists and
    // 'fala' has not been asked.
    await eventually(() => expect(timers).toHaveLength(1));
    expect(timers[0].ms).toBe(4000);
    // Plays the part of 4 s going by. The promise of 'mudo' never settles, so without this call
    // the search would not end.
    timers[0].fn();
    await search;
    expect(ids(state.snapshot.videoResults)).toEqual(['fala']);
  });

  it('writes the picked film into the room and closes itself; a refused write leaves it open', async () => {
    const host = await userWithDoc(ts);
    const guest = await userWithDoc(ts);
    await ts.admin.set('cinema_rooms/next', {
      titulo: 'A',
      videoUrl: 'https://x/a.mp4',
      criadorId: host.uid,
      espectadores: [],
      criadoEm: Timestamp.now(),
      startedAt: 1,
      legendasAtivas: true,
      privada: false,
    });
    const g = nextFilmSheet(guest, 'next', siteWith([], () => true).site);
    g.state.setField('linkUrl', 'https://x/b.mp4');
    // The guest is not the room's `criadorId`, so the server refuses the write. `playLink` still
    // resolves, and the open sheet is the sign of the refusal.
    await g.state.playLink();
    expect(g.deps.navigator.top?.route.name).toBe('NextFilmSheet');
    const h = nextFilmSheet(host, 'next', siteWith([], () => true).site);
    await h.state.pickResult(video('abcdefghijk'));
    expect(await ts.admin.get('cinema_rooms/next')).toMatchObject({ titulo: 'Título abcdefghijk', videoUrl: watchUrl('abcdefghijk') });
    expect(h.deps.navigator.routes.map((r) => r.route.name)).toEqual(['HomeScreen', 'CinemaSessionScreen']);
    const h2 = nextFilmSheet(host, 'next', siteWith([], () => true).site);
    // The spaces around the title are deliberate: the room is expected to receive it untrimmed.
    h2.state.setField('linkTitle', ' Meu ');
    await h2.state.playLink();
    const room = await ts.admin.get('cinema_rooms/next');
    expect(room).toMatchObject({ titulo: ' Meu ', videoUrl: '' });
    // The room was stored with `startedAt` 1, so a value near the present shows that the new film
    // restarted the session's clock. The 10 s leave room for a slow run.
    expect(Math.abs((room?.startedAt as number) - Date.now())).toBeLessThan(10_000);
  });
});

describe('the new room’s searches', () => {
  it('"YouTube" lists the videos whose checks answered 200 in the order the answers arrived', async () => {
    const u = await ts.newUser();
    const gates = new Map<string, () => void>();
    // Each check hangs until its gate is called, which lets the test choose the order of the
    // answers; the gate of 'c' answers false.
    const { site } = siteWith([video('a'), video('b'), video('c'), video('d')], (id) => new Promise<boolean>((ok) => gates.set(id, () => ok(id !== 'c'))));
    const state = createSheet(u, site);
    const search = state.searchRoomVideos('praia');
    // All four gates appear before any is opened, so this search runs its checks side by side,
    // unlike the next film sheet.
    await eventually(() => expect(gates.size).toBe(4));
    for (const id of ['d', 'c', 'b', 'a']) gates.get(id)!();
    await search;
    expect(site.queries).toEqual(['praia filme completo dublado -trailer -clipe -react']);
    expect(ids(state.snapshot.videoResults)).toEqual(['d', 'b', 'a']);
  });

  it('"Biblioteca" skips live and short videos, stops at 10 films, and runs again on a language change with the "YouTube" text', async () => {
    const u = await ts.newUser();
    // 3299 s is 54 whole minutes and 3300 s is 55, so all twelve `f` items qualify and only the
    // limit of 10 can cut them. Here an unknown length is skipped, whereas the next film sheet
    // keeps it.
    const items = [video('vivo', null), video('curto', 3299), ...Array.from({ length: 12 }, (_, i) => video(`f${i}`, 3300 + i))];
    const { site, asked } = siteWith(items, () => true);
    const state = createSheet(u, site);
    await state.searchRoomFilms('drama');
    expect(site.queries).toEqual(['drama filme completo dublado official feature film -trailer -react -short']);
    expect(ids(state.snapshot.filmResults)).toEqual(Array.from({ length: 10 }, (_, i) => `f${i}`));
    // Ten requests for ten films: the skipped items cost no check, and none is made once the list
    // is full.
    expect(asked).toHaveLength(10);
    // 'drama' was passed as an argument and never stored as `searchText`, so this language change
    // has no text to search with and sends no query. Once the field is set, the same call
    // searches.
    state.selectLanguage('🇫🇷 Francês (Français)', 'library');
    expect(site.queries).toHaveLength(1);
    state.setField('searchText', 'comédia');
    state.selectLanguage('🇫🇷 Francês (Français)', 'library');
    await eventually(() => expect(site.queries[1]).toBe('comédia film complet français official feature film -trailer -react -short'));
    expect(resultSubtitle(video('x', 3359))).toBe('Canal • 55 min');
  });

  it('finds the full film of the relay’s fixtures through the server', async () => {
    const u = await ts.newUser();
    // The cast reaches a token that the declared type of `auth` does not offer; the relay's
    // requests carry it as their bearer header.
    const token = (u.backend.auth as unknown as { token: string }).token;
    const state = createSheet(u, httpVideoSite({ baseUrl: ts.url, headers: () => ({ authorization: `Bearer ${token}` }) }));
    await state.searchRoomFilms('filme');
    expect(ids(state.snapshot.filmResults)).toEqual(['fxFilme0003']);
    await state.searchRoomVideos('filme');
    // Sorted because these results come in the order their checks answer, which can differ from
    // run to run.
    expect(ids(state.snapshot.videoResults).sort()).toEqual(['fxFilme0003', 'fxForro0002', 'fxSamba0001']);
  });
});
