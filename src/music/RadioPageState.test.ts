// The radio page's state against a real local server and a stand-in track
// catalogue: the catalogue's tracks or the fallback tracks, the VIP accent
// from the live user document and the preference, and playing a section.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually, settle } from '../../testkit/eventually';
import { serverPerFile } from '../../testkit/server';
import { systemClock } from '../core/clock';
import { setLogSink } from '../core/log';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { memoryPreferences } from '../platform/preferences';
import { FALLBACK_TRACKS, RADIO_STATIONS } from './radioStations';
import { RADIO_AMBER, RADIO_CYAN, RADIO_PURPLE, radioAccent, RadioPageState, withVipEffects } from './RadioPageState';
import { radioVipFlags } from '../user/vipTiers';
import { serveCatalogue, type CatalogueServer } from './radioTestKit';
import { httpTrackCatalogue, topTracksUrl, tracksFromCatalogue } from './trackCatalogue';
import type { TrackItem } from './trackSource';
import { readUser } from '../documents/users';

/**
 * Each test sets `cat.reply`, opens a page through `openPage`, and waits for the snapshot to reach
 * the expected state. The reply has to be set first, because a page opened as shown asks the
 * catalogue at once. The catalogue server is shared by the whole file, so its last reply and its
 * request log carry over between tests. Pages are collected in `started` and disposed after each
 * test, which keeps their listeners from reaching into the next one.
 */
const ts = serverPerFile();
let cat: CatalogueServer;
beforeAll(async () => {
  cat = await serveCatalogue();
});
afterAll(() => cat.close());

/**
 * A test may dispose its page itself and still leave it here, so `dispose` has to accept a second
 * call.
 */
const started: RadioPageState[] = [];
afterEach(() => {
  // `splice(0)` empties the array while returning its content, so a page is not disposed again
  // after later tests.
  for (const s of started.splice(0)) s.dispose();
});

/**
 * The two entries differ on purpose: one id is text and the other a number, and the second has no
 * image. Together they show how values are turned into text.
 */
const twoTracks = JSON.stringify({
  headers: { status: 'success' },
  results: [
    { id: '101', name: 'Primeira', artist_name: 'Artista A', image: 'http://img/a.jpg', audio: 'http://aud/a.mp3' },
    { id: 102, name: 'Segunda', artist_name: 'Artista B', audio: 'http://aud/b.mp3' },
  ],
});

/**
 * A `userDoc` of null leaves the user without a document, while leaving it out writes one with no
 * VIP marks. With `shown` false the page is started but not brought in front, so it has not asked
 * the catalogue.
 */
async function openPage(opts: { userDoc?: Record<string, unknown> | null; prefs?: Record<string, unknown>; clientId?: string; shown?: boolean } = {}) {
  const u = await ts.newUser();
  if (opts.userDoc !== null) await ts.admin.set(`users/${u.uid}`, { uid: u.uid, nome: 'Ouvinte', ...(opts.userDoc ?? {}) });
  const messenger = new SnackbarMessenger();
  // The player only records the ids and the start position it is given, so no audio is involved.
  const played: Array<{ ids: string[]; index: number }> = [];
  const player = {
    playList: (tracks: readonly TrackItem[], index: number) => {
      played.push({ ids: tracks.map((t) => t.id), index });
      return Promise.resolve();
    },
  };
  const deps = { backend: u.backend, navigator: new Navigator({ name: 'HomeScreen', args: { uid: 'home' } }), messenger, prefs: memoryPreferences(opts.prefs as never), clock: systemClock };
  // The catalogue as the page sees it, counting the page's requests as they are made and each answer as it comes back.
  const http = httpTrackCatalogue({ baseUrl: cat.url, clientId: opts.clientId ?? 'ab12cd34' });
  // Holds one promise per request, added at the moment of the call, so its length counts requests
  // even before an answer arrives.
  const asked: Array<Promise<unknown>> = [];
  const catalogue = {
    fetchTopTracks: () => {
      const answer = http.fetchTopTracks();
      // The stored copy swallows a failure so a test can await it without throwing; the page still
      // receives the original promise and sees the failure itself.
      asked.push(answer.catch(() => undefined));
      return answer;
    },
  };
  const state = new RadioPageState(deps, { uid: u.uid }, { catalogue, player });
  // Started while not yet shown, so `init` leaves the catalogue alone and the `pageShown` call
  // below makes the single request.
  state.start();
  if (opts.shown !== false) state.pageShown();
  started.push(state);
  return { u, state, messenger, played, asked };
}

