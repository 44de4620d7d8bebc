// The radar page's state against a real local server: publishing and
// waiting, claiming a waiting entry that fits both ways, the races between
// finders, the timeout, the stop, the page being hidden, the preferences,
// the own user document, and the bubbles of the decoration.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { Timestamp } from '../backend/values';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import type { HapticKind } from '../platform/haptics';
import { RadarScreenState, accentOf, type RadarPlatform } from './RadarScreenState';
import { fitsBothWays, roundHalfAway, type RadarSearchInputs } from './radarMatching';
import { readRadarEntry } from '../documents/radarEntries';
import { bubbleAt, initialBubbles, makeStarField, stepBubbles, type RadarBubble } from './radarAnimation';
import { eventually, serverPerFile, type TestUser, FakeClock, testDeps } from '../../testkit';

/**
 * Drives radar pages against a server started for this file, with in-memory navigation, snackbars,
 * haptics and preferences. openRadar builds a page around a user, storedEntry plants another
 * searcher's entry through the admin, and waitingOf and entryOf observe what the pages wrote.
 * Since a search looks through one shared collection, it is emptied before each test, and pages
 * opened by a test are disposed after it. Server effects arrive later, so they are polled with
 * eventually, while short real pauses give unwanted effects time to show up. The matcher and most
 * bubble tests call plain functions without a page.
 */
let logLines: string[] = [];
/**
 * A no-op until the sink is installed, so afterAll can call it even if beforeAll did not get that
 * far.
 */
let restoreLog: () => void = () => {};
beforeAll(() => {
  // Kept as "module: message", the form in which the sensor test at the end looks for its line.
  restoreLog = setLogSink((module, message) => void logLines.push(`${module}: ${message}`));
});
afterAll(() => restoreLog());
const ts = serverPerFile();

const open: RadarScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its pages, so a later test does not dispose them
  // again. A test may already have disposed its page itself, so dispose has to bear a second call.
  for (const s of open.splice(0)) s.dispose();
});
beforeEach(async () => {
  logLines = [];
  // An entry left by an earlier test could be claimed by the next search and open an unexpected
  // chat.
  for (const { id } of await ts.admin.list('radar_global')) await ts.admin.delete(`radar_global/${id}`);
});

type User = TestUser;
type Page = Awaited<ReturnType<typeof openRadar>>;

/**
 * Opens a started page and returns it with everything a test inspects. Without options the user is
 * a man of 30 with an active page and empty preferences.
 */
async function openRadar(opts: { profile?: Record<string, unknown>; prefs?: Preferences; isActive?: boolean; platform?: Partial<RadarPlatform>; user?: User } = {}) {
  const u = opts.user ?? (await ts.newUser());
  // A user passed in gets no document here: the test has written one itself or wants none. Profile
  // fields come last in the spread and so replace the defaults.
  if (!opts.user) await ts.admin.set(`users/${u.uid}`, { uid: u.uid, nome: 'X', genero: 'Homem', idade: 30, ...opts.profile });
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  // Tests move this clock with advance, so the 300 s timeout costs no real time.
  const clock = new FakeClock({ realNow: true, manualIntervals: true });
  const haptics: HapticKind[] = [];
  const prefs = opts.prefs ?? memoryPreferences();
  const state = new RadarScreenState(
    testDeps(u.backend, { navigator, messenger, prefs, clock }),
    { uid: u.uid, isActive: opts.isActive ?? true },
    { haptics: { impact: (k) => void haptics.push(k) }, accelerometer: { listen: () => () => {} }, frames: { start: () => () => {} }, ...opts.platform },
  );
  state.start();
  open.push(state);
  // The preferences and the first user snapshot are in.
  await eventually(() => expect(state.myAge).toBe(ageOf(opts.profile)));
  // The age checked above says nothing about the preferences, so they get a short real pause to be
  // read.
  await new Promise((r) => setTimeout(r, 30));
  // Looks at the routes still on the stack. A popped chat disappears from it, so a length of 1
  // after a pop means a new chat has opened.
  const chats = () => navigator.routes.filter((r) => r.route.name === 'RadarChatScreen').map((r) => r.route.args);
  // Each snackbar becomes [text, durationMs, kind, tone], with tone undefined where none was
  // given; the expectations below rely on that order.
  return { u, uid: u.uid, state, navigator, messenger, clock, haptics, prefs, chats, texts: () => messenger.history.map((h) => [h.text, h.durationMs, h.kind, h.tone]) };
}

