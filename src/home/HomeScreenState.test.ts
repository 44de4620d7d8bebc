/*
 * Runs the home screen's state object against a test backend and checks what it writes to
 * documents, shows in its snapshot and pushes on the navigator. A test creates a user, starts a
 * home on that user's own backend connection, then acts from outside: through `ts.admin` as the
 * server would, through the fake clock and lifecycle as the platform would, or through the
 * navigator as a tap would. Live updates arrive asynchronously, so expected changes are polled
 * with `eventually`, while an expected absence of change is checked after `settle`. The backend
 * handle is shared by the whole file, so tests keep apart by using fresh users and device ids
 * rather than by cleaning up documents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend } from '../backend/types';
import { Timestamp } from '../backend/values';
import { GlobalAudioPlayer, type TrackItem } from '../music/GlobalAudioPlayer';
import { ManualLifecycle } from '../platform/lifecycle';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { LanguageService } from '../services/language';
import { PushService } from '../services/push/PushService';
import { chatIdFor } from '../domain/storedValues';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator, type Route } from '../core/navigator';
import { HomeScreenState, PRESENCE_INTERVAL_MS, type HomePlatform } from './HomeScreenState';
import { FakeBiometrics, FakePush } from './homeTestKit';
import { suspensionText } from './userDocRules';
import { serverPerFile } from '../../testkit/server';
import { FakeClock } from '../../testkit/clock';
import { eventually, settle } from '../../testkit/eventually';

const ts = serverPerFile();

/**
 * Gives tests a way to put a track in the player: the inherited `load` is handed a list holding
 * just that track.
 */
class TestPlayer extends GlobalAudioPlayer {
  loadTrack(t: TrackItem) {
    this.load([t], 0);
  }
}

/**
 * Homes started by the current test. `startHome` adds to it and the hook below empties it, so
 * listeners and intervals don't run on into the next test.
 */
const homes: HomeScreenState[] = [];
afterEach(() => {
  // `splice(0)` hands back the homes and empties the list in one step, so a home isn't disposed
  // again after a later test. Some tests dispose their home themselves, so `dispose` has to
  // tolerate a second call.
  for (const h of homes.splice(0)) h.dispose();
});

interface Home {
  state: HomeScreenState;
  navigator: Navigator;
  clock: FakeClock;
  lifecycle: ManualLifecycle;
  routeKey: number;
}

/**
 * Sits under the home route, so that leaving the home has somewhere to land and can be seen as
 * "Below" on top. A name is enough for that, hence the cast.
 */
const below = { name: 'Below' } as unknown as Route;

/**
 * Creates an account and its user document. `fields` is spread last, so a test can override the
 * name or the ban flag. The default name differs from the snapshot's initial "Bem-vindo", so
 * waiting for "Rita" proves that the account document has reached the home.
 */
async function newUser(fields: Record<string, unknown> = {}) {
  const u = await ts.newUser();
  await ts.admin.set(`users/${u.uid}`, { uid: u.uid, nome: 'Rita', isBanned: false, ...fields });
  return u;
}

/**
 * Builds a home with quiet defaults (no biometrics, push denied, a player of its own) and starts
 * it. `opts.platform` is spread last, so a test replaces single pieces and keeps the rest. The
 * lock is a new object per home instead of the process-wide `appLock`; otherwise an unlock in one
 * test would leave later homes unlocked.
 */
function startHome(backend: Backend, uid: string, opts: { prefs?: Preferences; platform?: HomePlatform; clock?: FakeClock } = {}): Home {
  const navigator = new Navigator(below);
  void navigator.push({ name: 'HomeScreen', args: { uid: 'home' } });
  // The route has to be pushed before the state is built, because the state takes its key and
  // compares it with the top route on a back gesture.
  const routeKey = navigator.top!.key;
  // A test that computes times relative to now passes its own clock, so that it and the home agree
  // on what now is.
  const clock = opts.clock ?? new FakeClock();
  const lifecycle = new ManualLifecycle();
  const state = new HomeScreenState(
    { backend, navigator, messenger: new SnackbarMessenger(), prefs: opts.prefs ?? memoryPreferences(), clock },
    { uid, routeKey },
    {
      lifecycle,
      biometrics: new FakeBiometrics({ canCheck: false, supported: false }),
      push: new PushService(backend.db, new FakePush('denied')),
      audioPlayer: new TestPlayer(),
      deviceId: async () => 'desconhecido',
      lock: { appUnlockedThisProcess: false },
      ...opts.platform,
    },
  );
  state.start();
  homes.push(state);
  return { state, navigator, clock, lifecycle, routeKey };
}