/**
 * The page sets the tracks and clears the loading flag in one update, so once this passes the list
 * is already in its final form.
 */
const loaded = async (state: RadioPageState) => eventually(() => expect(state.snapshot.isLoadingTracks).toBe(false));

describe('top tracks', () => {
  it('asks the catalogue for the month’s 30 most played and shows them in order, a missing value as "null"', async () => {
    cat.reply = { body: twoTracks };
    // Truncates the server's own log in place, dropping requests made by earlier tests, so the
    // exact comparison below sees this page's request alone.
    cat.requests.length = 0;
    const { state } = await openPage();
    // The answer still has to cross the network, so the page is loading here, while the built-in
    // stations are there from the constructor.
    expect(state.snapshot.isLoadingTracks).toBe(true);
    expect(state.snapshot.stations.map((s) => s.id)).toEqual(['radio_lofi', 'radio_synth', 'radio_chill', 'radio_hiphop']);
    await loaded(state);
    expect(cat.requests.map((r) => r.path)).toEqual(['/v3.0/tracks/?client_id=ab12cd34&format=jsonpretty&limit=30&boost=listens_month']);
    expect(state.snapshot.topTracks).toEqual([
      { id: '101', titulo: 'Primeira', canal: 'Artista A', thumbnailUrl: 'http://img/a.jpg', audioUrl: 'http://aud/a.mp3' },
      { id: '102', titulo: 'Segunda', canal: 'Artista B', thumbnailUrl: 'null', audioUrl: 'http://aud/b.mp3' },
    ]);
  });

  // Each reply leaves the page with no catalogue tracks, whether the call threw or there was
  // nothing to read, and both ways end in the same fallback. Only the row whose body begins with
  // "<" is checked for a log line.
  it.each([
    ['no results', JSON.stringify({ headers: {} }), 200],
    ['empty results', JSON.stringify({ results: [] }), 200],
    ['a body that is not JSON', '<html>erro</html>', 500],
    ['results that are not a list', JSON.stringify({ results: { id: 1 } }), 200],
  ])('falls back to the two built-in tracks on %s, logging only failures', async (_name, body, status) => {
    const logged: string[] = [];
    // The sink is global to the logger, so it is put back in `finally`; otherwise a failed
    // expectation would leave later tests logging into this array.
    const restore = setLogSink((_m, msg) => logged.push(msg));
    try {
      cat.reply = { body, status };
      const { state } = await openPage();
      await loaded(state);
      expect(state.snapshot.topTracks.map((t) => t.id)).toEqual(['fallback_1', 'fallback_2']);
      if (body.startsWith('<')) expect(logged.some((l) => l.startsWith('API da Jamendo falhou: '))).toBe(true);
    } finally {
      restore();
    }
  });

  it('asks the catalogue only once the page is first shown, and once only', async () => {
    cat.reply = { body: twoTracks };
    cat.requests.length = 0;
    const { state, u, asked } = await openPage({ shown: false });
    // Gives a wrongly sent request time to appear before the count of zero is checked.
    await settle(u.backend);
    expect(asked).toHaveLength(0);
    expect(state.snapshot).toMatchObject({ shown: false, isLoadingTracks: true });
    state.pageShown();
    expect(state.snapshot.shown).toBe(true);
    await loaded(state);
    // A second showing stops at the `shown` check, so the counts below stay at one.
    state.pageShown();
    await settle(u.backend);
    // The first count is of calls made by the page, the second of requests that reached the
    // server; together they also rule out a repeat inside the HTTP catalogue.
    expect(asked).toHaveLength(1);
    expect(cat.requests).toHaveLength(1);
  });

  it('keeps the client id inside its query value', () => {
    // The "&" becomes %26 and the "=" becomes %3D, so the id cannot add a second `limit`. The base
    // address ends in a slash here, and the result must not double it.
    expect(topTracksUrl('http://h/', 'a&limit=1')).toBe('http://h/v3.0/tracks/?client_id=a%26limit%3D1&format=jsonpretty&limit=30&boost=listens_month');
    expect(tracksFromCatalogue(null)).toEqual([]);
  });

  it('gives up when the answer has not begun after five seconds, with a fake clock', async () => {
    cat.reply = { body: twoTracks, hang: true };
    let fire: (() => void) | undefined;
    // Instead of waiting, this clock keeps the callback, and calling `fire` stands for the five
    // seconds having passed. The 1 is just a timer handle.
    const clock = { ...systemClock, setTimeout: (fn: () => void) => ((fire = fn), 1), clearTimeout: () => {} };
    const p = httpTrackCatalogue({ baseUrl: cat.url, clientId: 'x', clock }).fetchTopTracks();
    // The timer must have been set before it can be fired, and that may happen after the call has
    // returned.
    await eventually(() => expect(fire).toBeDefined());
    fire!();
    await expect(p).rejects.toBeTruthy();
  });

  it('does not wait on the body once the answer has begun', async () => {
    cat.reply = { body: twoTracks, delayMs: 50 };
    // Counts timers still pending: setting one adds 1, clearing one takes 1 away. The callback is
    // dropped, so this timeout can never fire.
    let armed = 0;
    const clock = { ...systemClock, setTimeout: () => (armed++, 1), clearTimeout: () => (armed--, undefined) };
    await expect(httpTrackCatalogue({ baseUrl: cat.url, clientId: 'x', clock }).fetchTopTracks()).resolves.toMatchObject({ results: expect.any(Array) });
    // Zero means that each timer set was also cleared. One left behind would give 1, and with a
    // real clock it could still go off after the answer.
    expect(armed).toBe(0);
  });

  it('a page disposed before the answer changes nothing', async () => {
    cat.reply = { body: twoTracks, delayMs: 20 };
    const { state, asked } = await openPage();
    state.dispose();
    // The request was already out when the page was disposed, so there is a late answer for the
    // page to ignore.
    expect(asked).toHaveLength(1);
    // Waits for the answer itself and then lets the page's continuation run, so the unchanged
    // snapshot below is not merely one checked too early.
    await asked[0];
    await settle();
    expect(state.snapshot.isLoadingTracks).toBe(true);
    expect(state.snapshot.topTracks).toEqual([]);
  });
});