/**
 * The age the page should arrive at: 30 when the profile names none, as openRadar writes it, the
 * number itself when it is one, and 18 for any other kind of value.
 */
function ageOf(profile?: Record<string, unknown>): number {
  const v = profile && 'idade' in profile ? profile.idade : 30;
  return typeof v === 'number' ? v : 18;
}

/**
 * Reads as the admin, independent of the page under test; a missing entry comes back as null.
 */
const entryOf = (uid: string) => ts.admin.get(`radar_global/${uid}`);

/**
 * Waits for the published entry on the server, not just for isSearching, which turns true earlier.
 * Tests call it before a second page searches, so that it is clear who waits and who finds.
 */
async function waitingOf(p: Page): Promise<void> {
  await eventually(async () => expect(await entryOf(p.uid)).toMatchObject({ status: 'buscando' }));
  // the listener is open once the publication is acknowledged
  await new Promise((r) => setTimeout(r, 50));
}

/**
 * Plants a waiting woman of 25 from Brasil who accepts anyone from 18 to 99, which fits a default
 * page in both directions. Fields in extra replace single values.
 */
async function storedEntry(uid: string, extra: Record<string, unknown> = {}): Promise<void> {
  await ts.admin.set(`radar_global/${uid}`, {
    status: 'buscando',
    genero: 'Mulher',
    idade: 25,
    pais: 'Brasil',
    prefGenero: 'Qualquer',
    idadeMin: 18,
    idadeMax: 99,
    prefPais: 'Qualquer',
    matchedWith: null,
    timestamp: Timestamp.now(),
    ...extra,
  });
}

/**
 * Expected at the start of each search while the background search is on, so most snackbar lists
 * below begin with it.
 */
const BG_ON = 'O Radar continua ligado em 2º plano!';