/**
 * Reads the top afresh on each call, so it can be polled inside `eventually`.
 */
const topRoute = (h: Home) => h.navigator.top!.route;

describe('presence', () => {
  it('writes online at start, on each 180 s tick, on resume, and offline on pause', async () => {
    const u = await newUser({ isOnline: false });
    const h = startHome(u.backend, u.uid);
    // The document began with `isOnline: false`, so true can come only from the write made at
    // start.
    await eventually(async () => expect((await ts.admin.get(`users/${u.uid}`))?.isOnline).toBe(true));
    expect((await ts.admin.get(`users/${u.uid}`))?.lastSeen).toBeInstanceOf(Timestamp);

    h.lifecycle.emit('paused');
    await eventually(async () => expect((await ts.admin.get(`users/${u.uid}`))?.isOnline).toBe(false));
    // `inactive` writes nothing; it stands between the two states that do, as a platform may
    // report it on the way back.
    h.lifecycle.emit('inactive');
    h.lifecycle.emit('resumed');
    await eventually(async () => expect((await ts.admin.get(`users/${u.uid}`))?.isOnline).toBe(true));

    // Setting the flag back from outside means that the next true must come from the interval, not
    // from the resume above.
    await ts.admin.merge(`users/${u.uid}`, { isOnline: false });
    // The clock has not moved since the start, so this brings it to 179,999 ms, one short of the
    // first tick. The single millisecond added further down reaches 180,000 and fires it.
    h.clock.advance(PRESENCE_INTERVAL_MS - 1);
    // Polling can't prove that nothing was written, as it would pass on its first look. Settling
    // first gives a wrong write time to land.
    await settle(u.backend);
    expect((await ts.admin.get(`users/${u.uid}`))?.isOnline).toBe(false);
    h.clock.advance(1);
    await eventually(async () => expect((await ts.admin.get(`users/${u.uid}`))?.isOnline).toBe(true));
  });

  it('stops the tick and the lifecycle observer at disposal, writing nothing then', async () => {
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    await eventually(async () => expect((await ts.admin.get(`users/${u.uid}`))?.isOnline).toBe(true));
    h.state.dispose();
    expect(h.lifecycle.observerCount).toBe(0);
    // The clock belongs to this home alone, so zero means that disposal cancelled the presence
    // interval along with any other timer the home had set on it.
    expect(h.clock.pendingTimers).toBe(0);
    // With the flag at false, a stray write from the resume or from one of the two intervals'
    // worth of ticks below would show up as true.
    await ts.admin.merge(`users/${u.uid}`, { isOnline: false });
    h.lifecycle.emit('resumed');
    h.clock.advance(PRESENCE_INTERVAL_MS * 2);
    await settle(u.backend);
    expect((await ts.admin.get(`users/${u.uid}`))?.isOnline).toBe(false);
  });

  it('writes nothing while access is revoked', async () => {
    const u = await newUser({ isBanned: true, isOnline: false });
    const h = startHome(u.backend, u.uid);
    await eventually(() => expect(h.state.snapshot.isRevoked).toBe(true));
    // Nothing is asserted on this first round. It lets the start write land, which went out while
    // `isRevoked` was still false, so that the reset below is not overwritten by it.
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    h.clock.advance(PRESENCE_INTERVAL_MS);
    await settle(u.backend);
    // only the start write, made before the ban was known, may have landed
    await ts.admin.merge(`users/${u.uid}`, { isOnline: false });
    // The same events again, now with no earlier write pending. A pause would write false and go
    // unnoticed, but the resume and the tick would both write true, so the final false shows that
    // they were held back.
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    h.clock.advance(PRESENCE_INTERVAL_MS);
    await settle(u.backend);
    expect((await ts.admin.get(`users/${u.uid}`))?.isOnline).toBe(false);
  });
});

describe('envelope workers', () => {
  it('are readied for the signed-in user once the home starts, and ended with it', async () => {
    const u = await newUser();
    const calls: string[] = [];
    const warmEnvelopes = (uid: string) => {
      calls.push(`warm ${uid}`);
      return () => void calls.push('stop');
    };
    const h = startHome(u.backend, u.uid, { platform: { warmEnvelopes } });
    // Checked without waiting: `start` runs the whole of `init` synchronously, and warming the
    // workers is its last step.
    expect(calls).toEqual([`warm ${u.uid}`]);
    h.state.dispose();
    // The stop function returned by `warmEnvelopes` is owned by the state, so disposal calls it,
    // once and before returning.
    expect(calls).toEqual([`warm ${u.uid}`, 'stop']);
  });
});