describe('VIP accent', () => {
  // The columns are the case, the user document, whether effects are on, and the accent expected.
  // Yearly, lifetime and one-off VIP give amber, monthly and `isVIP` give purple, and the weekly
  // and plain `vip` marks count for nothing here. With effects off even an annual plan falls back
  // to cyan.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['no flags', {}, true, RADIO_CYAN],
    ['annual plan', { vip_plano: 'vip_anual' }, true, RADIO_AMBER],
    ['lifetime plan', { vip_plano: 'vip_vitalicio' }, true, RADIO_AMBER],
    ['one-off VIP as text', { vip_unico: 'TRUE' }, true, RADIO_AMBER],
    ['monthly', { vip_mensal: true }, true, RADIO_PURPLE],
    ['monthly auto plan', { vip_plano: 'vip_mensal_auto' }, true, RADIO_PURPLE],
    ['isVIP', { isVIP: 'true' }, true, RADIO_PURPLE],
    ['weekly only', { vip_semanal: true, vip: true }, true, RADIO_CYAN],
    ['annual plan with effects off', { vip_plano: 'vip_anual' }, false, RADIO_CYAN],
    ['isVIP with effects off', { isVIP: true }, false, RADIO_CYAN],
  ])('%s', async (_name, doc, effects, accent) => {
    cat.reply = { body: twoTracks };
    // With effects on, the preference is left out altogether, so these rows also cover the default
    // of true for a missing value.
    const { state } = await openPage({ userDoc: doc, prefs: effects ? {} : { mostrar_efeitos_vip: false } });
    // The user document and the preference arrive separately and in no fixed order, so the accent
    // is polled until it fits.
    await eventually(() => expect(radioAccent(state.snapshot)).toBe(accent));
    await loaded(state);
    expect(state.snapshot.showVipEffects).toBe(effects);
    expect(withVipEffects(state.snapshot)).toBe(accent !== RADIO_CYAN);
  });

  it('follows the live user document and ignores a missing one', async () => {
    cat.reply = { body: twoTracks };
    const { state, u } = await openPage({ userDoc: null });
    await loaded(state);
    // The listener skips a document that does not exist, so the flags keep their starting value of
    // false.
    expect(state.snapshot.isVipUser).toBe(false);
    await ts.admin.set(`users/${u.uid}`, { uid: u.uid, isVIP: true });
    await eventually(() => expect(radioAccent(state.snapshot)).toBe(RADIO_PURPLE));
    await ts.admin.set(`users/${u.uid}`, { uid: u.uid, vip_unico: true });
    // Amber needs both flags, so `vip_unico` on its own must set `isVipUser` as well as
    // `isLifetimeVipUser`.
    await eventually(() => expect(radioAccent(state.snapshot)).toBe(RADIO_AMBER));
    await ts.admin.delete(`users/${u.uid}`);
    await settle(u.backend);
    // Deleting the document takes the same early return as a missing one: the last known flags
    // stay instead of falling back to false.
    expect(state.snapshot.isLifetimeVipUser).toBe(true);
    // Plan names are matched by exact case, unlike the text "TRUE" accepted for `vip_unico` above.
    expect(radioVipFlags(readUser('u', { vip_plano: 'VIP_ANUAL' }).vip)).toEqual({ isVipUser: false, isLifetimeVipUser: false });
  });
});