describe('startRadarSearch', () => {
  it('publishes the own entry and waits; a second searcher claims it and both open the chat', async () => {
    const ana = await openRadar({ profile: { genero: 'Mulher', idade: 25 } });
    ana.state.setMyCountry('Portugal');
    // Fractions on purpose: the entry below must hold 18 and 99, as 18.4 rounds down and 98.5
    // rounds up.
    ana.state.setAgeRange(18.4, 98.5);
    // Not awaited, because the next line checks that the page counts as searching before any
    // server answer.
    void ana.state.startRadarSearch();
    expect(ana.state.snapshot.isSearching).toBe(true);
    await waitingOf(ana);
    expect(await entryOf(ana.uid)).toEqual({
      status: 'buscando',
      genero: 'Mulher',
      idade: 25,
      pais: 'Portugal',
      prefGenero: 'Qualquer',
      idadeMin: 18,
      idadeMax: 99,
      prefPais: 'Qualquer',
      matchedWith: null,
      timestamp: expect.any(Timestamp),
    });
    // Starting a search also writes the chosen country to the user's own document.
    expect(await ts.admin.get(`users/${ana.uid}`)).toMatchObject({ pais: 'Portugal' });

    const bia = await openRadar();
    await bia.state.startRadarSearch();
    await eventually(() => expect(bia.chats()).toEqual([{ myUid: bia.uid, partnerUid: ana.uid }]));
    await eventually(() => expect(ana.chats()).toEqual([{ myUid: ana.uid, partnerUid: bia.uid }]));
    // Finder and waiting side must end alike: idle, one heavy haptic, no timeout left running and
    // no snackbar beyond the first.
    for (const p of [ana, bia]) {
      expect(p.state.snapshot.isSearching).toBe(false);
      expect(p.haptics).toEqual(['heavy']);
      expect(p.clock.pending().length).toBe(0);
      expect(p.texts()).toEqual([[BG_ON, 3000, 'info', 'cyanAccent']]);
    }
    // The waiting side keeps its claimed entry; the finder published none.
    expect(await entryOf(ana.uid)).toMatchObject({ status: 'matched', matchedWith: bia.uid });
    expect(await entryOf(bia.uid)).toBeNull();
  });

  it('skips the own left-over entry, blocked users and friends, and then publishes', async () => {
    const blocked = await ts.newUser();
    const friend = await ts.newUser();
    await storedEntry(blocked.uid);
    await storedEntry(friend.uid);
    const ana = await openRadar({ profile: { bloqueados: [blocked.uid], amigos: [friend.uid] } });
    // The old country marks this entry as left over. Finding 'Brasil' in it afterwards proves that
    // it was overwritten by the new publication and not merely left standing.
    await storedEntry(ana.uid, { pais: 'Velho' });
    await ana.state.startRadarSearch();
    await waitingOf(ana);
    expect(ana.chats()).toEqual([]);
    expect(await entryOf(ana.uid)).toMatchObject({ status: 'buscando', pais: 'Brasil' });
    expect(await entryOf(blocked.uid)).toMatchObject({ status: 'buscando', matchedWith: null });
  });

  it('keeps a user the finder blocked from claiming the finder when the roles are reversed: he waits with his own entry', async () => {
    // Bia's own profile blocks nobody. The block stands only in Ana's document, so a check of the
    // searcher's own list alone would not keep the two apart.
    const bia = await openRadar();
    const ana = await openRadar({ profile: { bloqueados: [bia.uid] } });
    await ana.state.startRadarSearch();
    await waitingOf(ana);
    await bia.state.startRadarSearch();
    await waitingOf(bia);
    expect(ana.chats()).toEqual([]);
    expect(bia.chats()).toEqual([]);
    expect(await entryOf(ana.uid)).toMatchObject({ status: 'buscando', matchedWith: null });
  });

  it('claims an entry that holds only its status, read with the defaults', async () => {
    const other = await ts.newUser();
    await ts.admin.set(`radar_global/${other.uid}`, { status: 'buscando' });
    const ana = await openRadar();
    // The entry has no country, and a missing one satisfies 'Outro'.
    ana.state.setTargetCountry('Outro');
    await ana.state.startRadarSearch();
    await eventually(() => expect(ana.chats()).toEqual([{ myUid: ana.uid, partnerUid: other.uid }]));
    // Compared exactly: the claim adds matchedWith and changes the status, but does not write the
    // defaults it was read with into the entry.
    expect(await entryOf(other.uid)).toEqual({ status: 'matched', matchedWith: ana.uid });
  });

  it('of two finders at once, exactly one wins a waiting entry; the other waits with its own', async () => {
    const ana = await openRadar();
    await ana.state.startRadarSearch();
    await waitingOf(ana);
    const [bia, caio] = await Promise.all([openRadar(), openRadar()]);
    // Both searches start together and both can see Ana's entry, so they compete for the same
    // claim.
    await Promise.all([bia.state.startRadarSearch(), caio.state.startRadarSearch()]);
    await eventually(() => expect(ana.chats()).toHaveLength(1));
    // Either may win, so the winner is taken from the chat Ana was led into, and the checks follow
    // from that.
    const winner = ana.chats()[0] as { partnerUid: string };
    const [won, lost] = winner.partnerUid === bia.uid ? [bia, caio] : [caio, bia];
    expect(won.chats()).toEqual([{ myUid: won.uid, partnerUid: ana.uid }]);
    await waitingOf(lost);
    expect(lost.chats()).toEqual([]);
    expect(lost.state.snapshot.isSearching).toBe(true);
    // Losing the race is a normal outcome: the loser goes on waiting and sees no error.
    expect(lost.texts().filter((t) => t[2] === 'error')).toEqual([]);
  });

  it('brings two users whose left-over entries wait into one chat when both search at once', async () => {
    const [ana, bia] = await Promise.all([openRadar(), openRadar()]);
    // Entries for both exist before either search starts, so each page can find the other at once
    // and both may try to claim. They must end in one shared chat, not in two or in none.
    await storedEntry(ana.uid, { genero: 'Homem', idade: 30 });
    await storedEntry(bia.uid, { genero: 'Homem', idade: 30 });
    await Promise.all([ana.state.startRadarSearch(), bia.state.startRadarSearch()]);
    await eventually(() => {
      expect(ana.chats()).toEqual([{ myUid: ana.uid, partnerUid: bia.uid }]);
      expect(bia.chats()).toEqual([{ myUid: bia.uid, partnerUid: ana.uid }]);
    });
    // Nobody is left waiting to be claimed by a third user.
    const left = await ts.admin.list('radar_global');
    expect(left.filter((e) => e.data.status === 'buscando')).toEqual([]);
  });

  it('searches again after "Pular para Próximo" and stays idle after leaving or going back', async () => {
    const ana = await openRadar();
    const other = await ts.newUser();
    await storedEntry(other.uid);
    await ana.state.startRadarSearch();
    await eventually(() => expect(ana.chats()).toHaveLength(1));
    // The same result the chat page pops when skipping to the next partner. The first partner's
    // entry is matched by now, so this search finds nobody and publishes.
    ana.navigator.pop(true);
    await eventually(() => expect(ana.state.snapshot.isSearching).toBe(true));
    await waitingOf(ana);
    expect(ana.texts().map((t) => t[0])).toEqual([BG_ON, BG_ON]);
    // One timer only: the timeout of the first search must be gone when the second one starts its
    // own.
    expect(ana.clock.pending().length).toBe(1);

    const third = await openRadar();
    await third.state.startRadarSearch();
    await eventually(() => expect(ana.chats()).toHaveLength(1));
    ana.navigator.pop(false);
    // That no search starts cannot be polled for, so the test gives it 50 ms to happen and then
    // looks.
    await new Promise((r) => setTimeout(r, 50));
    expect(ana.state.snapshot.isSearching).toBe(false);
    expect(await entryOf(ana.uid)).toMatchObject({ status: 'matched', matchedWith: third.uid });
  });

  it('shows no background snackbar when the background search is off', async () => {
    const ana = await openRadar();
    ana.state.setBackgroundSearch(false);
    await ana.state.startRadarSearch();
    await waitingOf(ana);
    expect(ana.texts()).toEqual([]);
  });
});