describe('revocation', () => {
  it('revokes live on a ban and brings the stack back when it is lifted', async () => {
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    // Waiting for the name first makes sure that the ban below arrives as a change to a document
    // already being watched, not as part of the first read.
    await eventually(() => expect(h.state.snapshot.userName).toBe('Rita'));
    expect(h.state.face).toBe('stack');
    await ts.admin.merge(`users/${u.uid}`, { isBanned: true });
    await eventually(() => expect(h.state.face).toBe('revoked'));
    expect(h.state.snapshot.revokedReason).toBe('A sua conta foi desativada por violar as regras de segurança e comunidade.');
    await ts.admin.merge(`users/${u.uid}`, { isBanned: false });
    await eventually(() => expect(h.state.face).toBe('stack'));
  });

  it('shows the suspension text for a running suspension, and ignores one that has passed', async () => {
    const clock = new FakeClock();
    // One hour ahead of the fake clock. The home must be given this same clock, because whether a
    // suspension is still running depends on the home's own now.
    const until = Timestamp.fromMillis(clock.now() + 3_600_000);
    const u = await newUser({ bannedUntil: until, banReason: 'Spam' });
    const h = startHome(u.backend, u.uid, { clock });
    await eventually(() => expect(h.state.snapshot.isRevoked).toBe(true));
    expect(h.state.snapshot.revokedReason).toBe(suspensionText(until.toDate(), 'Spam'));

    // One minute behind the same clock, so this suspension is already over when the home starts.
    const past = Timestamp.fromMillis(clock.now() - 60_000);
    const v = await newUser({ bannedUntil: past });
    const g = startHome(v.backend, v.uid, { clock });
    // The name comes from the same document as `bannedUntil`, so once it shows, the suspension has
    // been read too and the check for no revocation means something.
    await eventually(() => expect(g.state.snapshot.userName).toBe('Rita'));
    expect(g.state.snapshot.isRevoked).toBe(false);
    // The expired date stays in the document: the home ignores it without removing it.
    expect((await ts.admin.get(`users/${v.uid}`))?.bannedUntil).toBeInstanceOf(Timestamp);
  });

  it('keeps a device ban with its reason whatever the account document says, in either order', async () => {
    // The time and the suffix keep device ids distinct, so a ban stored for one case doesn't reach
    // another home.
    const deviceA = `dev-${Date.now()}-a`;
    await ts.admin.set(`banned_devices/${deviceA}`, { motivo: 'Fraude' });
    const u = await newUser();
    const h = startHome(u.backend, u.uid, { platform: { deviceId: async () => deviceA } });
    await eventually(() => expect(h.state.snapshot.revokedReason).toBe('Fraude'));
    await eventually(() => expect(h.state.snapshot.userName).toBe('Rita'));
    await ts.admin.merge(`users/${u.uid}`, { isBanned: true });
    // While both bans hold, the account's reason is the one shown, although the device ban was
    // known first.
    await eventually(() => expect(h.state.snapshot.revokedReason).toContain('desativada'));
    await ts.admin.merge(`users/${u.uid}`, { isBanned: false });
    // Lifting the account ban brings the device's reason back instead of the page stack, so the
    // home must remember the device ban separately from the reason on display.
    await eventually(() => expect(h.state.snapshot.revokedReason).toBe('Fraude'));
    expect(h.state.snapshot.isRevoked).toBe(true);

    // the ban arrives after the account document
    const deviceB = `dev-${Date.now()}-b`;
    const v = await newUser();
    const g = startHome(v.backend, v.uid, { platform: { deviceId: async () => deviceB } });
    await eventually(() => expect(g.state.snapshot.userName).toBe('Rita'));
    // An empty ban document still bans. With no `motivo` in it, the default text is shown.
    await ts.admin.set(`banned_devices/${deviceB}`, {});
    await eventually(() => expect(g.state.snapshot.revokedReason).toBe('Este aparelho foi banido permanentemente.'));
    // Removing the ban document doesn't lift the ban in a running home. The rename that follows
    // forces a fresh account update, which shows that a clean user document doesn't clear the ban
    // either.
    await ts.admin.delete(`banned_devices/${deviceB}`);
    await ts.admin.merge(`users/${v.uid}`, { nome: 'Rita 2' });
    await eventually(() => expect(g.state.snapshot.userName).toBe('Rita 2'));
    expect(g.state.snapshot.isRevoked).toBe(true);
  });

  it("fills the hub from the user document without waiting for the device's id, and keeps the account's revocation reason over a device ban read after it", async () => {
    const device = `dev-${Date.now()}-c`;
    await ts.admin.set(`banned_devices/${device}`, { motivo: 'Fraude' });
    const u = await newUser({ isBanned: true });
    // The placeholder satisfies the compiler; the promise's executor runs at once and puts the
    // real resolver here. The test thereby decides when the device id becomes known.
    let readId: (id: string) => void = () => undefined;
    const id = new Promise<string>((resolve) => (readId = resolve));
    const h = startHome(u.backend, u.uid, { platform: { deviceId: () => id } });
    // The id is still pending here, so the name can appear only if the user document is watched
    // without waiting for it.
    await eventually(() => expect(h.state.snapshot.userName).toBe('Rita'));
    expect(h.state.snapshot.revokedReason).toContain('desativada');
    // The device ban can be found only from now on. Once it has had time to arrive, the account's
    // reason must still be showing.
    readId(device);
    await settle(u.backend);
    expect(h.state.snapshot.revokedReason).toContain('desativada');
    await ts.admin.merge(`users/${u.uid}`, { isBanned: false });
    // This reason could not appear unless the device ban had been recorded while it was hidden
    // behind the account's.
    await eventually(() => expect(h.state.snapshot.revokedReason).toBe('Fraude'));
    expect(h.state.snapshot.isRevoked).toBe(true);
  });

  it('does not ring while revoked', async () => {
    const caller = await newUser();
    const u = await newUser({ isBanned: true });
    const h = startHome(u.backend, u.uid);
    await eventually(() => expect(h.state.snapshot.isRevoked).toBe(true));
    // A complete, dialing call under the pair id, which would ring for a user who isn't revoked.
    await ts.admin.set(`chamadas/${chatIdFor(caller.uid, u.uid)}`, {
      callerId: caller.uid,
      receiverId: u.uid,
      callerName: 'Ana',
      type: 'audio',
      status: 'dialing',
    });
    await settle(u.backend);
    // Compares the whole stack rather than its top, so a dialog slipped in at any depth would fail
    // the test.
    expect(h.navigator.routes.map((r) => r.route.name)).toEqual(['Below', 'HomeScreen']);
  });
});