describe('playing', () => {
  it('a station plays the whole station list from it, a track the whole track list, each with its snackbar', async () => {
    cat.reply = { body: twoTracks };
    const { state, messenger, played } = await openPage({ userDoc: { vip_mensal: true } });
    await loaded(state);
    // The snackbar takes its accent at the moment of the tap, so tapping before the VIP flag
    // arrives would record cyan.
    await eventually(() => expect(state.snapshot.isVipUser).toBe(true));
    // Position 2 is the third station, the one titled "I Love Chillout" in the message expected
    // below.
    await state.playStation(2);
    await state.playTrack(1);
    expect(played).toEqual([
      { ids: RADIO_STATIONS.map((s) => s.id), index: 2 },
      { ids: ['101', '102'], index: 1 },
    ]);
    expect(messenger.history.map((h) => [h.text, h.accent, h.ink, h.durationMs])).toEqual([
      ['A sintonizar I Love Chillout...', RADIO_PURPLE, 'black', 2000],
      ['A conectar ao servidor de áudio...', RADIO_PURPLE, 'black', 2000],
    ]);
  });

  it('the fallback tracks play as a list too, and a position outside a list plays nothing', async () => {
    cat.reply = { body: '{}' };
    const { state, played, messenger } = await openPage();
    await loaded(state);
    await state.playTrack(0);
    // The fallback list has two entries, so 5 lies past its end, and -1 below lies before the
    // start of the stations. Both read as undefined and are ignored.
    await state.playTrack(5);
    await state.playStation(-1);
    expect(played).toEqual([{ ids: FALLBACK_TRACKS.map((t) => t.id), index: 0 }]);
    // One message for three calls: the position is checked before the snackbar is shown, so an
    // ignored tap is silent too.
    expect(messenger.history).toHaveLength(1);
  });

  it('the built-in stations keep "stream" only in the three live ones', () => {
    // Compared by position, so reordering the stations fails here even if their addresses stay the
    // same.
    expect(RADIO_STATIONS.map((s) => s.audioUrl.includes('stream'))).toEqual([false, true, true, true]);
    expect(RADIO_STATIONS[1].audioUrl).toMatch(/\/stream\/.*\.m4a$/);
  });
});
