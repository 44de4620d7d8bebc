// The 24-hour list's state against a real local server: the live list with
// its expiry clean-up, the order of pinned and unpinned chats, the 40-chat
// limit, the peers read once, pinning with its snackbars and stored list,
// opening a chat, the banner's switch and the failing query.
import { afterEach, describe, expect, it } from 'vitest';
import { serverPerFile, type TestUser, eventually, testDeps, FakeClock, settle } from '../../testkit';
import type { Backend } from '../backend/types';
import { Timestamp } from '../backend/values';
import { systemClock, type Clock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { chatIdFor } from '../domain/storedValues';
import { CHATS_24H_LIMIT, ConnectionsScreenState, pinnedChats24hKey, type Chat24hRow } from './ConnectionsScreenState';

/**
 * Shared by the tests in this file. They keep apart by taking fresh users, whose uid is part of
 * the chat ids, and by using different ids for the peers' user documents. `ts.admin` plants and
 * checks documents, while the page reads through the user's own backend.
 */
const ts = serverPerFile();

const pages: ConnectionsScreenState[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the pages, so a page is not disposed again after
  // the next test.
  for (const p of pages.splice(0)) p.dispose();
});

const HOUR = 3_600_000;
/**
 * Counts from the real clock, even in a test that gives the page a fake one.
 */
const at = (msFromNow: number) => Timestamp.fromMillis(Date.now() + msFromNow);

/**
 * Builds the page without starting it, so a test can first store pins or chats and then call
 * `start`.
 */
async function openPage(opts: { user?: TestUser; prefs?: Preferences; clock?: Clock } = {}) {
  const u = opts.user ?? (await ts.newUser());
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  const prefs = opts.prefs ?? memoryPreferences();
  const state = new ConnectionsScreenState(testDeps(u.backend, { navigator, messenger, prefs, clock: opts.clock ?? systemClock }), { uid: u.uid });
  return {
    u,
    state,
    navigator,
    messenger,
    prefs,
    // Waits for the first list, not for the peers: their reads may still be running, so tests that
    // need a peer wait for it separately.
    start: async () => {
      state.start();
      pages.push(state);
      await eventually(() => expect(state.snapshot.list.status).not.toBe('loading'));
    },
    // Gives an empty array for any status but "ready"; a test that must tell "empty" from
    // "loading" looks at the status itself.
    rows: (): Chat24hRow[] => (state.snapshot.list.status === 'ready' ? state.snapshot.list.chats : []),
    order: () => (state.snapshot.list.status === 'ready' ? state.snapshot.list.chats.map((c) => c.peerUid) : []),
    texts: () => messenger.history.map((h) => [h.text, h.tone, h.durationMs]),
  };
}

/** Calls through to `target`, with some of its members swapped for others. */
function overriding<T extends object>(target: T, swap: (prop: string | symbol) => unknown): T {
  // A swap that returns undefined means "use the real member", so a member cannot be replaced by
  // undefined itself.
  return new Proxy(target, {
    get(t, prop) {
      const s = swap(prop);
      if (s !== undefined) return s;
      const v = Reflect.get(t, prop);
      // Methods are bound to the real object. Called through the proxy, they would otherwise run
      // with the proxy as `this` and meet the swapped members inside their own code.
      return typeof v === 'function' ? v.bind(t) : v;
    },
  });
}

/** The user's backend, whose first `failures` reads of user documents fail. */
function failingUserReads(backend: Backend, failures: number): Backend {
  // Lives outside the proxies, so the count is shared by all user documents rather than kept for
  // each one.
  let left = failures;
  // The page reads a peer through collection, doc and get in turn, so each step returns a wrapped
  // object until get can be replaced.
  const db = overriding(backend.db, (prop) =>
    prop !== 'collection'
      ? undefined
      : (path: string) => {
          const col = backend.db.collection(path);
          // Other collections come back unwrapped, which leaves the chat query working while the
          // user reads fail.
          if (path !== 'users') return col;
          // With `failures` at 1, the first get() rejects and lowers the counter to 0; the next
          // one finds no swap and reaches the real document.
          return overriding(col, (p) =>
            p !== 'doc' ? undefined : (id: string) => overriding(col.doc(id), (q) => (q === 'get' && left > 0 ? () => (left--, Promise.reject(new Error('unavailable'))) : undefined)),
          );
        },
  );
  return overriding(backend, (prop) => (prop === 'db' ? db : undefined));
}