describe('account document', () => {
  it('reads name, photo and VIP flags, falling back when the name is missing', async () => {
    // The two flags come from different fields: the yearly plan gives the lifetime flag, and the
    // text "TRUE" is accepted for the monthly one.
    const u = await newUser({ vip_plano: 'vip_anual', vip_mensal: 'TRUE', fotoUrl: 'http://x/p.jpg' });
    const h = startHome(u.backend, u.uid);
    await eventually(() => expect(h.state.snapshot.isUserVipLifetime).toBe(true));
    expect(h.state.snapshot).toMatchObject({ userName: 'Rita', userPhotoUrl: 'http://x/p.jpg', isUserVipMonthly: true });
    // `set` replaces the document, so name, photo and both VIP fields vanish. The name becomes
    // null instead of keeping its last value, and `isVIP` alone raises neither flag.
    await ts.admin.set(`users/${u.uid}`, { uid: u.uid, isVIP: true });
    await eventually(() => expect(h.state.snapshot.userName).toBeNull());
    expect(h.state.snapshot).toMatchObject({ userPhotoUrl: null, isUserVipMonthly: false, isUserVipLifetime: false });
  });

  it('shows the administration warning once and clears it from the document', async () => {
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    await eventually(() => expect(h.state.snapshot.userName).toBe('Rita'));
    await ts.admin.merge(`users/${u.uid}`, { novaAdvertencia: true });
    await eventually(() => expect(topRoute(h).name).toBe('AdminWarningDialog'));
    // No `motivoAdvertencia` was stored, so the dialog carries the default reason.
    expect(topRoute(h).args).toEqual({ reason: 'Comportamento inadequado.' });
    expect(topRoute(h).dismissible).toBe(false);
    await eventually(async () => expect((await ts.admin.get(`users/${u.uid}`))?.novaAdvertencia).toBe(false));
    const stored = await ts.admin.get(`users/${u.uid}`);
    expect(stored).not.toHaveProperty('motivoAdvertencia');
    // The rename triggers another account update while the dialog is open. The count below stays
    // at 1 because the flag was already cleared.
    await ts.admin.merge(`users/${u.uid}`, { nome: 'Rita B' });
    await eventually(() => expect(h.state.snapshot.userName).toBe('Rita B'));
    expect(h.navigator.routes.filter((r) => r.route.name === 'AdminWarningDialog')).toHaveLength(1);

    h.navigator.pop();
    await ts.admin.merge(`users/${u.uid}`, { novaAdvertencia: true, motivoAdvertencia: 'Insultos' });
    await eventually(() => expect(topRoute(h).args).toEqual({ reason: 'Insultos' }));
    // The first warning had no reason to remove. This one did, so here the deletion of the field
    // itself is put to the test.
    await eventually(async () => expect(await ts.admin.get(`users/${u.uid}`)).not.toHaveProperty('motivoAdvertencia'));
  });

  it('shows a second warning that arrives while the first is open once the first is closed', async () => {
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    const warnings = () => h.navigator.routes.filter((r) => r.route.name === 'AdminWarningDialog');
    await eventually(() => expect(h.state.snapshot.userName).toBe('Rita'));
    await ts.admin.merge(`users/${u.uid}`, { novaAdvertencia: true, motivoAdvertencia: 'Spam' });
    await eventually(() => expect(topRoute(h).args).toEqual({ reason: 'Spam' }));
    // The first warning must be cleared before the second is written, or that late clearing could
    // wipe the second one's flag and reason.
    await eventually(async () => expect((await ts.admin.get(`users/${u.uid}`))?.novaAdvertencia).toBe(false));
    await ts.admin.merge(`users/${u.uid}`, { novaAdvertencia: true, motivoAdvertencia: 'Insultos' });
    // Cleared in the document, waiting behind the dialog on screen.
    await eventually(async () => expect((await ts.admin.get(`users/${u.uid}`))?.novaAdvertencia).toBe(false));
    expect(warnings()).toHaveLength(1);
    // Closing the first dialog is what lets the waiting warning through. The count of one
    // afterwards shows that it took the first one's place.
    h.navigator.pop();
    await eventually(() => expect(topRoute(h).args).toEqual({ reason: 'Insultos' }));
    expect(warnings()).toHaveLength(1);
  });
});

