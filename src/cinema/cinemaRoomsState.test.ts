// The cinema rooms against a real local server: the live list with its
// empty-room rule and accent colours, entering (through the password page for
// someone else's private room), deleting, and creating a room.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, serverPerFile, type TestUser, testDeps } from '../../testkit';
import { Timestamp } from '../backend/values';
import type { Clock } from '../app/frame/clock';
import { systemClock } from '../app/frame/clock';
import type { Route } from '../app/frame/navigator';
import { memoryPreferences } from '../platform/preferences';
import { fixtureVideoSite, watchUrl } from '../platform/videoSite';
import type { CinemaSessionArgs } from './CinemaSessionScreen';
import {
  AMBER,
  CINEMA_RED,
  CinemaRoomsPageState,
  CreateCinemaRoomSheetState,
  DARK_RED,
  DEFAULT_ROOM_PICTURE,
  PURPLE,
  RoomPasswordGateState,
  accentColor,
  type CinemaRoomCard,
  type CinemaRoutes,
  type PasswordGateArgs,
} from './cinemaRoomsState';

/**
 * One server serves all the tests of this file, so rooms stored by one test would still be there
 * for the next; beforeEach removes them.
 */
const ts = serverPerFile({ quietLog: true });
const MIN = 60_000;

/**
 * Each opened state puts its dispose here. splice(0) empties the array as it hands the entries
 * over, so a state is disposed of once and not again after the next test.
 */
const disposers: Array<() => void> = [];
afterEach(() => {
  for (const d of disposers.splice(0)) d();
});
// The page lists the whole collection, and the tests compare exact ids and counts, so a leftover
// room would break them. User documents stay, which is harmless because the tests make their own
// users.
beforeEach(async () => {
  for (const { id } of await ts.admin.list('cinema_rooms')) await ts.admin.delete(`cinema_rooms/${id}`);
});

const session = (a: CinemaSessionArgs): Route => ({ name: 'CinemaSessionScreen', args: a, build: () => null });
const gate = (a: PasswordGateArgs): Route => ({ name: 'RoomPasswordGate', args: a, build: () => null });
const routes: CinemaRoutes = { session, passwordGate: gate, createSheet: () => null };

function depsFor(u: TestUser, opts: { clock?: Clock; prefs?: ReturnType<typeof memoryPreferences> } = {}) {
  return testDeps(u.backend, { prefs: opts.prefs, clock: opts.clock ?? systemClock });
}

/**
 * Waits until the first rooms snapshot has replaced 'loading'. The user document may still be on
 * its way at that point, so checks that depend on it wait with `eventually`. `top` is a function
 * because the navigator moves on after the page opens.
 */
async function openPage(u: TestUser, opts: Parameters<typeof depsFor>[1] = {}) {
  const deps = depsFor(u, opts);
  const state = new CinemaRoomsPageState(deps, { uid: u.uid }, routes);
  state.start();
  disposers.push(() => state.dispose());
  await eventually(() => expect(state.snapshot.list.status).not.toBe('loading'));
  return { state, deps, top: () => deps.navigator.top?.route };
}

/**
 * Gives an empty array while loading as well as for an empty page, so it can be polled inside
 * `eventually` without checking the status first.
 */
const roomsOf = (s: CinemaRoomsPageState): CinemaRoomCard[] => (s.snapshot.list.status === 'ready' ? s.snapshot.list.rooms : []);

async function storedRoom(id: string, data: Record<string, unknown>): Promise<void> {
  await ts.admin.set(`cinema_rooms/${id}`, data as never);
}