describe('failures', () => {
  it('ends the search with the red snackbar and deletes the own entry on a candidate with a field of the wrong kind', async () => {
    const other = await ts.newUser();
    // The age is text instead of a number. The search must end with an error rather than skip the
    // candidate or read the age with a default.
    await storedEntry(other.uid, { idade: '25' });
    const ana = await openRadar();
    // Planted so that the deletion can be seen: without it the entry could be missing simply
    // because nothing was published.
    await storedEntry(ana.uid);
    await ana.state.startRadarSearch();
    await eventually(() => expect(ana.state.snapshot.isSearching).toBe(false));
    await eventually(async () => expect(await entryOf(ana.uid)).toBeNull());
    expect(ana.texts()).toEqual([
      [BG_ON, 3000, 'info', 'cyanAccent'],
      ['A conexão ao servidor falhou. Tente novamente.', 4000, 'error', undefined],
    ]);
    expect(ana.clock.pending().length).toBe(0);
    expect(await entryOf(other.uid)).toMatchObject({ status: 'buscando' });
  });

  it('ends the search with the red snackbar when the entry it claims was deleted in the meantime', async () => {
    // Fits the finder, so the search gets as far as trying to claim it.
    const other = await ts.newUser();
    await storedEntry(other.uid, { genero: 'Homem', idade: 30 });
    const u = await ts.newUser();
    // Written by hand, because openRadar creates a document only for users it makes itself.
    await ts.admin.set(`users/${u.uid}`, { uid: u.uid, genero: 'Homem', idade: 30 });
    const db = u.backend.db;
    // The publisher stops just before the claim reaches the server.
    const racing = new Proxy(db, {
      // Only runTransaction is intercepted: it deletes the wanted entry first and then runs the
      // real transaction. The search has already found the entry, but the claim meets a missing
      // document. Everything else passes through to the real database.
      get(target, prop, receiver) {
        if (prop === 'runTransaction') return async (fn: never) => (await ts.admin.delete(`radar_global/${other.uid}`), db.runTransaction(fn));
        return Reflect.get(target, prop, receiver);
      },
    });
    // A copy of the user's backend with only the database replaced.
    const ana = await openRadar({ user: { uid: u.uid, backend: { ...u.backend, db: racing } } });
    await ana.state.startRadarSearch();
    await eventually(() => expect(ana.state.snapshot.isSearching).toBe(false));
    expect(ana.chats()).toEqual([]);
    expect(ana.texts().at(-1)).toEqual(['A conexão ao servidor falhou. Tente novamente.', 4000, 'error', undefined]);
    expect(await entryOf(ana.uid)).toBeNull();
  });

  it('stays searching without a query when the country cannot be written', async () => {
    const u = await ts.newUser(); // no user document: the update fails
    // With a user passed in, the profile is not stored; it only tells openRadar which age to wait
    // for, here the 18 that a missing document leads to.
    const ana = await openRadar({ user: u, profile: { idade: 18 } });
    const other = await ts.newUser();
    // An entry that fits is available, so the missing chat and the untouched status show that the
    // search never got to claiming.
    await storedEntry(other.uid);
    await ana.state.startRadarSearch();
    expect(ana.state.snapshot.isSearching).toBe(true);
    expect(ana.chats()).toEqual([]);
    expect(await entryOf(other.uid)).toMatchObject({ status: 'buscando' });
    expect(ana.texts().map((t) => t[0])).toEqual([BG_ON]);
    // The timeout runs even though the start did not get through, and it is what ends this search.
    ana.clock.advance(300_000);
    await eventually(() => expect(ana.state.snapshot.isSearching).toBe(false));
  });
});

