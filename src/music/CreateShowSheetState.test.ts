// The show creation sheet against a real local server: its searches, the name
// check, the room it writes (once, even for two quick taps) and a failed write.
import type { MusicRoomArgs } from './routes';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, serverPerFile, userWithDoc, type TestUser } from '../../testkit';
import { Timestamp } from '../backend/values';
import { systemClock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { memoryPreferences } from '../platform/preferences';
import { fixtureVideoSite, type VideoSiteItem } from '../platform/videoSite';
import { CreateShowSheetState, SHOW_FIRST_QUERY } from './CreateShowSheetState';

const ts = serverPerFile({ quietLog: true });
/**
 * The fraction is deliberate input for the rounding in `startShow`: the tests expect 1800000000123
 * in both the route and the room document.
 */
const NOW = 1_800_000_000_123.7;
/**
 * The id is "vid" plus the number padded to eight digits, eleven characters in all: `item(7)`
 * gives vid00000007, which returns in the expected watch link below.
 */
const item = (n: number): VideoSiteItem => ({ id: `vid${String(n).padStart(8, '0')}`, title: `Faixa ${n}`, channel: 'Canal', thumbnail: '' });
/**
 * `from` keeps the ids distinct across pages: `page(30, 30)` holds items 30 to 59, so it never
 * repeats an item of `page(0, 30)`.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i));

const disposers: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a sheet opened in one test is
  // not disposed again after the next.
  for (const d of disposers.splice(0)) d();
});

/**
 * Opens a sheet over a home route, with a frozen clock and a counter in place of the real audio
 * stop. `answer` turns a query into its result pages, or throws to play a failed search. By
 * default it gives 60 items, more than the sheet keeps.
 */
function openSheet(u: TestUser, answer: Parameters<typeof fixtureVideoSite>[0] = () => [page(0, 30), page(30, 30)]) {
  const messenger = new SnackbarMessenger();
  const site = fixtureVideoSite(answer);
  const deps = { backend: u.backend, navigator: new Navigator({ name: 'HomeScreen', args: { uid: 'home' } }), messenger, prefs: memoryPreferences(), clock: { ...systemClock, now: () => NOW } };
  const opened = () => deps.navigator.routes.filter((r) => r.route.name === 'MusicRoomScreen').map((r) => r.route.args as MusicRoomArgs);
  let stops = 0;
  // The route must be pushed before `start()`, because `init` takes the key of the top route as
  // the sheet's own. The other way round it would record the home route, and `startShow` would
  // remove that one.
  void deps.navigator.push({ name: 'CreateShowSheet', kind: 'sheet', args: { uid: u.uid } });
  const state = new CreateShowSheetState(deps, { uid: u.uid }, { stopGlobalAudio: () => void stops++ }, site);
  state.start();
  disposers.push(() => state.dispose());
  return { state, messenger, opened, navigator: deps.navigator, site, stops: () => stops };
}

describe('the show creation sheet', () => {
  it('searches at start with two pages cut to 40, ignores blank searches, and stays empty on failure', async () => {
    const u = await userWithDoc(ts);
    const { state, site } = openSheet(u, (q) => {
      if (q.startsWith('falha')) throw new Error('offline');
      return [page(0, 30), page(30, 30)];
    });
    // The first search is started by `init` and awaited by nobody, so the test has to poll. The
    // later searches are awaited directly.
    await eventually(() => expect(state.snapshot.showTrackResults).toHaveLength(40));
    // Two pages were read but one query is recorded: the second page comes from `next()` on the
    // first, not from a new search.
    expect(site.queries).toEqual([`${SHOW_FIRST_QUERY} audio lyrics`]);
    await state.searchShowTracks('   ');
    expect(site.queries).toHaveLength(1);
    await state.searchShowTracks('falha');
    // The list was cleared before the request went out, so the 40 earlier tracks do not come back
    // when it fails.
    expect(state.snapshot).toMatchObject({ showTrackResults: [], isSearching: false });
    state.dispose();
    expect(site.closed).toBe(true);
  });

  it('asks for a name first and creates nothing', async () => {
    const u = await userWithDoc(ts);
    const { state, messenger, opened } = openSheet(u);
    state.setName('   ');
    await state.startShow(item(1));
    expect(messenger.history.at(-1)).toMatchObject({ text: 'Dê um nome ao seu Show primeiro!', kind: 'error', tone: 'cyanAccent', ink: 'black' });
    expect(opened()).toEqual([]);
    // The name check comes before the flag is set, so the "Tocar" buttons stay usable after the
    // warning.
    expect(state.snapshot.isCreatingShow).toBe(false);
  });

  it('writes one room for two quick taps, with the trimmed name and the DJ, and opens it', async () => {
    const u = await userWithDoc(ts, { nome: 'Rita' });
    const { state, opened, navigator, stops } = openSheet(u);
    state.setName('  Noite Quente  ');
    // Both calls start before either write finishes. The first sets `isCreatingShow` before its
    // first wait, so the second finds it set and returns.
    await Promise.all([state.startShow(item(7)), state.startShow(item(7))]);
    expect(opened()).toHaveLength(1);
    // The sheet closed itself, the app's audio stopped, and the room stands where the sheet stood.
    expect([navigator.routes.map((r) => r.route.name), stops()]).toEqual([['HomeScreen', 'MusicRoomScreen'], 1]);
    const args = opened()[0];
    const videoUrl = 'https://www.youtube.com/watch?v=vid00000007';
    // The room id is new on each run, so it is copied from the route itself; reading the document
    // under that id below proves that it names the written room.
    expect(args).toEqual({ uid: u.uid, roomId: args.roomId, nomeShow: 'Noite Quente', tituloMusica: 'Faixa 7', videoUrl, startedAt: Math.floor(NOW), criadorId: u.uid });
    const doc = await ts.admin.get(`music_rooms/${args.roomId}`);
    expect(doc).toMatchObject({ nomeShow: 'Noite Quente', tituloMusica: 'Faixa 7', videoUrl, criadorId: u.uid, nomeCriador: 'Rita', espectadores: [], banidos: [], startedAt: Math.floor(NOW) });
    expect(doc?.criadoEm).toBeInstanceOf(Timestamp);
    // Success leaves the flag set. Only a failed write clears it, because after a success the
    // sheet is gone.
    expect(state.snapshot.isCreatingShow).toBe(true);
  });

  it('names a DJ without a user document "DJ Local", and re-enables the buttons after a refused write', async () => {
    // This account has no user document, so no name can be read and the fallback is written.
    const plain = await ts.newUser();
    const { state, opened } = openSheet(plain);
    state.setName('Show');
    await state.startShow(item(2));
    expect(await ts.admin.get(`music_rooms/${opened()[0].roomId}`)).toMatchObject({ nomeCriador: 'DJ Local' });

    const u = await userWithDoc(ts);
    const refused = openSheet(u);
    // The server refuses a name of 3000 characters, which makes the write reject and sends
    // `startShow` into its catch branch.
    refused.state.setName('x'.repeat(3000));
    await refused.state.startShow(item(3));
    expect(refused.opened()).toEqual([]);
    expect(refused.state.snapshot.isCreatingShow).toBe(false);
  });
});