/**
 * Stores a running chat between the two users: it ends in ten hours unless `data`, spread last,
 * overrides a field. A null expiresAt passed this way replaces the default and gives a chat
 * without an end.
 */
async function chat(uid: string, peer: string, data: Record<string, unknown> = {}): Promise<string> {
  const id = chatIdFor(uid, peer);
  await ts.admin.set(`chats_24h/${id}`, { membros: [uid, peer], expiresAt: at(10 * HOUR), criadoEm: at(-HOUR), ...data });
  return id;
}

describe('the list', () => {
  it('shows the empty page without chats, then the chats as they arrive', async () => {
    const page = await openPage();
    await page.start();
    expect(page.state.snapshot.list).toEqual({ status: 'empty' });
    // Written before the chat, because the chat's delivery triggers the peer's read. The other way
    // round, the read could find no document and the peer would stay "missing" until another
    // delivery.
    await ts.admin.set('users/peerA', { nome: 'Ana' });
    await chat(page.u.uid, 'peerA');
    await eventually(() => expect(page.order()).toEqual(['peerA']));
    await eventually(() => expect(page.state.snapshot.peers.peerA).toMatchObject({ status: 'ready', peer: { name: 'Ana', photoUrl: null } }));
  });

  it('deletes an ended chat and leaves it out, keeping its messages; a chat without an end stays', async () => {
    const page = await openPage();
    const uid = page.u.uid;
    // Ended a minute ago, so the first delivery already finds its end before the page's clock,
    // leaves it out and asks for its deletion.
    const ended = await chat(uid, 'old', { expiresAt: at(-60_000) });
    await ts.admin.set(`chats_24h/${ended}/messages/m1`, { texto: 'x', remetenteId: 'old' });
    await chat(uid, 'forever', { expiresAt: null });
    await chat(uid, 'running');
    await page.start();
    // Sorted here because this test is about which chats remain, not their order.
    expect(page.order().sort()).toEqual(['forever', 'running']);
    // The page does not wait for its delete, so the document may outlive the first list for a
    // moment.
    await eventually(async () => expect(await ts.admin.get(`chats_24h/${ended}`)).toBeNull());
    // Deleting a document does not delete the ones stored beneath it, and the page removes just
    // the chat document.
    expect(await ts.admin.get(`chats_24h/${ended}/messages/m1`)).not.toBeNull();
    expect(await ts.admin.get(`chats_24h/${chatIdFor(uid, 'forever')}`)).not.toBeNull();
  });

  it('hides a chat as soon as a delivery finds it ended', async () => {
    // The device's clock runs a minute behind: the chat, already over for the
    // server (which then lets it be deleted), has ten seconds left on the device.
    const clock = new FakeClock({ start: Date.now() - 60_000 });
    const page = await openPage({ clock });
    const id = await chat(page.u.uid, 'soon', { expiresAt: at(-50_000) });
    await page.start();
    expect(page.order()).toEqual(['soon']);
    // The device clock moves from 60 to 49 seconds behind the start, one second past the chat's
    // end at 50 behind. The end is compared when a delivery arrives, so the change below is needed
    // for the row to go.
    clock.advance(11_000);
    // Any change to the chat brings a new delivery.
    await ts.admin.merge(`chats_24h/${id}`, { typing_soon: true });
    await eventually(() => expect(page.state.snapshot.list).toEqual({ status: 'empty' }));
    await eventually(async () => expect(await ts.admin.get(`chats_24h/${id}`)).toBeNull());
  });

  it('puts pinned chats first, each group by the end that comes first, a missing end counting as now', async () => {
    const prefs = memoryPreferences();
    const page = await openPage({ prefs });
    const uid = page.u.uid;
    // The first pin belongs to no chat and must add no row. The other two are stored with the
    // later end first, so the expected order shows that the end time decides, not the order of
    // pinning.
    await prefs.setStringList(pinnedChats24hKey(uid), ['gonechat', chatIdFor(uid, 'pinLate'), chatIdFor(uid, 'pinSoon')]);
    await chat(uid, 'late', { expiresAt: at(20 * HOUR) });
    // Without an end it sorts as if ending now, ahead of the chat that ends in one hour.
    await chat(uid, 'nowish', { expiresAt: null });
    await chat(uid, 'soon', { expiresAt: at(HOUR) });
    await chat(uid, 'pinLate', { expiresAt: at(22 * HOUR) });
    await chat(uid, 'pinSoon', { expiresAt: at(2 * HOUR) });
    await page.start();
    // The pins are loaded apart from the chats and may arrive after the first list, which is then
    // sorted again.
    await eventually(() => expect(page.order()).toEqual(['pinSoon', 'pinLate', 'nowish', 'soon', 'late']));
    expect(page.rows().map((r) => r.pinned)).toEqual([true, true, false, false, false]);
  });

  it('considers only the 40 chats the query returns', async () => {
    const page = await openPage();
    // Writes 45 chats, five more than the limit. The padded numbers keep the peer ids the same
    // length.
    for (let i = 0; i < CHATS_24H_LIMIT + 5; i++) await chat(page.u.uid, `many${String(i).padStart(2, '0')}`);
    await page.start();
    await eventually(() => expect(page.rows()).toHaveLength(CHATS_24H_LIMIT));
  });

  it('shows the empty page when the query is refused', async () => {
    const page = await openPage({ user: { backend: ts.newClient(), uid: 'nobody' } });
    await page.start();
    expect(page.state.snapshot.list).toEqual({ status: 'empty' });
  });
});