describe('counters', () => {
  it('sums the unread counters of the user chats live, a missing counter counting 0', async () => {
    const u = await newUser();
    const a = await ts.newUser();
    const b = await ts.newUser();
    const h = startHome(u.backend, u.uid);
    const idA = chatIdFor(u.uid, a.uid);
    const idB = chatIdFor(u.uid, b.uid);
    // The other member's 50 must not enter the sum: only the counter named after the signed-in
    // user counts, giving 3 + 0 = 3 with the second chat.
    await ts.admin.set(`chats/${idA}`, { membros: [u.uid, a.uid], [`unread_${u.uid}`]: 3, [`unread_${a.uid}`]: 50 });
    await ts.admin.set(`chats/${idB}`, { membros: [u.uid, b.uid] });
    await eventually(() => expect(h.state.snapshot.unreadTotal).toBe(3));
    await ts.admin.merge(`chats/${idB}`, { [`unread_${u.uid}`]: 4 });
    await eventually(() => expect(h.state.snapshot.unreadTotal).toBe(7));
    // A counter that isn't a number is not read as 0, which would give 3. The total stays at its
    // last good value, 3 + 4 = 7.
    await ts.admin.merge(`chats/${idB}`, { [`unread_${u.uid}`]: 'x' });
    await settle(u.backend);
    expect(h.state.snapshot.unreadTotal).toBe(7);
    // With this chat gone its 3 drops out, and the repaired counter of the other chat makes the
    // total 0 + 1 = 1.
    await ts.admin.delete(`chats/${idA}`);
    await ts.admin.merge(`chats/${idB}`, { [`unread_${u.uid}`]: 1 });
    await eventually(() => expect(h.state.snapshot.unreadTotal).toBe(1));
  });

  it('counts the pending friend requests sent to the user, live', async () => {
    const u = await newUser();
    const a = await ts.newUser();
    const b = await ts.newUser();
    const h = startHome(u.backend, u.uid);
    await ts.admin.set(`pedidos_amizade/${a.uid}_${u.uid}`, { de: a.uid, para: u.uid, status: 'pendente' });
    await ts.admin.set(`pedidos_amizade/${b.uid}_${u.uid}`, { de: b.uid, para: u.uid, status: 'pendente' });
    // A request sent by the user, not to them, so the count is 2 and not 3.
    await ts.admin.set(`pedidos_amizade/${u.uid}_${a.uid}`, { de: u.uid, para: a.uid, status: 'pendente' });
    await eventually(() => expect(h.state.snapshot.pendingRequestCount).toBe(2));
    await ts.admin.delete(`pedidos_amizade/${a.uid}_${u.uid}`);
    await eventually(() => expect(h.state.snapshot.pendingRequestCount).toBe(1));
  });
});