describe('timeout and stop', () => {
  it('stops a waiting search once after 300 s, deletes the entry and says so in orange', async () => {
    const ana = await openRadar();
    await ana.state.startRadarSearch();
    await waitingOf(ana);
    // Split into 299 s and 1 s to pin the limit: still searching just before 300 s, stopped on
    // reaching it.
    ana.clock.advance(299_000);
    expect(ana.state.snapshot.isSearching).toBe(true);
    ana.clock.advance(1_000);
    await eventually(() => expect(ana.state.snapshot.isSearching).toBe(false));
    // Read without polling, so the entry has to be deleted before isSearching turns false, not
    // some time after.
    expect(await entryOf(ana.uid)).toBeNull();
    // A further full period must not bring a second stop or snackbar.
    ana.clock.advance(300_000);
    expect(ana.texts().map((t) => [t[0], t[3]])).toEqual([
      [BG_ON, 'cyanAccent'],
      ['Nenhuma conexão encontrada nos últimos 5 minutos. Radar desativado.', 'orange'],
    ]);
    // a claim that arrives afterwards is not listened to any more
    await storedEntry(ana.uid, { status: 'matched', matchedWith: 'x' });
    // Gives a listener that was wrongly left open the time to react to the planted claim.
    await new Promise((r) => setTimeout(r, 80));
    expect(ana.chats()).toEqual([]);
  });

  it('stops: the own entry deleted, then idle; a stop while the start is still looking publishes nothing', async () => {
    const ana = await openRadar();
    await ana.state.startRadarSearch();
    await waitingOf(ana);
    await ana.state.stopRadarSearch();
    expect(ana.state.snapshot.isSearching).toBe(false);
    expect(await entryOf(ana.uid)).toBeNull();

    // The promise is kept instead of awaited so that the stop lands in the middle of the start.
    // Awaiting it afterwards makes sure the start has run to its end before the checks.
    const started = ana.state.startRadarSearch();
    await ana.state.stopRadarSearch();
    await started;
    // A publication sent late would reach the server within this pause and show up in the next
    // check.
    await new Promise((r) => setTimeout(r, 100));
    expect(await entryOf(ana.uid)).toBeNull();
    expect(ana.state.snapshot.isSearching).toBe(false);
    expect(ana.clock.pending().length).toBe(0);
  });

  it('deletes the own entry when the page goes, whether or not a search ran', async () => {
    const ana = await openRadar();
    // Planted by the admin without any search, and already matched: disposing must remove it all
    // the same.
    await storedEntry(ana.uid, { status: 'matched', matchedWith: 'x' });
    ana.state.dispose();
    // Polled, since the deletion goes on after dispose has returned.
    await eventually(async () => expect(await entryOf(ana.uid)).toBeNull());
  });
});

describe('hiding the page', () => {
  it('stops a search with the background search off, with the 3 s snackbar', async () => {
    const ana = await openRadar();
    ana.state.setBackgroundSearch(false);
    await ana.state.startRadarSearch();
    await waitingOf(ana);
    ana.state.setActive(false);
    await eventually(() => expect(ana.state.snapshot.isSearching).toBe(false));
    expect(await entryOf(ana.uid)).toBeNull();
    // The whole list, because with the background search off there was no snackbar at the start
    // either.
    expect(ana.texts()).toEqual([["A procura foi parada porque saiu do Radar. (Ative a 'Busca em 2º Plano' se quiser continuar)", 3000, 'info', 'orange']]);
  });

  it('keeps the search on with the background search on, and a match opens the chat from the hidden page', async () => {
    const ana = await openRadar();
    await ana.state.startRadarSearch();
    await waitingOf(ana);
    ana.state.setActive(false);
    // Index 1, after the snackbar of the start; this one stays for 2 s instead of 3.
    expect(ana.texts()[1]).toEqual(['📡 O Radar continua a procurar conexões em 2º plano!', 2000, 'info', 'cyanAccent']);
    const bia = await openRadar();
    await bia.state.startRadarSearch();
    await eventually(() => expect(ana.chats()).toEqual([{ myUid: ana.uid, partnerUid: bia.uid }]));
  });

  it('shows nothing when not searching, nor when the page comes back', async () => {
    const ana = await openRadar();
    ana.state.setActive(false);
    ana.state.setActive(true);
    expect(ana.texts()).toEqual([]);
  });
});

