// The profile page's state against a real local server: the owner's live
// document, the relationship flags and actions, the visit, the options menu,
// the chat and visitors navigation, and the gallery's add and delete.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/values';
import { systemClock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { setLogSink } from '../core/log';
import { memoryPreferences } from '../platform/preferences';
import type { ImagePicker } from './OwnProfilePlatform';
import { readUser } from '../documents/users';
import { ProfileScreenState, dateText, profileViewOf, type ProfileView } from './ProfileScreenState';
import { eventually, serverPerFile, type TestUser, settle } from '../../testkit';

/**
 * Collects log messages from all tests in this file, so a test that looks for a line empties it
 * first.
 */
const logLines: string[] = [];
/**
 * A no-op until beforeAll has run, so that the closing hook has something to call even if the
 * setup fails.
 */
let restoreLog: () => void = () => {};
beforeAll(() => {
  // setLogSink hands back a function that restores the previous sink; it is kept for afterAll.
  restoreLog = setLogSink((_module, message) => logLines.push(message));
});
// The arrow function matters: passing restoreLog itself would register the no-op it holds now,
// before beforeAll has replaced it.
afterAll(() => restoreLog());
/**
 * Shared by all tests below, so they create their own users instead of relying on fixed ids; the
 * two "nobodyHere" ids stand for users that were not created.
 */
const ts = serverPerFile();

/**
 * Filled by openProfile, so a test need not dispose its pages itself.
 */
const started: ProfileScreenState[] = [];
afterEach(() => {
  // splice(0) returns the pages and empties the list in one step, so no page is carried into the
  // next test. A page that a test has already disposed is disposed again here, so dispose must
  // tolerate a second call.
  for (const s of started.splice(0)) s.dispose();
});

type User = TestUser;

/**
 * Creates the account, then writes its document through the admin access. `fields` is spread last
 * and so replaces the defaults: user({ amigos: [x] }) has one friend and three empty lists. There
 * is no `galeria` by default, which the cancelled-pick test relies on.
 */
async function user(fields: Record<string, unknown> = {}): Promise<User> {
  const u = await ts.newUser();
  await ts.admin.set(`users/${u.uid}`, { uid: u.uid, nome: 'Ana', seguidores: [], seguindo: [], amigos: [], bloqueados: [], ...fields });
  return u;
}

/**
 * A function, so each pick gets a new Blob. The tests check the upload's address and status, not
 * its picture content.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/**
 * Opens a page with its own navigator and messenger, so routes and messages of two pages in one
 * test do not mix. It returns once the owner is ready or missing; the relationship flags, the menu
 * name and the visit may still be on their way, and tests that need them wait separately.
 */
async function openProfile(viewer: User, profileUid: string, opts: { picker?: ImagePicker } = {}) {
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  const deps = { backend: viewer.backend, navigator, messenger, prefs: memoryPreferences(), clock: systemClock };
  // The picker and the evidence capture are replaced by stubs, so no file dialog or screen capture
  // is needed. A test can pass its own picker to imitate a cancelled, oversized or failing pick.
  const state = new ProfileScreenState(
    deps,
    { viewerUid: viewer.uid, profileUid },
    { picker: opts.picker ?? { pickImage: async () => jpeg() }, capture: { captureEvidence: async () => new Uint8Array() } },
  );
  // The args are placeholders and do not match the real uids; this route only has to be on the
  // stack so that replacing it or covering it can be seen. The promise of push is left alone,
  // since no test waits for the route to close.
  void navigator.push({ name: 'ProfileScreen', args: { viewerUid: 'viewer', profileUid: 'owner' } });
  state.start();
  // Registered before the wait below, so a page that never finishes loading is still disposed.
  started.push(state);
  await eventually(() => expect(state.snapshot.owner.status).not.toBe('loading'));
  // The helpers are functions and not values, because the stack, the messages and the snapshot
  // change during a test and must be read at the moment of the check.
  return {
    state,
    navigator,
    /** The reported names of the report dialogs on the stack. */
    reports: () => navigator.routes.flatMap((r) => (r.route.name === 'ReportUserDialog' ? [r.route.args.reportedName] : [])),
    routes: () => navigator.routes.map((r) => r.route.name),
    // A missing tone becomes null, so expected messages can be written as full triples of text,
    // kind and tone.
    texts: () => messenger.history.map((h) => [h.text, h.kind, h.tone ?? null]),
    // Narrows the owner to its ready variant. Otherwise it throws with the actual status, which
    // inside eventually counts as one more failed try.
    profile: (): ProfileView => {
      const o = state.snapshot.owner;
      if (o.status !== 'ready') throw new Error(`owner ${o.status}`);
      return o.profile;
    },
  };
}

/** Waits until the start-up read of the relationship has settled (it sets all four flags at once). */
async function settled(p: { state: ProfileScreenState }, flags: Partial<Record<'isFollowing' | 'isFriend' | 'isBlocked' | 'requestPending', boolean>>) {
  // Tests that act on a flag call this first: a start-up read arriving later would overwrite the
  // flag the action has just changed.
  await eventually(() => expect(p.state.snapshot).toMatchObject(flags));
}

// Pure mapping from a stored document to the view, tested without the server.
describe('profileViewOf', () => {
  // The rows name only the fields they are about, since toMatchObject ignores the rest. The last
  // one shows how wrong types are handled: the text 'x' counts as 0 followers and not as its
  // length 1, and the 3 in the gallery is dropped while both strings around it stay in order.
  it.each([
    ['defaults', {}, { name: 'Utilizador', shortId: '-------', bio: null, followerCount: 0, followingCount: 0, vip: null, accent: '#18FFFF', nameColor: null, memberSince: null, gallery: [] }],
    ['vip_unico wins over vip_mensal', { vip_unico: true, vip_mensal: true }, { vip: { from: '#FFD740', to: '#FFAB40' } }],
    ['vip_mensal', { vip_mensal: true }, { vip: { from: '#E040FB', to: '#18FFFF' } }],
    ['isVIP alone', { isVIP: true }, { vip: { from: '#69F0AE', to: '#B2FF59' } }],
    ['a text "true" is no VIP flag', { vip_semanal: 'true' }, { vip: null }],
    ['corPerfil colours name and accent, VIP or not', { corPerfil: '#FF1744' }, { accent: '#FF1744', nameColor: '#FF1744', vip: null }],
    ['a malformed colour is ignored', { corPerfil: 'red' }, { accent: '#18FFFF', nameColor: null }],
    ['counts and lists of other types', { seguidores: 'x', seguindo: ['a', 'b'], galeria: ['u1', 3, 'u2'] }, { followerCount: 0, followingCount: 2, gallery: ['u1', 'u2'] }],
  ])('%s', (_label, doc, expected) => {
    // The cast lets the rows hold deliberately wrong types. Going through readUser tests the
    // reading and the view as one chain.
    expect(profileViewOf(readUser('u', doc as never))).toMatchObject(expected);
  });

  it('reads criadoEm as the local day, month and year', () => {
    // Built from local parts, so the expected text holds in any time zone. Months count from 0: 2
    // is March, which gives "07/03/2025" with both numbers padded to two digits.
    const when = new Date(2025, 2, 7, 10, 30);
    expect(profileViewOf(readUser('u', { criadoEm: Timestamp.fromDate(when) })).memberSince).toBe('07/03/2025');
    expect(dateText(new Date(2025, 11, 31))).toBe('31/12/2025');
  });
});

describe('the owner document', () => {
  it('follows changes of the owner and shows a missing owner as such', async () => {
    // The two can be created in parallel because neither document mentions the other. Where a list
    // needs the other user's uid, the tests create them one after the other.
    const [viewer, owner] = await Promise.all([user(), user({ nome: 'Bia', galeria: ['http://x/a.jpg'] })]);
    const p = await openProfile(viewer, owner.uid);
    expect(p.profile()).toMatchObject({ name: 'Bia', gallery: ['http://x/a.jpg'] });
    // The menu name is not covered by openProfile's wait for the owner's status, so it gets a wait
    // of its own.
    await eventually(() => expect(p.state.snapshot.menuName).toBe('Bia'));
    // Changes the document behind the open page; the new name and the count of 2 can reach the
    // snapshot only through the live listener.
    await ts.admin.merge(`users/${owner.uid}`, { nome: 'Bia Nova', seguidores: ['a', 'b'] });
    await eventually(() => expect(p.profile()).toMatchObject({ name: 'Bia Nova', followerCount: 2 }));

    // With no document at this id the status is "missing", and the menu name falls back to the
    // same "Utilizador" that a nameless profile shows.
    const gone = await openProfile(viewer, 'nobodyHere123');
    expect(gone.state.snapshot.owner.status).toBe('missing');
    expect(gone.state.snapshot.menuName).toBe('Utilizador');
  });
});

describe('loadRelationshipState', () => {
  it('sets the four flags from the viewer lists and the viewer own pending request', async () => {
    const owner = await user();
    const viewer = await user({ seguindo: [owner.uid], amigos: [owner.uid], bloqueados: [] });
    // The document id is sender, underscore, recipient, so the direction of a request is part of
    // its address.
    await ts.admin.set(`pedidos_amizade/${viewer.uid}_${owner.uid}`, { de: viewer.uid, para: owner.uid, status: 'pendente', timestamp: Timestamp.now() });
    const p = await openProfile(viewer, owner.uid);
    await settled(p, { isFollowing: true, isFriend: true, isBlocked: false, requestPending: true });
  });

  it('ignores a request of the owner to the viewer, and the owner blocking the viewer (whose own request the server then refuses)', async () => {
    const viewer = await user();
    const owner = await user({ bloqueados: [viewer.uid] });
    // The same two users in the opposite direction: this request must not count as the viewer's
    // own pending one.
    await ts.admin.set(`pedidos_amizade/${owner.uid}_${viewer.uid}`, { de: owner.uid, para: viewer.uid, status: 'pendente', timestamp: Timestamp.now() });
    const p = await openProfile(viewer, owner.uid);
    // All four expected flags are false, which a page still loading might show as well, so the
    // test lets the viewer's backend settle before it looks.
    await settle(viewer.backend);
    expect(p.state.snapshot).toMatchObject({ isFollowing: false, isFriend: false, isBlocked: false, requestPending: false });
    // Being blocked does not hide the profile: the owner's default name is still readable.
    expect(p.profile().name).toBe('Ana');

    // "Adicionar" tries a request in the other direction, which the server refuses: the owner blocked the viewer.
    await p.state.sendProfileFriendRequest().catch(() => undefined);
    // The rejection is swallowed above because only the stored result matters: no request from
    // viewer to owner exists, and the owner's own request is left as it was.
    expect(await ts.admin.get(`pedidos_amizade/${viewer.uid}_${owner.uid}`)).toBeNull();
    expect(await ts.admin.get(`pedidos_amizade/${owner.uid}_${viewer.uid}`)).toMatchObject({ de: owner.uid });
  });
});

describe('recordProfileVisit', () => {
  it('leaves one visit per viewer whose timestamp moves on a second visit', async () => {
    const [viewer, owner] = await Promise.all([user(), user()]);
    await openProfile(viewer, owner.uid);
    // Declared outside the callback, since the comparison after the second visit needs the value
    // found by the last successful try.
    let first: Timestamp | undefined;
    // Opening the page writes the visit in the background and returns no promise for it, so the
    // test polls the stored document.
    await eventually(async () => {
      const v = await ts.admin.get(`users/${owner.uid}/visitantes/${viewer.uid}`);
      expect(v).toMatchObject({ uid: viewer.uid });
      first = (v as { timestamp: Timestamp }).timestamp;
      expect(first).toBeInstanceOf(Timestamp);
    });
    // The server's clock has moved on from the first visit's time.
    await eventually(() => expect(Date.now()).toBeGreaterThan(first!.toMillis()));
    // A second page for the same viewer while the first is still running; the visit is written
    // again on opening.
    await openProfile(viewer, owner.uid);
    await eventually(async () => {
      const v = (await ts.admin.get(`users/${owner.uid}/visitantes/${viewer.uid}`)) as { timestamp: Timestamp };
      expect(v.timestamp.toMillis()).toBeGreaterThan(first!.toMillis());
    });
    // The visit's id is the viewer's uid, so the second one replaced the first instead of adding
    // an entry.
    expect((await ts.admin.list(`users/${owner.uid}/visitantes`)).length).toBe(1);
  });

  it('records nothing on the own profile', async () => {
    const me = await user();
    const p = await openProfile(me, me.uid);
    expect(p.state.snapshot.isOwn).toBe(true);
    // An empty list proves something only after pending work is done; checked at once, it could
    // simply be too early.
    await settle(me.backend);
    expect(await ts.admin.list(`users/${me.uid}/visitantes`)).toEqual([]);
  });
});

describe('relationship actions', () => {
  it('follows and unfollows: both documents change and the flag flips without a message', async () => {
    const [viewer, owner] = await Promise.all([user(), user()]);
    const p = await openProfile(viewer, owner.uid);
    await settled(p, { isFollowing: false });
    // After the await the flag is already flipped, so it is checked directly. The follower count
    // comes back through the owner's live document and therefore needs a wait.
    await p.state.toggleProfileFollow();
    expect(p.state.snapshot.isFollowing).toBe(true);
    expect(await ts.admin.get(`users/${viewer.uid}`)).toMatchObject({ seguindo: [owner.uid] });
    await eventually(() => expect(p.profile().followerCount).toBe(1));
    await p.state.toggleProfileFollow();
    expect(p.state.snapshot.isFollowing).toBe(false);
    // The follow was checked on the viewer's document and the unfollow is checked on the owner's,
    // so both sides of the write are looked at.
    expect(await ts.admin.get(`users/${owner.uid}`)).toMatchObject({ seguidores: [] });
    expect(p.texts()).toEqual([]);
  });

  it('sends a friend request: Pendente at once, the whole document, the cyan snackbar', async () => {
    const [viewer, owner] = await Promise.all([user(), user()]);
    const p = await openProfile(viewer, owner.uid);
    await settled(p, { requestPending: false });
    // Deliberately not awaited: the flag must be set before the method first yields, so that the
    // button changes with the tap and not with the server's answer.
    const sending = p.state.sendProfileFriendRequest();
    expect(p.state.snapshot.requestPending).toBe(true);
    await sending;
    const stored = await ts.admin.get(`pedidos_amizade/${viewer.uid}_${owner.uid}`);
    // toMatchObject would let extra fields pass, so the exact set of keys is compared, sorted
    // because their order carries no meaning.
    expect(Object.keys(stored ?? {}).sort()).toEqual(['de', 'para', 'status', 'timestamp']);
    expect(stored).toMatchObject({ de: viewer.uid, para: owner.uid, status: 'pendente' });
    expect(p.texts()).toEqual([['Pedido de amizade enviado com sucesso!', 'success', 'cyan']]);
  });

  it('removes a friend on both sides; the button falls back to the request loaded at start', async () => {
    const owner = await user();
    const viewer = await user({ amigos: [owner.uid], seguindo: [owner.uid] });
    // The owner was created first, so the friendship is completed on that side once the viewer's
    // uid is known.
    await ts.admin.merge(`users/${owner.uid}`, { amigos: [viewer.uid] });
    await ts.admin.set(`pedidos_amizade/${viewer.uid}_${owner.uid}`, { de: viewer.uid, para: owner.uid, status: 'pendente', timestamp: Timestamp.now() });
    const p = await openProfile(viewer, owner.uid);
    await settled(p, { isFriend: true, requestPending: true });
    await p.state.removeProfileFriend();
    // Removing a friend leaves the request and the following untouched, so with isFriend gone the
    // page shows "Pendente" beside "Deixar de Seguir".
    expect(p.state.snapshot).toMatchObject({ isFriend: false, requestPending: true, isFollowing: true });
    expect(await ts.admin.get(`users/${viewer.uid}`)).toMatchObject({ amigos: [], seguindo: [owner.uid] });
    expect(await ts.admin.get(`users/${owner.uid}`)).toMatchObject({ amigos: [] });
    expect(p.texts()).toEqual([['Amizade removida.', 'success', 'plain']]);
  });

  it('blocks from the menu: only the viewer document changes; the report item opens the dialog with the menu name', async () => {
    const owner = await user({ nome: 'Bia' });
    const viewer = await user({ amigos: [owner.uid], seguindo: [owner.uid] });
    await ts.admin.merge(`users/${owner.uid}`, { amigos: [viewer.uid], seguidores: [viewer.uid] });
    const p = await openProfile(viewer, owner.uid);
    await settled(p, { isFriend: true, isFollowing: true });
    await eventually(() => expect(p.state.snapshot.menuName).toBe('Bia'));
    // The dialog is on the stack as soon as the call returns. It takes its name from menuName,
    // which is why the test waited for that first.
    p.state.onProfileMenuSelected('denunciar');
    expect(p.reports()).toEqual(['Bia']);

    p.state.onProfileMenuSelected('bloquear');
    // The menu handler returns nothing to await, so the result of blocking is polled.
    await eventually(() => expect(p.state.snapshot.isBlocked).toBe(true));
    expect(await ts.admin.get(`users/${viewer.uid}`)).toMatchObject({ bloqueados: [owner.uid], amigos: [], seguindo: [] });
    // The owner's lists still name the viewer: blocking clears the friendship and the following on
    // the viewer's side only.
    expect(await ts.admin.get(`users/${owner.uid}`)).toMatchObject({ amigos: [viewer.uid], seguidores: [viewer.uid] });
    expect(p.texts()).toEqual([['Utilizador bloqueado.', 'success', 'plain']]);
  });

  it('shows nothing and keeps the flags when a write is refused', async () => {
    const viewer = await user();
    // No document exists for this id, which makes the writes of both actions fail.
    const p = await openProfile(viewer, 'nobodyHere456');
    await settle(viewer.backend);
    await p.state.toggleProfileFollow(); // the owner document is missing: the batch fails
    await p.state.removeProfileFriend();
    // Neither call rejects, the flags keep their values and no message appears: a refused write
    // stays invisible to the user.
    expect(p.state.snapshot).toMatchObject({ isFollowing: false, isFriend: false });
    expect(p.texts()).toEqual([]);
  });

  it('does not touch state or show a message once the page is gone, but the write completes', async () => {
    const [viewer, owner] = await Promise.all([user(), user()]);
    const p = await openProfile(viewer, owner.uid);
    const sending = p.state.sendProfileFriendRequest();
    // Falls between the start of the write and its end, as when the user leaves the page right
    // after the tap.
    p.state.dispose();
    await sending;
    expect(p.texts()).toEqual([]);
    // Disposing stops the messages, not the request, which is stored all the same.
    expect(await ts.admin.get(`pedidos_amizade/${viewer.uid}_${owner.uid}`)).not.toBeNull();
  });
});

describe('navigation', () => {
  it('replaces the profile with the private chat and pushes the visitors list', async () => {
    const owner = await user({ nome: 'Bia' });
    const viewer = await user({ amigos: [owner.uid] });
    const p = await openProfile(viewer, owner.uid);
    p.state.openChatFromProfile();
    // The profile is replaced and not covered, so going back from the chat leads to the home
    // screen.
    expect(p.routes()).toEqual(['HomeScreen', 'PrivateChatScreen']);
    expect(p.navigator.top?.route.args).toEqual({ myUid: viewer.uid, peerUid: owner.uid, peerName: 'Bia', is24h: false });

    // Opened as the viewer's own profile, where the visitors button is offered, and with a fresh
    // navigator.
    const own = await openProfile(viewer, viewer.uid);
    own.state.openProfileVisitors();
    expect(own.navigator.top?.route).toMatchObject({ name: 'ProfileVisitorsScreen', args: { uid: viewer.uid } });
  });

  it('opens the cover and gallery photos full screen, and an absent cover not at all', async () => {
    const [viewer, owner] = await Promise.all([user(), user({ galeria: ['http://x/g1.jpg'] })]);
    const p = await openProfile(viewer, owner.uid);
    // The owner was created without a cover, so the stack must stay as it was.
    p.state.openCover();
    expect(p.routes()).toEqual(['HomeScreen', 'ProfileScreen']);
    p.state.openGalleryPhoto('http://x/g1.jpg');
    expect(p.navigator.top?.route).toMatchObject({ name: 'ImageViewer', args: { url: 'http://x/g1.jpg' } });
    p.state.confirmDeleteGalleryPhoto('http://x/g1.jpg'); // another user's tile: nothing
    expect(p.navigator.top?.route.name).toBe('ImageViewer');
  });
});

describe('gallery', () => {
  it('adds a picked photo under the own name and shows it once the document updates', async () => {
    const me = await user();
    const p = await openProfile(me, me.uid);
    // The argument is the gallery as the page currently shows it, which is what the limit is
    // checked against; a new user starts with an empty list.
    await p.state.addGalleryPhoto([]);
    expect(p.texts()).toEqual([
      ['A enviar foto para a galeria...', 'info', null],
      ['Foto adicionada à galeria!', 'success', null],
    ]);
    // The success message does not wait for the live document, so the new entry is awaited
    // separately.
    await eventually(() => expect(p.profile().gallery).toHaveLength(1));
    const url = p.profile().gallery[0];
    // Accepts the path with its slash percent-encoded or plain. The owner's uid and a number form
    // the file name.
    expect(url).toMatch(new RegExp(`galerias%2Fgaleria_${me.uid}_\\d+\\.jpg|galerias/galeria_${me.uid}_\\d+\\.jpg`));
    const res = await fetch(url);
    expect(res.status).toBe(200);
  });

  it('refuses an eleventh photo without picking, and a cancelled pick does nothing', async () => {
    const me = await user();
    // Counts the picker's calls, to show that the limit is checked before the user is asked to
    // choose a photo.
    let picks = 0;
    const p = await openProfile(me, me.uid, {
      picker: {
        pickImage: async () => {
          picks++;
          return null;
        },
      },
    });
    const ten = Array.from({ length: 10 }, (_, i) => `http://x/${i}.jpg`);
    await p.state.addGalleryPhoto(ten);
    expect(p.texts()).toEqual([['A sua galeria já atingiu o limite máximo de 10 fotos.', 'error', 'orangeAccent']]);
    expect(picks).toBe(0);
    // Nine photos pass the limit, so the picker opens once. Its null means a cancelled pick: the
    // only message is still the one from the refused attempt.
    await p.state.addGalleryPhoto(ten.slice(0, 9));
    expect(picks).toBe(1);
    expect(p.texts()).toHaveLength(1);
    // The field was never created, so neither attempt wrote to the document.
    expect((await ts.admin.get(`users/${me.uid}`))?.galeria).toBeUndefined();
  });

  it('shows the red error with the text of a refused upload, and a failing picker ends quietly', async () => {
    const me = await user();
    // 11 * 1024 * 1024 is 11,534,336 bytes, large enough for the server to refuse the upload.
    const big = new Blob([new Uint8Array(11 * 1024 * 1024)], { type: 'image/jpeg' });
    const p = await openProfile(me, me.uid, { picker: { pickImage: async () => big } });
    await p.state.addGalleryPhoto([]);
    const [sending, failed] = p.texts();
    expect(sending).toEqual(['A enviar foto para a galeria...', 'info', null]);
    // The pattern asks for at least one visible character after the prefix, so an empty error text
    // fails while the exact wording stays open.
    expect(failed[0]).toMatch(/^Erro ao enviar foto: \S/);
    expect(failed.slice(1)).toEqual(['error', 'redAccent']);

    // The picker fails before anything is sent, so not even the "A enviar" message appears.
    const broken = await openProfile(me, me.uid, { picker: { pickImage: async () => Promise.reject(new Error('no camera')) } });
    await broken.state.addGalleryPhoto([]);
    expect(broken.texts()).toEqual([]);
  });

  it('deletes a photo: the entry and the file go; a file already gone is logged and the entry still goes', async () => {
    const me = await user();
    const p = await openProfile(me, me.uid);
    // Uploads twice, so that the first delete can show that the other entry stays.
    await p.state.addGalleryPhoto([]);
    await p.state.addGalleryPhoto([]);
    await eventually(() => expect(p.profile().gallery).toHaveLength(2));
    const [first, second] = p.profile().gallery;

    // Only opens the question; nothing is deleted until deleteGalleryPhoto is called, as the
    // dialog's "Apagar" button does.
    p.state.confirmDeleteGalleryPhoto(first);
    expect(p.navigator.top?.route).toMatchObject({ name: 'DeleteGalleryPhotoDialog', kind: 'dialog' });
    await p.state.deleteGalleryPhoto(first);
    // The delete has closed the dialog itself, and the profile is on top again.
    expect(p.routes()).toEqual(['HomeScreen', 'ProfileScreen']);
    expect((await fetch(first)).status).toBe(404);
    await eventually(() => expect(p.profile().gallery).toEqual([second]));

    // Removes the file behind the page's back, so that the page's own attempt to delete it must
    // fail.
    await me.backend.storage.refFromURL(second).delete();
    // Emptied here, so a warning found below can only come from the delete that follows.
    logLines.length = 0;
    await p.state.deleteGalleryPhoto(second);
    expect(logLines.some((l) => l.includes('Aviso: A imagem foi removida do perfil, mas não pôde ser apagada fisicamente.'))).toBe(true);
    expect(await ts.admin.get(`users/${me.uid}`)).toMatchObject({ galeria: [] });
    // The history still holds the messages of both uploads and the first delete, so only the last
    // one is compared. The user sees the ordinary success text; the failed file removal goes to
    // the log alone.
    expect(p.texts().slice(-1)).toEqual([['Foto removida da galeria.', 'success', 'plain']]);
  });
});