describe('incoming calls', () => {
  // Stores a dialing call as the caller's side would, by default under the pair id. `fields` is
  // spread last to override, and `set` replaces the document, so ringing again under the same id
  // turns an ended or rejected call back into a dialing one.
  async function ring(caller: { uid: string }, receiver: string, fields: Record<string, unknown> = {}, id = chatIdFor(caller.uid, receiver)) {
    await ts.admin.set(`chamadas/${id}`, {
      callerId: caller.uid,
      receiverId: receiver,
      callerName: 'Ana',
      type: 'video',
      status: 'dialing',
      ...fields,
    });
    return id;
  }

  it('rings with the call type and answers into the call screen of the called side', async () => {
    const caller = await newUser();
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    const id = await ring(caller, u.uid);
    await eventually(() => expect(topRoute(h).name).toBe('IncomingCallDialog'));
    expect(topRoute(h)).toMatchObject({ kind: 'dialog', dismissible: false, args: { type: 'video' } });
    // Removing the dialog with a result stands in for pressing its button; the ringer acts on that
    // result.
    h.navigator.remove(h.navigator.top!.key, 'answer');
    await eventually(() => expect(topRoute(h).name).toBe('CallScreen'));
    expect(topRoute(h).args).toEqual({ callId: id, isCaller: false, peerName: 'Ana', type: 'video' });
  });

  it('rejects by writing the status, with a null name and type read as their defaults', async () => {
    const caller = await newUser();
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    const id = await ring(caller, u.uid, { callerName: null, type: null });
    await eventually(() => expect(topRoute(h).name).toBe('IncomingCallDialog'));
    // The exact match also shows that the dialog's arguments carry the type but no caller name,
    // which is why the name's default is checked on the call screen below.
    expect(topRoute(h).args).toEqual({ type: 'audio' });
    h.navigator.remove(h.navigator.top!.key, 'reject');
    await eventually(async () => expect((await ts.admin.get(`chamadas/${id}`))?.status).toBe('rejected'));
    expect(topRoute(h).name).toBe('HomeScreen');

    // The first call is already rejected, so a second ring is needed to take the answering path
    // with the same null fields.
    await ring(caller, u.uid, { callerName: null, type: null });
    await eventually(() => expect(topRoute(h).name).toBe('IncomingCallDialog'));
    h.navigator.remove(h.navigator.top!.key, 'answer');
    await eventually(() => expect(topRoute(h).args).toMatchObject({ peerName: 'Desconhecido', type: 'audio' }));
  });

  it('ignores a call whose id is not the pair id, and one lacking its fields', async () => {
    const caller = await newUser();
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    await ring(caller, u.uid, {}, `${caller.uid}_x`);
    // Here `callerName` and `type` are absent, not null. Null values are read as defaults and
    // ring, whereas missing fields keep the call from ringing at all.
    await ts.admin.set(`chamadas/${chatIdFor(caller.uid, u.uid)}`, { callerId: caller.uid, receiverId: u.uid, status: 'dialing' });
    await settle(u.backend);
    expect(topRoute(h).name).toBe('HomeScreen');
  });

  it('never stacks a second ringing dialog, and offers the waiting call after the first is rejected', async () => {
    const c1 = await newUser();
    const c2 = await newUser();
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    const id1 = await ring(c1, u.uid, { callerName: 'Um' });
    await eventually(() => expect(topRoute(h).name).toBe('IncomingCallDialog'));
    // Given a different type from the first call, since the type is what tells the two dialogs
    // apart.
    const id2 = await ring(c2, u.uid, { callerName: 'Dois', type: 'audio' });
    await settle(u.backend);
    expect(h.navigator.routes.filter((r) => r.route.name === 'IncomingCallDialog')).toHaveLength(1);
    // Kept before the dialog is removed, to be compared with the one that follows.
    const firstType = topRoute(h).args;
    h.navigator.remove(h.navigator.top!.key, 'reject');
    await eventually(() => expect(topRoute(h).name).toBe('IncomingCallDialog'));
    expect(topRoute(h).args).not.toEqual(undefined);
    // the two dialogs were for the two different calls
    expect([firstType, topRoute(h).args]).toEqual(expect.arrayContaining([{ type: 'video' }, { type: 'audio' }]));
    h.navigator.remove(h.navigator.top!.key, 'reject');
    await eventually(async () => {
      expect((await ts.admin.get(`chamadas/${id1}`))?.status).toBe('rejected');
      expect((await ts.admin.get(`chamadas/${id2}`))?.status).toBe('rejected');
    });
  });

  it('keeps the dialog when the caller hangs up; rejecting then writes over "ended"', async () => {
    const caller = await newUser();
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    const id = await ring(caller, u.uid);
    await eventually(() => expect(topRoute(h).name).toBe('IncomingCallDialog'));
    // Hanging up changes only the status, and the open dialog doesn't react to it.
    await ts.admin.merge(`chamadas/${id}`, { status: 'ended' });
    await settle(u.backend);
    expect(topRoute(h).name).toBe('IncomingCallDialog');
    h.navigator.remove(h.navigator.top!.key, 'reject');
    await eventually(async () => expect((await ts.admin.get(`chamadas/${id}`))?.status).toBe('rejected'));
  });

  it('offers the new call when the caller hangs up and rings again with the other type while the dialog is open', async () => {
    const caller = await newUser();
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    const id = await ring(caller, u.uid, { type: 'video' });
    await eventually(() => expect(topRoute(h).args).toEqual({ type: 'video' }));
    await ts.admin.merge(`chamadas/${id}`, { status: 'ended' });
    // The same pair gives the same id, so this overwrites the ended call. The ringer can't tell a
    // new call by its id alone.
    await ring(caller, u.uid, { type: 'audio' });
    // Nobody closed the first dialog: it was replaced, which the count of one confirms. Answering
    // must then use the new type, not the video of the first call.
    await eventually(() => expect(topRoute(h)).toMatchObject({ name: 'IncomingCallDialog', args: { type: 'audio' } }));
    expect(h.navigator.routes.filter((r) => r.route.name === 'IncomingCallDialog')).toHaveLength(1);
    h.navigator.remove(h.navigator.top!.key, 'answer');
    await eventually(() => expect(topRoute(h).name).toBe('CallScreen'));
    expect(topRoute(h).args).toEqual({ callId: id, isCaller: false, peerName: 'Ana', type: 'audio' });
  });
});