describe('preferences and the own user document', () => {
  it('starts with the defaults on a fresh install', async () => {
    const ana = await openRadar();
    expect(ana.state.snapshot).toMatchObject({ myCountry: 'Brasil', preferredGender: 'Qualquer', targetCountry: 'Qualquer', ageRange: [18, 99], backgroundSearch: true });
  });

  it('stores each setting and reads them back on the next start', async () => {
    const prefs = memoryPreferences();
    const ana = await openRadar({ prefs });
    ana.state.setAgeRange(20.6, 45.4);
    ana.state.setPreferredGender('Mulher');
    ana.state.setMyCountry('Angola');
    ana.state.setTargetCountry('Japão');
    ana.state.setBackgroundSearch(false);
    // The setters return without waiting for storage, so the writes get a moment before the next
    // page reads them.
    await new Promise((r) => setTimeout(r, 20));
    // Same preferences and same user, but a new page. The profile only names the age to wait for,
    // as the user's document already exists.
    const again = await openRadar({ prefs, user: ana.u, profile: { idade: 30 } });
    // The range is kept unrounded in the preferences, so the slider values come back exactly.
    // Rounding is for the published entry, where 20.6 and 45.4 become 21 and 45.
    await eventually(() => expect(again.state.snapshot).toMatchObject({ ageRange: [20.6, 45.4], preferredGender: 'Mulher', myCountry: 'Angola', targetCountry: 'Japão', backgroundSearch: false }));
    expect([roundHalfAway(20.6), roundHalfAway(45.4)]).toEqual([21, 45]);
  });

  it('reads the VIP flags, the age, the gender and the lists from the own document', async () => {
    const ana = await openRadar({ profile: { idade: 40, genero: 'Mulher', amigos: ['f1'], bloqueados: ['b1'] } });
    // These four are plain fields of the state, not part of the snapshot that subscribers receive.
    expect([ana.state.myAge, ana.state.myGender, ana.state.friendUids, ana.state.blockedUids]).toEqual([40, 'Mulher', ['f1'], ['b1']]);
    expect(ana.state.bubbles.map((b) => b.color)).toEqual(['#448AFF', '#7C4DFF']);
    expect(accentOf(ana.state.snapshot)).toBe('#18FFFF');
    // Counts notifications, to show that a new age alone redraws nothing.
    let redraws = 0;
    const stop = ana.state.subscribe(() => void redraws++);
    await ts.admin.merge(`users/${ana.uid}`, { idade: 41 });
    await eventually(() => expect(ana.state.myAge).toBe(41));
    expect(redraws).toBe(0);
    stop();
    // This plan must switch on the lifetime flag, which turns the accent and both bubbles gold
    // without laying the bubbles out again.
    await ts.admin.merge(`users/${ana.uid}`, { vip_plano: 'vip_anual' });
    await eventually(() => expect(ana.state.snapshot).toMatchObject({ isVipUser: true, isLifetimeVipUser: true, isMonthlyVipUser: false }));
    expect(accentOf(ana.state.snapshot)).toBe('#FFD740');
    expect(ana.state.bubbles.map((b) => b.color)).toEqual(['#FFD740', '#FFAB40']);
    // The plan is emptied, so the monthly flag alone decides. It is stored as upper-case text and
    // must still count as true; the colours then change to those of the monthly look.
    await ts.admin.merge(`users/${ana.uid}`, { vip_plano: '', vip_mensal: 'TRUE' });
    await eventually(() => expect(ana.state.snapshot).toMatchObject({ isVipUser: true, isLifetimeVipUser: false, isMonthlyVipUser: true }));
    expect(ana.state.bubbles.map((b) => b.color)).toEqual(['#FF5252', '#FF6E40']);
    expect(accentOf(ana.state.snapshot)).toBe('#E040FB');
  });

  it('keeps the plain look for a VIP user who switched the effects off', async () => {
    const prefs = memoryPreferences();
    // Stored before the page opens, so it is already in force when the user document reports the
    // VIP flag.
    await prefs.setBool('mostrar_efeitos_vip', false);
    const ana = await openRadar({ prefs, profile: { isVIP: true, idade: 30 } });
    // The flag itself stays true; only the bubbles and the accent ignore it.
    await eventually(() => expect(ana.state.snapshot.isVipUser).toBe(true));
    expect(ana.state.bubbles.map((b) => b.color)).toEqual(['#448AFF', '#7C4DFF']);
    expect(accentOf(ana.state.snapshot)).toBe('#18FFFF');
  });
});