describe('the peers', () => {
  it('takes the first other member, reads each peer once and keeps it; a peer without a user document gives an empty row', async () => {
    const page = await openPage();
    const uid = page.u.uid;
    await ts.admin.set('users/kept', { nome: 'Bia', fotoUrl: 'http://x/bia.jpg', corPerfil: '#00E5FF', vip_mensal: true, vip_unico: true, email: 'b@x' });
    // Two members besides the user: the row must take 'kept', the first of them, and leave 'third'
    // unread.
    const id = await chat(uid, 'kept', { membros: [uid, 'kept', 'third'] });
    // No user document is written for this peer, so its read succeeds but ends as "missing", not
    // "failed".
    await chat(uid, 'ghost');
    await page.start();
    await eventually(() =>
      expect(page.state.snapshot.peers).toMatchObject({
        kept: { status: 'ready', peer: { name: 'Bia', photoUrl: 'http://x/bia.jpg', profileColor: '#00E5FF', vip: { monthly: { stored: true }, lifetime: { stored: true } } } },
        ghost: { status: 'missing' },
      }),
    );
    // A later change of the peer's document is not read again.
    await ts.admin.merge('users/kept', { nome: 'Outra' });
    // Changes the chat to force a delivery, the moment at which the page would read a peer again
    // if it had not kept it.
    await ts.admin.merge(`chats_24h/${id}`, { typing_kept: true });
    // Lets that delivery arrive before the check. Without the wait, the old name would still be
    // there simply because nothing had happened yet.
    await settle(page.u.backend);
    expect(page.state.snapshot.peers.kept).toMatchObject({ status: 'ready', peer: { name: 'Bia' } });
  });

  it('keeps the placeholder after a failed read and reads again on the next delivery', async () => {
    const u = await ts.newUser();
    const page = await openPage({ user: { uid: u.uid, backend: failingUserReads(u.backend, 1) } });
    await ts.admin.set('users/flaky', { nome: 'Dora' });
    const id = await chat(u.uid, 'flaky');
    await page.start();
    await eventually(() => expect(page.state.snapshot.peers.flaky).toEqual({ status: 'failed' }));
    // A failed read leaves nothing in the peer cache, so this new delivery starts a second read,
    // which the wrapped backend lets through.
    await ts.admin.merge(`chats_24h/${id}`, { typing_flaky: true });
    await eventually(() => expect(page.state.snapshot.peers.flaky).toMatchObject({ status: 'ready', peer: { name: 'Dora' } }));
  });

  it('leaves a chat with no other member without a peer', async () => {
    const page = await openPage();
    const uid = page.u.uid;
    // Both member entries are the user, so no other member is found and the peer id stays empty.
    await ts.admin.set(`chats_24h/${chatIdFor(uid, 'zz')}`, { membros: [uid, uid], expiresAt: at(HOUR) });
    await page.start();
    expect(page.rows()).toMatchObject([{ peerUid: '' }]);
    // The empty id is turned away before any entry is written, not even a "loading" one.
    expect(page.state.snapshot.peers).toEqual({});
  });
});

