// The cinema rooms against a real local server: the live list with its
// empty-room rule and accent colours, entering (through the password page for
// someone else's private room), deleting, and creating a room.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../../testkit/eventually';
import { outcome, table } from '../../testkit/tables';
import { serverPerFile, type TestUser } from '../../testkit/server';
import { Timestamp, arrayUnion } from '../backend/values';
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator, type Route } from '../core/navigator';
import { memoryPreferences } from '../platform/preferences';
import { fixtureVideoSite, watchUrl } from '../platform/videoSite';
import { AMBER, CINEMA_RED, DARK_RED, DEFAULT_ROOM_PICTURE, PURPLE, accentColor, roomPicture, type CinemaRoomCard } from './cinemaRooms';
import { CinemaRoomsPageState } from './CinemaRoomsPageState';
import { CreateCinemaRoomSheetState } from './CreateCinemaRoomSheetState';
import { RoomPasswordGateState } from './RoomPasswordGateState';
import { createCinemaRoomSheetRoute, roomPasswordGateRoute, type PasswordGateArgs } from './routes';

/**
 * Runs the cinema screens' state objects, without their views, against a local server. ts.admin
 * prepares and inspects documents, even those a guest may not read, while each test user works
 * through a backend of their own that the server can refuse. What a screen did is read from its
 * snapshot, its navigator's stack, its messenger's history and the stored documents. Live data
 * arrives late, so expectations on it go through eventually.
 */
const ts = serverPerFile();
const MIN = 60_000;

const disposers: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so a state is disposed after its
  // own test and not again after the next.
  for (const d of disposers.splice(0)) d();
});
beforeEach(async () => {
  // Rooms left by an earlier test would show up in the live lists and break the tests that take
  // the first stored room as their own. User documents are not cleared; tests ask for new users
  // instead.
  for (const { id } of await ts.admin.list('cinema_rooms')) await ts.admin.delete(`cinema_rooms/${id}`);
});

/**
 * Each call makes its own navigator and messenger, so two users in one test have separate stacks
 * and message histories. The HomeScreen route at the bottom is the one that appears first in the
 * stack assertions.
 */
function depsFor(u: TestUser, opts: { clock?: Clock; prefs?: ReturnType<typeof memoryPreferences> } = {}) {
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  return { backend: u.backend, navigator, messenger, prefs: opts.prefs ?? memoryPreferences(), clock: opts.clock ?? systemClock };
}

/**
 * Resolves once the first answer has replaced 'loading', which may well be 'empty'; rooms stored
 * or changed later need an eventually of their own. top is a function because the route on top
 * changes after openRoom.
 */
async function openPage(u: TestUser, opts: Parameters<typeof depsFor>[1] = {}) {
  const deps = depsFor(u, opts);
  const state = new CinemaRoomsPageState(deps, { uid: u.uid });
  state.start();
  disposers.push(() => state.dispose());
  await eventually(() => expect(state.snapshot.list.status).not.toBe('loading'));
  return { state, deps, top: () => deps.navigator.top?.route };
}

/**
 * Gives an empty array while the list is loading or empty, so an expectation inside eventually
 * simply fails and is tried again. It cannot tell those cases apart, which is why the empty page
 * is tested by its status.
 */
const roomsOf = (s: CinemaRoomsPageState): CinemaRoomCard[] => (s.snapshot.list.status === 'ready' ? s.snapshot.list.rooms : []);

/**
 * Writes through the admin side, so a test can store shapes that the create sheet does not write,
 * such as a room with only a creation time or with its password in the room itself.
 */
async function storedRoom(id: string, data: Record<string, unknown>): Promise<void> {
  await ts.admin.set(`cinema_rooms/${id}`, data as never);
}