describe('the matcher', () => {
  // The finder of the table below. His range of 20 to 40 is narrower than the page's default, so
  // that both ends can be tested.
  const me: RadarSearchInputs = {
    uid: 'me',
    myGender: 'Homem',
    myAge: 30,
    myCountry: 'Brasil',
    preferredGender: 'Qualquer',
    targetCountry: 'Qualquer',
    ageMin: 20,
    ageMax: 40,
    blockedUids: [],
    friendUids: [],
  };
  // Columns: label, fields of the entry, changes to the finder, expected result. Missing entry
  // fields are read with defaults, among them the age 18: the first row fails since 18 is below
  // 20, and the second passes once the range starts at 18. Both ends of a range belong to it, as
  // the rows with 20, 40 and 30 show.
  it.each([
    ['the defaults', {}, {}, false],
    ['the defaults with an age range from 18', {}, { ageMin: 18 }, true],
    ['aged the start of the range', { idade: 20 }, {}, true],
    ['aged the end of the range', { idade: 40 }, {}, true],
    ['a year too young', { idade: 19 }, {}, false],
    ['a year too old', { idade: 41 }, {}, false],
    ['seeking women', { idade: 25, prefGenero: 'Mulher' }, {}, false],
    ['seeking men', { idade: 25, prefGenero: 'Homem' }, {}, true],
    ['a woman sought, a man found', { idade: 25, genero: 'Homem' }, { preferredGender: 'Mulher' }, false],
    ["the finder's age below the entry's range", { idade: 25, idadeMin: 31 }, {}, false],
    ["the finder's age at the entry's end", { idade: 25, idadeMax: 30 }, {}, true],
    ['another country sought by the finder', { idade: 25, pais: 'Angola' }, { targetCountry: 'Brasil' }, false],
    ['the finder from another country than sought', { idade: 25, prefPais: 'Angola' }, {}, false],
    ['"Outro" sought and missing country', { idade: 25 }, { targetCountry: 'Outro' }, true],
    ['words compared exactly', { idade: 25, prefGenero: 'homem' }, {}, false],
  ])('%s', (_label, entry, mine, fits) => {
    // The raw fields go through readRadarEntry first, so each row also covers the defaults.
    expect(fitsBothWays({ ...me, ...mine }, readRadarEntry('x', entry))).toBe(fits);
  });
});