describe('app lock', () => {
  // The home locks only when this preference is exactly true. Each call makes a separate store, so
  // homes don't share one.
  const lockedPrefs = () => memoryPreferences({ usar_biometria: true });

  it('releases at once on a device without biometrics, and locks again in a later home screen', async () => {
    const u = await newUser();
    const lock = { appUnlockedThisProcess: false };
    const faces: string[] = [];
    const h = startHome(u.backend, u.uid, { prefs: lockedPrefs(), platform: { lock } });
    // Subscribing after the start still catches the lock, because the preference is read
    // asynchronously and the face can't change before this line runs.
    h.state.subscribe(() => faces.push(h.state.face));
    await eventually(() => expect(faces).toContain('locked'));
    await eventually(() => expect(h.state.face).toBe('stack'));
    // Releasing for want of biometrics isn't a passed prompt, so the process stays marked as
    // locked. That is why the second home, given the same lock object, locks again.
    expect(lock.appUnlockedThisProcess).toBe(false);
    const g = startHome(u.backend, u.uid, { prefs: lockedPrefs(), platform: { lock } });
    const gFaces: string[] = [];
    g.state.subscribe(() => gFaces.push(g.state.face));
    await eventually(() => expect(gFaces).toContain('locked'));
    await eventually(() => expect(g.state.face).toBe('stack'));
  });

  it('keeps the lock after a failed prompt; a later success unlocks for the whole process', async () => {
    const u = await newUser();
    const lock = { appUnlockedThisProcess: false };
    // One result per prompt, in order: a refusal, a thrown error, a success. The home runs the
    // first prompt itself and the test asks for the other two.
    const bio = new FakeBiometrics({ canCheck: true, supported: true, results: [false, new Error('plug-in'), true] });
    const h = startHome(u.backend, u.uid, { prefs: lockedPrefs(), platform: { lock, biometrics: bio } });
    await eventually(() => expect(bio.prompts).toHaveLength(1));
    await settle();
    expect(h.state.face).toBe('locked');
    expect(bio.prompts[0]).toMatchObject({ stickyAuth: true, biometricOnly: false, sensitiveTransaction: true, useErrorDialogs: true });
    // This prompt throws. The error is caught inside `unlockWithBiometrics`, so the call still
    // resolves and the lock stays.
    await h.state.unlockWithBiometrics();
    expect(h.state.face).toBe('locked');
    await h.state.unlockWithBiometrics();
    expect(h.state.face).toBe('stack');
    expect(lock.appUnlockedThisProcess).toBe(true);

    const g = startHome(u.backend, u.uid, { prefs: lockedPrefs(), platform: { lock, biometrics: bio } });
    await settle();
    // The shared lock object now says unlocked, so this home skips the check before it even reads
    // the preference, and the prompt count stays at three.
    expect(g.state.snapshot.isLocked).toBe(false);
    expect(bio.prompts).toHaveLength(3);
  });

  it('never locks without the preference', async () => {
    const u = await newUser();
    const bio = new FakeBiometrics();
    const h = startHome(u.backend, u.uid, { platform: { biometrics: bio } });
    await eventually(() => expect(h.state.snapshot.userName).toBe('Rita'));
    expect(h.state.snapshot.isLocked).toBe(false);
    expect(bio.prompts).toHaveLength(0);
  });
});