describe('the room list', () => {
  it('hides empty rooms from 15 whole minutes on, keeps watched and pending ones, newest first', async () => {
    const u = await ts.newUser();
    const now = Date.now();
    let clockNow = now;
    // The clock stands still at the moment the ages below are counted from; with the running clock
    // the one-second margin of 'fresh' could be used up before the check.
    const clock: Clock = { ...systemClock, now: () => clockNow };
    // 'fresh' is 14 min 59 s old, which truncates to 14 and is shown. 'stale' is exactly 15
    // minutes old and hidden. 'old_watched' is 600 minutes old but has a viewer, so its age does
    // not count.
    await storedRoom('fresh', { titulo: 'A', criadoEm: Timestamp.fromMillis(now - 15 * MIN + 1000), espectadores: [] });
    await storedRoom('old_watched', { titulo: 'B', criadoEm: Timestamp.fromMillis(now - 600 * MIN), espectadores: ['x'] });
    await storedRoom('stale', { titulo: 'C', criadoEm: Timestamp.fromMillis(now - 15 * MIN), espectadores: [] });
    const { state } = await openPage(u, { clock });
    await eventually(() => expect(roomsOf(state).map((r) => r.id)).toEqual(['fresh', 'old_watched']));
    // One second later 'fresh' reaches 15 whole minutes. No document has changed, so no new
    // snapshot comes and only rebuildList applies the new time.
    clockNow = now + 1000;
    state.rebuildList();
    expect(roomsOf(state).map((r) => r.id)).toEqual(['old_watched']);
  });

  it('reads a room with the defaults, its picture from a video link, and shows the empty page without rooms', async () => {
    const u = await ts.newUser();
    const { state } = await openPage(u);
    expect(state.snapshot.list.status).toBe('empty');
    await storedRoom('bare', { criadoEm: Timestamp.now() });
    await storedRoom('yt', { criadoEm: Timestamp.fromMillis(Date.now() - 1000), videoUrl: 'https://youtu.be/abcdefghijk', senha: 'x' });
    await eventually(() => expect(roomsOf(state)).toHaveLength(2));
    // 'yt' was created a second before 'bare', so the newest-first order puts 'bare' at index 0.
    const [bare, yt] = roomsOf(state);
    expect(bare).toMatchObject({ titulo: 'Sessão', nomeCriador: 'Admin', criadorId: '', videoUrl: '', viewers: 0, legendasAtivas: true, senha: '', isPrivate: false, picture: DEFAULT_ROOM_PICTURE });
    // Without a stored startedAt the card takes the clock's time at the moment the list was built,
    // which can only be compared roughly.
    expect(Math.abs(bare.startedAt - Date.now())).toBeLessThan(10_000);
    expect(yt).toMatchObject({ isPrivate: true, picture: 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg' });
  });

  it('follows the VIP flags of the user document, unless the VIP effects are turned off', async () => {
    // The four cases in order: lifetime wins over monthly, monthly alone, no VIP at all, and
    // effects turned off, which overrides both tiers.
    expect([accentColor(true, true, true), accentColor(true, false, true), accentColor(true, false, false), accentColor(false, true, true)]).toEqual([AMBER, PURPLE, CINEMA_RED, DARK_RED]);
    const u = await ts.newUser();
    await ts.admin.set(`users/${u.uid}`, { nome: 'Ana', vip_plano: 'vip_mensal_auto' });
    const { state } = await openPage(u);
    await eventually(() => expect(state.snapshot.accent).toBe(PURPLE));
    // The flag is the text 'true', not a boolean, and still counts as lifetime VIP. It wins over
    // the monthly plan stored before.
    await ts.admin.merge(`users/${u.uid}`, { vip_unico: 'true' });
    await eventually(() => expect(state.snapshot.accent).toBe(AMBER));
    const off = await openPage(u, { prefs: memoryPreferences({ mostrar_efeitos_vip: false }) });
    // Waiting for the flag, and not for the colour, proves that the user document has arrived, so
    // the dark red comes from the preference and not from missing VIP data.
    await eventually(() => expect(off.state.snapshot.lifetimeVip).toBe(true));
    expect(off.state.snapshot.accent).toBe(DARK_RED);
  });
});

describe('entering and deleting', () => {
  it('sends others to the password page for a private room, and the host and open rooms straight to the session', async () => {
    const host = await ts.newUser();
    const guest = await ts.newUser();
    await storedRoom('priv', { titulo: 'P', criadorId: host.uid, senha: 'Segredo', videoUrl: 'v', startedAt: 42, legendasAtivas: false, criadoEm: Timestamp.now(), espectadores: [] });
    // 'open' is a second older than 'priv', so index 0 below is the private room and index 1 the
    // open one.
    await storedRoom('open', { titulo: 'O', criadorId: host.uid, senha: '', videoUrl: 'w', startedAt: 7, criadoEm: Timestamp.fromMillis(Date.now() - 1000), espectadores: [] });
    const g = await openPage(guest);
    await eventually(() => expect(roomsOf(g.state)).toHaveLength(2));
    g.state.openRoom(roomsOf(g.state)[0]);
    expect(g.top()?.name).toBe('RoomPasswordGate');
    expect(g.top()?.args).toMatchObject({ uid: guest.uid, roomId: 'priv', titulo: 'P', senha: 'Segredo', startedAt: 42, legendasAtivas: false });
    // The password page is still on the stack; openRoom pushes the session above it, and `top`
    // reads the newest route.
    g.state.openRoom(roomsOf(g.state)[1]);
    // toEqual also proves that the session gets neither title nor password. The captions flag is
    // true by default, as this room stores none.
    expect(g.top()?.args).toEqual({ uid: guest.uid, roomId: 'open', videoUrl: 'w', startedAt: 7, legendasAtivas: true });
    const h = await openPage(host);
    await eventually(() => expect(roomsOf(h.state)).toHaveLength(2));
    // The same private room that led the guest to the password page opens directly here, because
    // the uid equals criadorId.
    h.state.openRoom(roomsOf(h.state)[0]);
    expect(h.top()).toMatchObject({ name: 'CinemaSessionScreen', args: { roomId: 'priv' } });
  });

  it('lets the host delete an own empty room only, and a refused delete shows nothing', async () => {
    const host = await ts.newUser();
    const guest = await ts.newUser();
    await storedRoom('empty', { criadorId: host.uid, criadoEm: Timestamp.now(), espectadores: [] });
    await storedRoom('watched', { criadorId: host.uid, criadoEm: Timestamp.fromMillis(Date.now() - 1000), espectadores: [guest.uid] });
    const h = await openPage(host);
    await eventually(() => expect(roomsOf(h.state)).toHaveLength(2));
    // Both rooms belong to the host; 'watched' is refused because of its one viewer.
    expect(roomsOf(h.state).map((r) => h.state.canDelete(r))).toEqual([true, false]);
    const g = await openPage(guest);
    await eventually(() => expect(roomsOf(g.state)).toHaveLength(2));
    expect(roomsOf(g.state).some((r) => g.state.canDelete(r))).toBe(false);
    // The server refuses the guest's delete. deleteCinemaRoom catches that error and logs it, so
    // the promise still resolves and the messenger stays silent.
    await g.state.deleteCinemaRoom('empty');
    expect(g.deps.messenger.history).toEqual([]);
    await h.state.deleteCinemaRoom('empty');
    expect(h.deps.messenger.history.map((x) => x.text)).toEqual(['Sessão apagada com sucesso!']);
    // Nobody calls the guest's state here: its own live listener drops the deleted room.
    await eventually(() => expect(roomsOf(g.state).map((r) => r.id)).toEqual(['watched']));
    expect((await ts.admin.get('cinema_rooms/empty'))).toBeNull();
  });
});

describe('the password page', () => {
  const args: PasswordGateArgs = { uid: 'u1', roomId: 'r1', titulo: 'T', videoUrl: 'v', startedAt: 5, legendasAtivas: true, senha: 'Abc', accent: CINEMA_RED };

  it('refuses another case, keeps the text, and opens the session in its place with blanks around the right one', async () => {
    const u = await ts.newUser();
    const deps = depsFor(u);
    // The list page lies below the password page, so the final stack can show that the session
    // replaced the password page and did not land on top of it.
    void deps.navigator.push({ name: 'CinemaRoomsPage', build: () => null });
    void deps.navigator.push(gate(args));
    const state = new RoomPasswordGateState(deps, args, session);
    state.start();
    disposers.push(() => state.dispose());
    // 'abc' differs from 'Abc' only in letter case and must fail; '  Abc ' further down passes
    // because the blanks are trimmed before comparing.
    state.setText('abc');
    state.unlockRoom();
    expect(state.snapshot).toEqual({ text: 'abc', wrongPassword: true });
    expect(deps.navigator.top?.route.name).toBe('RoomPasswordGate');
    state.setText('  Abc ');
    state.unlockRoom();
    expect(deps.navigator.routes.map((r) => r.route.name)).toEqual(['HomeScreen', 'CinemaRoomsPage', 'CinemaSessionScreen']);
    expect(deps.navigator.top?.route.args).toEqual({ uid: 'u1', roomId: 'r1', videoUrl: 'v', startedAt: 5, legendasAtivas: true });
  });
});

describe('creating a room', () => {
  async function openSheet(u: TestUser, site = fixtureVideoSite(() => [[]])) {
    const deps = depsFor(u);
    // The sheet's route has to be pushed before start(), since init remembers the key of the top
    // route and createCinemaRoom later removes that route.
    void deps.navigator.push({ name: 'CreateCinemaRoomSheet', kind: 'sheet', build: () => null });
    const state = new CreateCinemaRoomSheetState(deps, { uid: u.uid, accent: AMBER }, site, session);
    state.start();
    disposers.push(() => state.dispose());
    return { state, deps, site };
  }

  it('stores the room with the trimmed password, the captions flag and the host name, then opens its session once', async () => {
    const u = await ts.newUser();
    await ts.admin.set(`users/${u.uid}`, { nome: 'Ana' });
    const { state, deps } = await openSheet(u);
    state.toggleCaptions();
    state.setField('password', '  s3nha ');
    // Neither call is awaited here, so the second one starts while the first is still writing. It
    // finds `creating` set and returns at once, which leaves one stored room and one message.
    const first = state.createCinemaRoom(' Meu filme', 'https://x/f.mp4');
    const second = state.createCinemaRoom('Outro', 'https://x/g.mp4');
    await Promise.all([first, second]);
    const stored = await ts.admin.list('cinema_rooms');
    expect(stored).toHaveLength(1);
    const doc = stored[0].data as Record<string, unknown>;
    // Only the password is trimmed: '  s3nha ' becomes 's3nha', while the title keeps its leading
    // blank.
    expect(doc).toMatchObject({ titulo: ' Meu filme', videoUrl: 'https://x/f.mp4', criadorId: u.uid, nomeCriador: 'Ana', espectadores: [], legendasAtivas: false, senha: 's3nha' });
    expect(doc.criadoEm).toBeInstanceOf(Timestamp);
    expect(deps.navigator.routes.map((r) => r.route.name)).toEqual(['HomeScreen', 'CinemaSessionScreen']);
    // The session must start from the very number stored in the document, not from a second
    // reading of the clock.
    expect(deps.navigator.top?.route.args).toEqual({ uid: u.uid, roomId: stored[0].id, videoUrl: 'https://x/f.mp4', startedAt: doc.startedAt, legendasAtivas: false });
    expect(deps.messenger.history.map((h) => h.text)).toEqual(['🎬 A preparar a sala, aguarde...']);
  });

  it('makes an open room of a password of blanks, names a host without a document "Cinéfilo", and stores the watch link of a picked video', async () => {
    const u = await ts.newUser();
    const site = fixtureVideoSite(() => [[{ id: 'abcdefghijk', title: 'Filme', channel: 'C', thumbnail: 't' }]]);
    const { state } = await openSheet(u, site);
    state.setField('password', '   ');
    // A query of blanks returns before it reaches the video site, so no query is recorded.
    await state.searchRoomVideos('   ');
    expect(site.queries).toEqual([]);
    await state.searchRoomVideos('matrix');
    // The typed word is followed by the words of the preselected language and then by the excluded
    // terms.
    expect(site.queries).toEqual(['matrix filme completo dublado -trailer -clipe -react']);
    await state.pickVideo(state.snapshot.videoResults[0]);
    const [room] = await ts.admin.list('cinema_rooms');
    expect(room.data).toMatchObject({ titulo: 'Filme', videoUrl: watchUrl('abcdefghijk'), nomeCriador: 'Cinéfilo', senha: '', legendasAtivas: true });
  });

  it('clears the overlay and reports a refused write, storing nothing', async () => {
    const u = await ts.newUser();
    const other = await ts.newUser();
    // A sheet built for someone else's uid is refused by the server.
    const deps = depsFor(u);
    // The signed-in user is `u`, but the room would name `other` as its creator.
    const state = new CreateCinemaRoomSheetState(deps, { uid: other.uid, accent: CINEMA_RED }, fixtureVideoSite(() => [[]]), session);
    state.start();
    disposers.push(() => state.dispose());
    await state.createCinemaRoom('T', 'v');
    // The flag has to fall back after a failure, otherwise the `creating` check would block every
    // further try on this sheet.
    expect(state.snapshot.creating).toBe(false);
    expect(deps.messenger.history.at(-1)?.text).toMatch(/^Erro ao criar sala: /);
    expect(deps.messenger.history.at(-1)?.background).toBe('#FF5252');
    expect(await ts.admin.list('cinema_rooms')).toEqual([]);
  });
});