describe('the bubbles', () => {
  const pair = (): RadarBubble[] => initialBubbles({ vipEffects: false, lifetimeVip: false });

  it('bounce off the left edge with three quarters of their speed', () => {
    const [b] = pair();
    // Friction cuts the speed from -10 to -9.8, which would put the bubble at 20.2. With a radius
    // of 25 that is past the edge, so it is set to 25 and sent back at 9.8 × 0.75 = 7.35.
    Object.assign(b, { x: 30, y: 300, vx: -10, vy: 0 });
    stepBubbles([b], 0, 0, 400, 800);
    expect(b.x).toBe(25);
    expect(b.vx).toBeCloseTo(9.8 * 0.75);
  });

  it('bounce apart when they overlap while approaching; only separate when already parting', () => {
    const [a, b] = pair();
    // This bubble is on the right and moves left, the other the opposite way. After one step they
    // are 98.04 − 71.96 = 26.08 apart, less than the 43 at which they touch, so both directions
    // must turn round.
    Object.assign(a, { x: 100, y: 100, vx: -2, vy: 0 });
    Object.assign(b, { x: 70, y: 100, vx: 2, vy: 0 });
    const bs = [a, b];
    stepBubbles(bs, 0, 0, 1000, 1000);
    expect(a.vx).toBeGreaterThan(0);
    expect(b.vx).toBeLessThan(0);

    const [c, d] = pair();
    // The same places with the speeds reversed: they overlap but are already parting. Turning them
    // round here would drive them back together.
    Object.assign(c, { x: 100, y: 100, vx: 1, vy: 0 });
    Object.assign(d, { x: 70, y: 100, vx: -1, vy: 0 });
    stepBubbles([c, d], 0, 0, 1000, 1000);
    // after the friction step: 100.98 and 69.02, 31.96 apart of 43
    expect(c.vx).toBeCloseTo(0.98);
    expect(d.vx).toBeCloseTo(-0.98);
    // One step removes half of the overlap: 43 − 31.96 = 11.04, so the distance grows by 5.52 to
    // 37.48.
    expect(c.x - d.x).toBeCloseTo(31.96 + (43 - 31.96) / 2);
  });

  it('a held bubble ignores tilt and walls but still collides', () => {
    const [a, b] = pair();
    // Outside the left edge on purpose: a free bubble would be pushed back in, but a held one
    // stays where the finger has it. The other bubble is too far away to touch it.
    Object.assign(a, { x: -5, y: 100, held: true });
    Object.assign(b, { x: 200, y: 100 });
    stepBubbles([a, b], 3, 3, 400, 800);
    expect([a.x, a.y, a.vx, a.vy]).toEqual([-5, 100, 0, 0]);
    const [c, d] = pair();
    Object.assign(c, { x: 100, y: 100, held: true });
    // Only 20 apart where 43 are needed, so the two are pushed apart, and the held one gives way
    // too.
    Object.assign(d, { x: 120, y: 100, vx: -3 });
    stepBubbles([c, d], 0, 0, 400, 800);
    expect(c.x).not.toBe(100);
  });

  it('a touch farther than radius + 20 holds nothing, and the drag changes nothing', async () => {
    // The reach is 45 px for this bubble, its radius of 25 plus 20. It ends between these two
    // touches, the first just inside and the second just outside.
    expect(bubbleAt(pair(), 100, 194)).toBe(0);
    expect(bubbleAt(pair(), 100, 196)).toBe(-1);
    const ana = await openRadar();
    // Taken as text because the bubbles are changed in place; a kept reference would be compared
    // with itself.
    const before = JSON.stringify(ana.state.bubbles);
    // Hits no bubble, so nothing is held and the update and release that follow must have no
    // effect.
    ana.state.onBubbleDragStart(600, 600);
    ana.state.onBubbleDragUpdate(10, 10);
    ana.state.onBubbleDragEnd(500, 500);
    expect(JSON.stringify(ana.state.bubbles)).toBe(before);
    ana.state.onBubbleDragStart(105, 150);
    ana.state.onBubbleDragUpdate(300, 300);
    ana.state.onBubbleDragEnd(500, -250);
    // The release turns px per second into px per step by dividing by 50: 500 becomes 10 and −250
    // becomes −5. The position stays where the drag left it.
    expect(ana.state.bubbles[0]).toMatchObject({ x: 300, y: 300, vx: 10, vy: -5, held: false });
  });

  it('make the same star field at every start', () => {
    const a = makeStarField();
    // The field is generated anew on each call, so equality means that nothing in it depends on
    // chance.
    expect(a).toEqual(makeStarField());
    expect(a.offsets).toHaveLength(80);
    // The upper bound is open for sizes, while the speeds are whole numbers with 9 included.
    expect(a.sizes.every((s) => s >= 1 && s < 4)).toBe(true);
    expect(a.speeds.every((s) => Number.isInteger(s) && s >= 2 && s <= 9)).toBe(true);
  });

  it('logs once and works on when the accelerometer cannot be opened', async () => {
    const ana = await openRadar({
      platform: {
        accelerometer: {
          listen: () => {
            // Thrown from listen itself, while the page starts, so an error that was not caught
            // would already fail openRadar.
            throw new Error('no sensor');
          },
        },
      },
    });
    // logLines is emptied before each test, so the count covers this page alone.
    expect(logLines.filter((l) => l === 'RadarScreen: Sensores não suportados.')).toHaveLength(1);
    const other = await ts.newUser();
    await storedEntry(other.uid, { genero: 'Homem', idade: 30 });
    // A complete search after the failure shows that only the tilt is lost.
    await ana.state.startRadarSearch();
    await eventually(() => expect(ana.chats()).toHaveLength(1));
  });
});