describe('togglePinnedChat24h', () => {
  it('pins to the top with its snackbar and stored list, and unpins back into place', async () => {
    const page = await openPage();
    const uid = page.u.uid;
    await chat(uid, 'first', { expiresAt: at(HOUR) });
    const second = await chat(uid, 'second', { expiresAt: at(5 * HOUR) });
    await page.start();
    expect(page.order()).toEqual(['first', 'second']);

    // Puts a message on screen first. The pin's snackbar must clear it, or it would have to wait
    // behind it and not be the current one below.
    page.messenger.showSnackBar({ text: 'antes', kind: 'info' });
    // Not awaited yet, because the list reorders before the pins are saved; the snackbar and the
    // stored list are checked once the save is done.
    const pinning = page.state.togglePinnedChat24h(second);
    await eventually(() => expect(page.order()).toEqual(['second', 'first']));
    await pinning;
    expect(page.messenger.current?.text).toBe('Conversa fixada no topo 📌');
    expect(await page.prefs.getStringList(pinnedChats24hKey(uid))).toEqual([second]);

    await page.state.togglePinnedChat24h(second);
    // With the pin gone, the end times decide again: one hour comes before five.
    expect(page.order()).toEqual(['first', 'second']);
    // Skips the message planted by the test itself.
    expect(page.texts().slice(1)).toEqual([
      ['Conversa fixada no topo 📌', 'green', 2000],
      ['Conversa desfixada', 'grey', 2000],
    ]);
    expect(await page.prefs.getStringList(pinnedChats24hKey(uid))).toEqual([]);
  });

  it('adds to the stored pins even when tapped before they were loaded', async () => {
    const prefs = memoryPreferences();
    const page = await openPage({ prefs });
    await prefs.setStringList(pinnedChats24hKey(page.u.uid), ['olderpin']);
    // Starts the state directly, as the helper would wait for the list and give the pins time to
    // load. The toggle must itself wait for them; otherwise it would add to an empty list and
    // overwrite 'olderpin'.
    page.state.start();
    pages.push(page.state);
    await page.state.togglePinnedChat24h('newpin');
    expect(await prefs.getStringList(pinnedChats24hKey(page.u.uid))).toEqual(['olderpin', 'newpin']);
  });
});

describe('the page actions', () => {
  it('opens the 24-hour private chat with the name as shown', async () => {
    const page = await openPage();
    const uid = page.u.uid;
    await ts.admin.set('users/named', { nome: 'Caio' });
    // Has a user document but no name, so the peer counts as ready and the chat opens under the
    // fallback name.
    await ts.admin.set('users/nameless', { fotoUrl: '' });
    const named = await chat(uid, 'named');
    const nameless = await chat(uid, 'nameless');
    await page.start();
    // openChat does nothing until the peer is ready, so both peers are awaited before the taps.
    await eventually(() => expect(page.state.snapshot.peers.nameless?.status).toBe('ready'));
    await eventually(() => expect(page.state.snapshot.peers.named?.status).toBe('ready'));
    page.state.openChat(named);
    page.state.openChat(nameless);
    // The first route is the one the navigator was created with; the two chats are pushed on top
    // in the order they were opened.
    expect(page.navigator.routes.map((r) => [r.route.name, r.route.args])).toEqual([
      ['HomeScreen', { uid: 'home' }],
      ['PrivateChatScreen', { myUid: uid, peerUid: 'named', peerName: 'Caio', is24h: true }],
      ['PrivateChatScreen', { myUid: uid, peerUid: 'nameless', peerName: 'Anónimo', is24h: true }],
    ]);
  });

  it('flips the banner switch with its snackbars', async () => {
    const page = await openPage();
    await page.start();
    page.state.toggleTranslatorBanner();
    expect(page.state.snapshot.translatorBannerOn).toBe(true);
    page.state.toggleTranslatorBanner();
    expect(page.state.snapshot.translatorBannerOn).toBe(false);
    // The history keeps both messages, though the second toggle comes right after the first. Their
    // four seconds come from the banner's own snackbar, not from the two seconds used for pins.
    expect(page.texts()).toEqual([
      ['Tradução automática ativada!', 'green', 4000],
      ['Tradução desativada.', 'grey', 4000],
    ]);
  });
});