describe('the room list', () => {
  it('hides empty rooms from 15 whole minutes on, keeps watched and pending ones, newest first', async () => {
    const u = await ts.newUser();
    const now = Date.now();
    let clockNow = now;
    // now reads the variable at each call, so changing clockNow moves the page's time without
    // waiting.
    const clock: Clock = { ...systemClock, now: () => clockNow };
    // The three rooms sit around the limit: 'fresh' is 14 min 59 s old and stays, 'stale' is
    // exactly 15 min old and is already hidden, and 'old_watched' is ten hours old but kept by its
    // one viewer.
    await storedRoom('fresh', { titulo: 'A', criadoEm: Timestamp.fromMillis(now - 15 * MIN + 1000), espectadores: [] });
    await storedRoom('old_watched', { titulo: 'B', criadoEm: Timestamp.fromMillis(now - 600 * MIN), espectadores: ['x'] });
    await storedRoom('stale', { titulo: 'C', criadoEm: Timestamp.fromMillis(now - 15 * MIN), espectadores: [] });
    const { state } = await openPage(u, { clock });
    await eventually(() => expect(roomsOf(state).map((r) => r.id)).toEqual(['fresh', 'old_watched']));
    // Any rebuild of the page applies the rule again, with no new snapshot.
    clockNow = now + 1000;
    // One second later 'fresh' is exactly 15 minutes old and drops out. visibleList is checked by
    // what it returns, rebuildList by the snapshot it leaves behind.
    const shown = state.visibleList();
    expect(shown.status === 'ready' ? shown.rooms.map((r) => r.id) : []).toEqual(['old_watched']);
    state.rebuildList();
    expect(roomsOf(state).map((r) => r.id)).toEqual(['old_watched']);
  });

  it('finds the picture of a room in the video site’s addresses, live and plain http ones too', () => {
    const still = (id: string) => `https://i.ytimg.com/vi/${id}/hqdefault.jpg`;
    // The last three cases must fall back to the default picture: an id of twelve characters is
    // not cut to eleven, a plain media file has no id, and the site's name in another host's path
    // does not count.
    const cases: Array<[string, string]> = [
      ['abcdefghijk', still('abcdefghijk')],
      ['https://www.youtube.com/watch?v=abcdefghijk&t=3', still('abcdefghijk')],
      ['http://youtube.com/watch?feature=x&v=abcdefghijk', still('abcdefghijk')],
      ['https://www.youtube.com/live/abcdefghijk?si=1', still('abcdefghijk')],
      ['http://youtu.be/abcdefghijk', still('abcdefghijk')],
      ['https://m.youtube.com/shorts/abcdefghijk', still('abcdefghijk')],
      ['https://www.youtube.com/embed/abcdefghijk', still('abcdefghijk')],
      ['https://www.youtube.com/watch?v=abcdefghijkl', DEFAULT_ROOM_PICTURE],
      ['https://media.example.net/filme.mp4', DEFAULT_ROOM_PICTURE],
      ['https://evil.example/youtube.com/watch?v=abcdefghijk', DEFAULT_ROOM_PICTURE],
    ];
    // The link stands on both sides so that a failure names the case that broke.
    for (const [link, picture] of cases) expect([link, roomPicture(link)]).toEqual([link, picture]);
  });

  it('reads a room with the defaults, its picture from a video link, and shows the empty page without rooms', async () => {
    const u = await ts.newUser();
    const { state } = await openPage(u);
    expect(state.snapshot.list.status).toBe('empty');
    // Only the creation time is stored, so the title, host name, captions and other values
    // expected of this card are defaults.
    await storedRoom('bare', { criadoEm: Timestamp.now() });
    // One second older than 'bare', which fixes the order of the two cards taken apart below.
    await storedRoom('yt', { criadoEm: Timestamp.fromMillis(Date.now() - 1000), videoUrl: 'https://youtu.be/abcdefghijk', senha: 'x' });
    await eventually(() => expect(roomsOf(state)).toHaveLength(2));
    const [bare, yt] = roomsOf(state);
    expect(bare).toMatchObject({ title: 'Sessão', hostName: 'Admin', hostId: '', videoUrl: '', viewers: 0, captions: true, isPrivate: false, picture: DEFAULT_ROOM_PICTURE });
    expect(bare).not.toHaveProperty('senha');
    // No start time is stored, yet the card has one close to the present; the ten seconds allow
    // for slow runs.
    expect(Math.abs(bare.startedAt - Date.now())).toBeLessThan(10_000);
    // The room has a password field but no privada flag, and still counts as private.
    expect(yt).toMatchObject({ isPrivate: true, picture: 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg' });
  });

  it('follows the VIP flags of the user document, unless the VIP effects are turned off', async () => {
    // The first flag switches the effects: when it is false the other two do not matter. With it
    // on, the second flag wins over the third.
    expect([accentColor(true, true, true), accentColor(true, false, true), accentColor(true, false, false), accentColor(false, true, true)]).toEqual([AMBER, PURPLE, CINEMA_RED, DARK_RED]);
    const u = await ts.newUser();
    await ts.admin.set(`users/${u.uid}`, { nome: 'Ana', vip_plano: 'vip_mensal_auto' });
    const { state } = await openPage(u);
    await eventually(() => expect(state.snapshot.accent).toBe(PURPLE));
    // The flag is stored as the text 'true', not a boolean, and is still honoured. The merge
    // leaves vip_plano in place, so amber also shows that vip_unico wins over the plan.
    await ts.admin.merge(`users/${u.uid}`, { vip_unico: 'true' });
    await eventually(() => expect(state.snapshot.accent).toBe(AMBER));
    const off = await openPage(u, { prefs: memoryPreferences({ mostrar_efeitos_vip: false }) });
    // Waiting for the flag first makes the next line meaningful: the colour is dark red with the
    // VIP status already known, not because the user document had yet to arrive.
    await eventually(() => expect(off.state.snapshot.lifetimeVip).toBe(true));
    expect(off.state.snapshot.accent).toBe(DARK_RED);
  });
});

describe('entering and deleting', () => {
  it('sends others to the password page for a private room, and the host and open rooms straight to the session', async () => {
    const host = await ts.newUser();
    const guest = await ts.newUser();
    // Created a second after 'open', so it is index 0 in the lists below. Its captions flag is
    // false, against a default of true, so the route can only have it from the document.
    await storedRoom('priv', { titulo: 'P', criadorId: host.uid, privada: true, videoUrl: 'v', startedAt: 42, legendasAtivas: false, criadoEm: Timestamp.now(), espectadores: [] });
    await storedRoom('open', { titulo: 'O', criadorId: host.uid, senha: '', videoUrl: 'w', startedAt: 7, criadoEm: Timestamp.fromMillis(Date.now() - 1000), espectadores: [] });
    const g = await openPage(guest);
    await eventually(() => expect(roomsOf(g.state)).toHaveLength(2));
    g.state.openRoom(roomsOf(g.state)[0]);
    expect(g.top()?.name).toBe('RoomPasswordGate');
    expect(g.top()?.args).toEqual({ uid: guest.uid, roomId: 'priv', titulo: 'P', videoUrl: 'v', startedAt: 42, legendasAtivas: false, accent: CINEMA_RED });
    g.state.openRoom(roomsOf(g.state)[1]);
    // A session route carries neither title nor accent, unlike the password page's. Captions are
    // true here by default, since 'open' stores no flag.
    expect(g.top()?.args).toEqual({ uid: guest.uid, roomId: 'open', videoUrl: 'w', startedAt: 7, legendasAtivas: true });
    const h = await openPage(host);
    await eventually(() => expect(roomsOf(h.state)).toHaveLength(2));
    // The same private room as the guest opened first, but its criadorId is this user's uid, so no
    // password page comes in between.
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
    // Newest first: 'empty' may be deleted, while 'watched' has a viewer and may not, although
    // both belong to the host.
    expect(roomsOf(h.state).map((r) => h.state.canDelete(r))).toEqual([true, false]);
    const g = await openPage(guest);
    await eventually(() => expect(roomsOf(g.state)).toHaveLength(2));
    expect(roomsOf(g.state).some((r) => g.state.canDelete(r))).toBe(false);
    // Called directly, past the canDelete check that was false for the guest. The refusal must
    // neither throw nor leave a message.
    await g.state.deleteCinemaRoom('empty');
    expect(g.deps.messenger.history).toEqual([]);
    await h.state.deleteCinemaRoom('empty');
    expect(h.deps.messenger.history.map((x) => x.text)).toEqual(['Sessão apagada com sucesso!']);
    // The guest's page did nothing here; its live list drops the room by itself.
    await eventually(() => expect(roomsOf(g.state).map((r) => r.id)).toEqual(['watched']));
    expect(await ts.admin.get('cinema_rooms/empty')).toBeNull();
  });
});

describe('the password page', () => {
  // Creates the room through the real sheet, so the password lands where the app puts it. Taking
  // the first listed room relies on the collection being emptied before each test. The sheet has
  // its own navigator, apart from the one the gate uses.
  async function privateRoom(host: TestUser, password: string): Promise<string> {
    const sheet = new CreateCinemaRoomSheetState(
      depsFor(host),
      { uid: host.uid, accent: CINEMA_RED },
      fixtureVideoSite(() => [[]]),
    );
    sheet.start();
    disposers.push(() => sheet.dispose());
    sheet.setField('password', password);
    await sheet.createCinemaRoom('T', 'v');
    const [room] = await ts.admin.list('cinema_rooms');
    return room.id;
  }

  // Puts a list page under the gate, so a test can see that unlocking replaces the gate alone. No
  // view is rendered, so the state is built by hand with the same args as the route.
  function openGate(u: TestUser, roomId: string) {
    const deps = depsFor(u);
    const args: PasswordGateArgs = { uid: u.uid, roomId, titulo: 'T', videoUrl: 'v', startedAt: 5, legendasAtivas: true, accent: CINEMA_RED };
    void deps.navigator.push({ name: 'CinemaRoomsPage' } as unknown as Route);
    void deps.navigator.push(roomPasswordGateRoute(args));
    const state = new RoomPasswordGateState(deps, args);
    state.start();
    disposers.push(() => state.dispose());
    return { state, deps };
  }

  it('keeps the password where only the host reads it, refuses another case, and lets the right one (blanks around it) in', async () => {
    const host = await ts.newUser();
    const guest = await ts.newUser();
    const id = await privateRoom(host, ' Abc ');
    const room = await ts.admin.get(`cinema_rooms/${id}`);
    expect(room).toMatchObject({ privada: true });
    expect(room).not.toHaveProperty('senha');
    expect(await ts.admin.get(`cinema_rooms/${id}/privado/senha`)).toEqual({ senha: 'Abc' });
    await ts.admin.set(`cinema_rooms/${id}/chat/m1`, { userId: host.uid, nome: 'Ana', userFoto: null, texto: 'olá', isVip: false, timestamp: Timestamp.now() });
    const secret = (u: TestUser) => u.backend.db.doc(`cinema_rooms/${id}/privado/senha`).get();
    // The server's answers while the guest has no entry. The join and the chat read are asked
    // again after the unlock, where they turn to ok.
    await table([
      ['the host reads it', () => secret(host), 'ok'],
      ['a guest reads it', () => secret(guest), 'permission-denied'],
      ['a guest writes it', () => guest.backend.db.doc(`cinema_rooms/${id}/privado/senha`).set({ senha: 'x' }), 'permission-denied'],
      ['a guest joins without entering', () => guest.backend.db.doc(`cinema_rooms/${id}`).update({ espectadores: arrayUnion(guest.uid) }), 'permission-denied'],
      ['a guest reads the chat', () => guest.backend.db.collection(`cinema_rooms/${id}/chat`).get(), 'permission-denied'],
    ]);

    const { state, deps } = openGate(guest, id);
    state.setText('abc');
    await state.unlockRoom();
    // The server stores a wrong password like any other try; it is the chat read after it that is
    // denied, and that denial becomes wrongPassword. No wait is due after a single try.
    expect(state.snapshot).toMatchObject({ text: 'abc', wrongPassword: true, checking: false, waitSeconds: 0 });
    expect(deps.navigator.top?.route.name).toBe('RoomPasswordGate');
    // The wrong try is kept, counted, and lets nobody in.
    expect(await ts.admin.get(`cinema_rooms/${id}/entradas/${guest.uid}`)).toMatchObject({ senha: 'abc', tentativas: 1 });
    expect(await outcome(guest.backend.db.collection(`cinema_rooms/${id}/chat`).get())).toBe('permission-denied');
    state.setText('  Abc ');
    await state.unlockRoom();
    expect(deps.navigator.routes.map((r) => r.route.name)).toEqual(['HomeScreen', 'CinemaRoomsPage', 'CinemaSessionScreen']);
    // The count went from 1 to 2 with this try and was then set back to 0. The password stays in
    // the entry, trimmed, because the room admits the user only while the entry holds it.
    expect(await ts.admin.get(`cinema_rooms/${id}/entradas/${guest.uid}`)).toMatchObject({ senha: 'Abc', tentativas: 0 });
    expect(deps.navigator.top?.route.args).toEqual({ uid: guest.uid, roomId: id, videoUrl: 'v', startedAt: 5, legendasAtivas: true });
    expect(deps.messenger.history).toEqual([]);
    // Being inside opens the chat and the viewer list, but not the stored password, nor an entry
    // under another user's id.
    await table([
      ['the guest joins after entering', () => guest.backend.db.doc(`cinema_rooms/${id}`).update({ espectadores: arrayUnion(guest.uid) }), 'ok'],
      ['the guest reads the chat', () => guest.backend.db.collection(`cinema_rooms/${id}/chat`).get(), 'ok'],
      ['an entry for someone else', () => guest.backend.db.doc(`cinema_rooms/${id}/entradas/${host.uid}`).set({ senha: 'Abc' }), 'permission-denied'],
      ['still no reading the password', () => secret(guest), 'permission-denied'],
    ]);
  });

  it('holds back a user after many tries, the right password included, and says how long', async () => {
    const host = await ts.newUser();
    const guest = await ts.newUser();
    const id = await privateRoom(host, 'Certa');
    const { state, deps } = openGate(guest, id);
    // Three wrong tries pass without a wait and leave the count at 3, so it is the fourth that
    // comes too soon.
    for (const typed of ['a', 'b', 'c']) {
      state.setText(typed);
      await state.unlockRoom();
    }
    expect(state.snapshot).toMatchObject({ wrongPassword: true, waitSeconds: 0 });
    state.setText('Certa');
    await state.unlockRoom();
    // The right password is refused here because the write of the try itself fails, before any
    // password could be compared. Real time runs between the tries, so the wait is checked as a
    // range; a refusal for time rounds up to at least 1.
    expect(state.snapshot.waitSeconds).toBeGreaterThan(0);
    expect(state.snapshot.waitSeconds).toBeLessThanOrEqual(2);
    expect(deps.navigator.top?.route.name).toBe('RoomPasswordGate');
    // Once the wait has passed (the last try made 3 s ago), the right password lets the user in.
    await ts.admin.merge(`cinema_rooms/${id}/entradas/${guest.uid}`, { timestamp: Timestamp.fromMillis(Date.now() - 3000) });
    // The field still holds 'Certa', so the same text is simply sent again. Only the time of the
    // last try was moved back; the count of three was left as it was.
    await state.unlockRoom();
    expect(deps.navigator.top?.route.name).toBe('CinemaSessionScreen');
  });

  it('checks a room of before, its password still in the room, against that field', async () => {
    const host = await ts.newUser();
    const guest = await ts.newUser();
    // This room has its password in its own document and none under privado. The page runs the
    // same steps for it, so the comparison with the older field happens on the server.
    await storedRoom('antiga', { titulo: 'T', criadorId: host.uid, senha: 'Velha', videoUrl: 'v', espectadores: [], criadoEm: Timestamp.now(), startedAt: 1, legendasAtivas: true });
    const { state, deps } = openGate(guest, 'antiga');
    state.setText('velha');
    await state.unlockRoom();
    expect(state.snapshot.wrongPassword).toBe(true);
    state.setText('Velha');
    await state.unlockRoom();
    expect(deps.navigator.top?.route.name).toBe('CinemaSessionScreen');
    // Opening the session is not proof enough; this write shows that the server now counts the
    // guest as admitted.
    expect(await outcome(guest.backend.db.doc('cinema_rooms/antiga').update({ espectadores: arrayUnion(guest.uid) }))).toBe('ok');
  });
});

describe('creating a room', () => {
  async function openSheet(u: TestUser, site = fixtureVideoSite(() => [[]])) {
    const deps = depsFor(u);
    // This route only gives the stack a sheet for the session to replace. The state works from its
    // own args, so the room is created under u.uid and not under the route's 'u1'.
    void deps.navigator.push(createCinemaRoomSheetRoute({ uid: 'u1', accent: CINEMA_RED }));
    const state = new CreateCinemaRoomSheetState(deps, { uid: u.uid, accent: AMBER }, site);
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
    // Both calls start before either is awaited, as in a double press. The second must find the
    // first still running and do nothing; one stored room with the first title proves it.
    const first = state.createCinemaRoom(' Meu filme', 'https://x/f.mp4');
    const second = state.createCinemaRoom('Outro', 'https://x/g.mp4');
    await Promise.all([first, second]);
    const stored = await ts.admin.list('cinema_rooms');
    expect(stored).toHaveLength(1);
    const doc = stored[0].data as Record<string, unknown>;
    // Only the password is trimmed: the title keeps its leading blank.
    expect(doc).toMatchObject({ titulo: ' Meu filme', videoUrl: 'https://x/f.mp4', criadorId: u.uid, nomeCriador: 'Ana', espectadores: [], legendasAtivas: false, privada: true });
    expect(await ts.admin.get(`cinema_rooms/${stored[0].id}/privado/senha`)).toEqual({ senha: 's3nha' });
    expect(doc.criadoEm).toBeInstanceOf(Timestamp);
    expect(deps.navigator.routes.map((r) => r.route.name)).toEqual(['HomeScreen', 'CinemaSessionScreen']);
    expect(deps.navigator.top?.route.args).toEqual({ uid: u.uid, roomId: stored[0].id, videoUrl: 'https://x/f.mp4', startedAt: doc.startedAt, legendasAtivas: false });
    // The array must match in length too, so a successful creation shows the waiting message and
    // nothing after it.
    expect(deps.messenger.history).toMatchObject([{ text: '🎬 A preparar a sala, aguarde...', kind: 'info', spinner: true, accent: AMBER, ink: 'black' }]);
  });

  it('makes an open room of a password of blanks, names a host without a document "Cinéfilo", and stores the watch link of a picked video', async () => {
    const u = await ts.newUser();
    const site = fixtureVideoSite(() => [[{ id: 'abcdefghijk', title: 'Filme', channel: 'C', thumbnail: 't' }]], { oembedOk: async () => true });
    const { state } = await openSheet(u, site);
    state.setField('password', '   ');
    // A query of blanks must not reach the site, which the empty list of recorded queries shows.
    await state.searchRoomVideos('   ');
    expect(site.queries).toEqual([]);
    await state.searchRoomVideos('matrix');
    // The site gets more than the typed word: the film words are added though no language was
    // chosen, followed by three exclusions.
    expect(site.queries).toEqual(['matrix filme completo dublado -trailer -clipe -react']);
    // Picking is enough to create the room; the title and the link come from the result, and
    // createCinemaRoom is not called by the test.
    await state.pickVideo(state.snapshot.videoResults[0]);
    const [room] = await ts.admin.list('cinema_rooms');
    expect(room.data).toMatchObject({ titulo: 'Filme', videoUrl: watchUrl('abcdefghijk'), nomeCriador: 'Cinéfilo', privada: false, legendasAtivas: true });
    expect(await ts.admin.get(`cinema_rooms/${room.id}/privado/senha`)).toBeNull();
  });

  it('clears the overlay and reports a refused write, storing nothing', async () => {
    const u = await ts.newUser();
    const other = await ts.newUser();
    // A sheet built for someone else's uid is refused by the server.
    const deps = depsFor(u);
    const state = new CreateCinemaRoomSheetState(
      deps,
      { uid: other.uid, accent: CINEMA_RED },
      fixtureVideoSite(() => [[]]),
    );
    state.start();
    disposers.push(() => state.dispose());
    await state.createCinemaRoom('T', 'v');
    // The flag has to fall back after a failure, or the sheet would stay covered and the user
    // could not try again.
    expect(state.snapshot.creating).toBe(false);
    // The last message is taken because the waiting one comes before it in the history.
    expect(deps.messenger.history.at(-1)?.text).toBe('Erro ao criar sala: sem permissão');
    expect(deps.messenger.history.at(-1)).toMatchObject({ kind: 'error', tone: 'redAccent' });
    expect(await ts.admin.list('cinema_rooms')).toEqual([]);
  });
});