describe('pages and back', () => {
  it('goes back to the hub from another page, and leaves the home route from the hub', async () => {
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    h.state.setPage(5);
    expect(h.state.snapshot.pageIndex).toBe(5);
    // True means that the home took the gesture itself, returning to the hub without removing its
    // route.
    expect(h.navigator.handleBack()).toBe(true);
    expect(h.state.snapshot.pageIndex).toBe(0);
    expect(topRoute(h).name).toBe('HomeScreen');
    // On the hub the interceptor declines, so the navigator goes on to pop the home route.
    h.navigator.handleBack();
    expect(topRoute(h).name).toBe('Below');
  });

  it('lets a route pushed over the home take the back gesture', async () => {
    const u = await newUser();
    const h = startHome(u.backend, u.uid);
    h.state.setPage(3);
    h.state.openOwnProfile();
    expect(topRoute(h)).toMatchObject({ name: 'ProfileScreen', args: { viewerUid: u.uid, profileUid: u.uid } });
    // The top route's key is no longer the home's, so the home declines the gesture. Without that
    // comparison it would jump to the hub underneath the profile, and page 3 would be lost.
    h.navigator.handleBack();
    expect(topRoute(h).name).toBe('HomeScreen');
    expect(h.state.snapshot.pageIndex).toBe(3);
  });

  it('follows the audio player and the language, and reads the VIP effects preference', async () => {
    const u = await newUser();
    const player = new TestPlayer();
    const prefs = memoryPreferences({ mostrar_efeitos_vip: false });
    const h = startHome(u.backend, u.uid, { prefs, platform: { audioPlayer: player } });
    // The snapshot starts with the effects on, so false proves that the stored preference was
    // read.
    await eventually(() => expect(h.state.snapshot.showVipEffects).toBe(false));
    expect(h.state.snapshot.currentTrackId).toBeNull();
    player.loadTrack({ id: 'radio_lofi', titulo: 'Lofi', canal: 'x', thumbnailUrl: '', audioUrl: 'http://x' });
    expect(h.state.snapshot.currentTrackId).toBe('radio_lofi');
    player.stop();
    expect(h.state.snapshot.currentTrackId).toBeNull();
    await LanguageService.instance.setLanguage('en', memoryPreferences());
    expect(h.state.snapshot.language).toBe('en');
    // The language service is a singleton that outlives this home, so Portuguese is set again
    // before the test ends.
    await LanguageService.instance.setLanguage('pt', memoryPreferences());
    h.state.dispose();
    // A player can outlive the home, so a listener left on it would keep the disposed state
    // referenced and called.
    expect(player.hasListeners).toBe(false);
  });
});
