/*
 * Runs real row states against a test server: messages and user documents are written through
 * `ts.admin`, and each test waits with `until` for the row's snapshot to follow. One key pair made
 * before the tests stands for the reader's, and the decrypt function handed to the rows records
 * every text it is asked to open, which lets a test prove that an envelope stayed closed. `row`
 * builds and starts a state, while `addMessage` supplies messages in a strictly rising order.
 * Presence is tested with a fake clock moved by hand.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../../core/clock';
import { Timestamp } from '../../backend/values';
import type { DocumentData } from '../../backend/types';
import { readUser } from '../../documents/users';
import { createEnvelopeDecryptor, encryptEnvelope, generateKeyPair, PRIVATE_KEY_STORAGE_KEY, privateKeyCache } from '../../services/keys';
import { chatIdFor } from '../../domain/storedValues';
import { ContactRowState, PRESENCE_REFRESH_MS, type DecryptFn } from './ContactRowState';
import { disposeAll, loaded, newPerson, openHub, texts, track, type Person } from './contactsTestKit';
import { serverPerFile } from '../../../testkit/server';
import { FakeClock } from '../../../testkit/clock';
import { MemorySecureStorage } from '../../../testkit/secureStorage';
import { settle, until } from '../../../testkit/eventually';

/**
 * Shared by all the tests here, so each creates its own people and thereby gets chats of its own.
 */
const ts = serverPerFile();
let myPublicKey: string;
let decrypt: DecryptFn;
/**
 * Not emptied between tests, so an assertion has to look for its own envelopes and not at the
 * list's length.
 */
const decrypted: string[] = [];

beforeAll(async () => {
  const pair = await generateKeyPair();
  myPublicKey = pair.public;
  const storage = new MemorySecureStorage();
  await storage.write(PRIVATE_KEY_STORAGE_KEY, pair.private);
  // Emptied so that the decryptor takes the key just stored and not one cached earlier.
  privateKeyCache.clear();
  const decryptor = createEnvelopeDecryptor({ storage });
  decrypt = (text, mine) => {
    // Recorded before the attempt, so a decryption that fails is listed too.
    decrypted.push(text);
    return decryptor.decrypt(text, mine);
  };
});
afterEach(() => disposeAll());

/**
 * By default the peer is a friend, there is no starting document and the card has been on screen;
 * tests name only what differs.
 */
function row(me: Person, peerUid: string, opts: { isFriend?: boolean; initialDoc?: Record<string, unknown> | null; clock?: Clock; onScreen?: boolean } = {}) {
  // Timeouts run for real, so waiting works as usual, while intervals fire only on
  // `runIntervals()`, which leaves the presence refresh in the test's hands.
  const state = new ContactRowState(
    { backend: me.backend, clock: opts.clock ?? new FakeClock({ realTimeouts: true, manualIntervals: true }), decrypt },
    { myUid: me.uid, peerUid, isFriend: opts.isFriend ?? true, initialDoc: opts.initialDoc ? readUser(peerUid, opts.initialDoc as DocumentData) : null },
  );
  track(state).start();
  if (opts.onScreen !== false) state.markVisible();
  return state;
}

/**
 * Counts across the whole file and sets both id and date: the third message is `m00003`, dated
 * 3000 ms after the base. A message added later is therefore always the newer one.
 */
let seq = 0;
async function addMessage(me: Person, peerUid: string, fields: Record<string, unknown>) {
  const id = `m${String(++seq).padStart(5, '0')}`;
  // `fields` is spread last, so a test can override the type, the deleted flag or the date.
  await ts.admin.set(`chats/${chatIdFor(me.uid, peerUid)}/messages/${id}`, { tipo: 'text', isDeleted: false, data: Timestamp.fromMillis(1_700_000_000_000 + seq * 1000), ...fields });
  return id;
}

describe('the last-message preview', () => {
  it('shows the newest message of the pair decrypted, bold while the friend’s message is unread', async () => {
    const me = await newPerson(ts, 'Reader', { publicKey: myPublicKey });
    const friend = await newPerson(ts, 'Writer');
    const r = row(me, friend.uid);
    await until(() => r.snapshot.user, 'the friend’s document');
    expect(r.snapshot.preview.text).toBe('Nenhuma mensagem ainda');

    // The envelope's second argument is the receiver's key and the third the sender's. The friend
    // writes here, so the reader's key goes second.
    await addMessage(me, friend.uid, { remetenteId: friend.uid, lido: false, texto: await encryptEnvelope('Olá, tudo bem?', myPublicKey, null) });
    await until(() => r.snapshot.preview.kind === 'text', 'the decrypted preview');
    expect(r.snapshot.preview).toEqual({ kind: 'text', prefix: '', text: 'Olá, tudo bem?', bold: true });

    // For an own message the reader is the sender, so the key moves to the third place. `lido` is
    // false here as well, yet the preview is not bold: only the friend's messages count as unread.
    await addMessage(me, friend.uid, { remetenteId: me.uid, lido: false, texto: await encryptEnvelope('Tudo ótimo!', null, myPublicKey) });
    await until(() => r.snapshot.preview.text === 'Tudo ótimo!', 'the own message');
    expect(r.snapshot.preview).toMatchObject({ prefix: 'Você: ', bold: false });

    // The envelope holds the picture's address, but the preview shows a label in its place.
    await addMessage(me, friend.uid, { remetenteId: me.uid, tipo: 'img', texto: await encryptEnvelope('https://x/chats/img_1.jpg', null, myPublicKey) });
    await until(() => r.snapshot.preview.kind === 'media', 'the image label');
    expect(r.snapshot.preview).toMatchObject({ prefix: 'Você: ', text: '📸 Imagem' });

    // Written whole and then flagged, as a live deletion would arrive. The notice drops the "Você:
    // " prefix although the message is the user's own.
    const deleted = await addMessage(me, friend.uid, { remetenteId: me.uid, texto: 'x' });
    await ts.admin.merge(`chats/${chatIdFor(me.uid, friend.uid)}/messages/${deleted}`, { isDeleted: true });
    await until(() => r.snapshot.preview.kind === 'deleted', 'the deleted notice');
    expect(r.snapshot.preview).toMatchObject({ prefix: '', text: '🚫 Mensagem apagada' });
  });

  it('never opens a view-once message, and shows what the decryption gives for a foreign envelope', async () => {
    const me = await newPerson(ts, 'Viewer', { publicKey: myPublicKey });
    const friend = await newPerson(ts, 'Secretive');
    const r = row(me, friend.uid);
    const secret = await encryptEnvelope('segredo', myPublicKey, null);
    await addMessage(me, friend.uid, { remetenteId: friend.uid, isViewOnce: true, lido: false, texto: secret });
    await until(() => r.snapshot.preview.kind === 'viewOnce', 'the view-once line');
    expect(r.snapshot.preview.text).toBe('Visualização única');
    // The envelope was made for the reader's key and could have been opened, so its absence shows
    // that the row did not try.
    expect(decrypted).not.toContain(secret);

    // The private half of this pair is dropped at once, so the reader cannot open the envelope.
    // The result still has the kind `text`, with the locked notice as its words.
    const other = (await generateKeyPair()).public;
    await addMessage(me, friend.uid, { remetenteId: friend.uid, lido: true, texto: await encryptEnvelope('não é para mim', other, null) });
    await until(() => r.snapshot.preview.kind === 'text', 'the locked preview');
    expect(r.snapshot.preview.text).toBe('🔒 Mensagem Protegida');
  });

  it('keeps the envelope closed until the card has been on screen, then opens the newest message', async () => {
    const me = await newPerson(ts, 'Scroller', { publicKey: myPublicKey });
    const friend = await newPerson(ts, 'Far Below');
    const first = await encryptEnvelope('primeira', myPublicKey, null);
    await addMessage(me, friend.uid, { remetenteId: friend.uid, lido: false, texto: first });
    // Not marked visible, so messages are followed and counted but no envelope is opened.
    const r = row(me, friend.uid, { onScreen: false });
    await until(() => r.snapshot.lastMessage, 'the newest message');
    const second = await encryptEnvelope('segunda', myPublicKey, null);
    await addMessage(me, friend.uid, { remetenteId: friend.uid, lido: false, texto: second });
    await until(() => r.snapshot.lastMessage?.envelope === second, 'the newer message');
    expect(r.snapshot.preview).toMatchObject({ kind: 'decrypting', text: '...' });
    // The count needs no decryption, so the badge is right even before the card has been seen.
    expect(r.snapshot.unreadCount).toBe(2);
    expect(decrypted.filter((t) => t === first || t === second)).toEqual([]);

    r.markVisible();
    await until(() => r.snapshot.preview.text === 'segunda', 'the preview once shown');
    // Only the newest envelope is opened on becoming visible; the one it replaced stays closed.
    expect(decrypted.filter((t) => t === first || t === second)).toEqual([second]);
    // Once shown, later messages open as they arrive.
    await addMessage(me, friend.uid, { remetenteId: friend.uid, lido: false, texto: await encryptEnvelope('terceira', myPublicKey, null) });
    await until(() => r.snapshot.preview.text === 'terceira', 'a later message');
  });

  it('shows "Nenhuma mensagem ainda" once the pair’s history is cleared, for both users', async () => {
    const me = await newPerson(ts, 'Cleaner');
    const friend = await newPerson(ts, 'Other Side');
    await ts.admin.merge(`users/${me.uid}`, { amigos: [friend.uid] });
    await ts.admin.merge(`users/${friend.uid}`, { amigos: [me.uid] });
    // These texts are not envelopes and come through unchanged, so neither person needs a key. The
    // newest is `plain 2`, and all three are unread for the first person.
    for (let i = 0; i < 3; i++) await addMessage(me, friend.uid, { remetenteId: friend.uid, texto: `plain ${i}`, lido: false });
    const mine = row(me, friend.uid);
    // The same chat from the other side: the chat id comes out equal whichever of the two asks.
    const theirs = row(friend, me.uid);
    await until(() => mine.snapshot.preview.text === 'plain 2' && theirs.snapshot.preview.text === 'plain 2', 'both previews');
    expect(mine.snapshot.unreadCount).toBe(3);

    const h = openHub(me);
    await loaded(h);
    await h.hub.clearChatHistory(friend.uid);
    expect(texts(h.messenger)).toEqual(['Histórico apagado.']);
    // The messages themselves are gone from the server, which is why both rows fall back to the
    // empty preview.
    expect(await ts.admin.list(`chats/${chatIdFor(me.uid, friend.uid)}/messages`)).toEqual([]);
    await until(() => mine.snapshot.preview.kind === 'none' && theirs.snapshot.preview.kind === 'none', 'both previews to empty');
    expect(mine.snapshot.unreadCount).toBe(0);
  });
});

describe('the unread badge', () => {
  // Each row is the number written and the number expected. 98 lies below the cap, so wrongly
  // counting either of the two extra messages would show as 99 or more; 100 shows the count
  // stopping at 99.
  it.each([
    [98, 98],
    [100, 99],
  ])('%d unread messages from the friend count %d; own and read ones do not count', async (n, shown) => {
    const me = await newPerson(ts, `Counter ${n}`);
    const friend = await newPerson(ts, `Chatty ${n}`);
    for (let i = 0; i < n; i++) await addMessage(me, friend.uid, { remetenteId: friend.uid, lido: false, texto: 'oi' });
    await addMessage(me, friend.uid, { remetenteId: friend.uid, lido: true, texto: 'lida' });
    await addMessage(me, friend.uid, { remetenteId: me.uid, lido: false, texto: 'minha' });
    const r = row(me, friend.uid);
    await until(() => r.snapshot.unreadCount === shown, `a count of ${shown}`);
  });
});

describe('the card’s user document and presence', () => {
  it('turns the dot grey once lastSeen is 4 whole minutes old, and follows isOnline live', async () => {
    const t0 = Date.UTC(2026, 5, 1, 12, 0, 0);
    const clock = new FakeClock({ start: t0, realTimeouts: true, manualIntervals: true });
    const me = await newPerson(ts, 'Watcher');
    // Last seen one minute before the clock's start, so the age is already 1 minute at `t0`.
    const friend = await newPerson(ts, 'Present', { isOnline: true, lastSeen: Timestamp.fromMillis(t0 - 60_000) });
    const r = row(me, friend.uid, { clock });
    await until(() => r.snapshot.user, 'the document');
    expect(r.snapshot.online).toBe(true);
    clock.setNow(t0 + 3 * 60_000 - 1000); // 3 min 59 s since lastSeen
    // Moving the clock alone recomputes nothing; the refresh interval has to fire. At 3 min 59 s
    // the age is still 3 whole minutes, so the dot stays on.
    clock.runIntervals();
    expect(r.snapshot.online).toBe(true);
    // Exactly 4 minutes after `lastSeen`, the first moment at which the user counts as offline.
    clock.setNow(t0 + 3 * 60_000);
    clock.runIntervals();
    expect(r.snapshot.online).toBe(false);
    // Bounds how long a dot can stay stale after the limit passes: one minute at most.
    expect(PRESENCE_REFRESH_MS).toBeLessThanOrEqual(60_000);

    // An age of zero by the fake clock. No interval is run, so the change of the document alone
    // must bring the dot back.
    await ts.admin.merge(`users/${friend.uid}`, { lastSeen: Timestamp.fromMillis(t0 + 3 * 60_000) });
    await until(() => r.snapshot.online, 'the fresh presence');
    // `lastSeen` is still fresh, so this shows that a false `isOnline` is enough to turn the dot
    // off.
    await ts.admin.merge(`users/${friend.uid}`, { isOnline: false });
    await until(() => !r.snapshot.online, 'the user to go offline');
  });

  it('shows a search result as found, reading nothing more, and leaves out a user that does not exist', async () => {
    const me = await newPerson(ts, 'Finder');
    const found = await newPerson(ts, 'Found');
    const r = row(me, found.uid, { isFriend: false, initialDoc: { nome: 'Como Encontrado', isOnline: true } });
    await ts.admin.merge(`users/${found.uid}`, { nome: 'Mudou Depois' });
    // Gives a live read the time to deliver the new name; without the wait the check below could
    // pass too early.
    await settle(me.backend);
    expect(r.snapshot.user).toMatchObject({ name: 'Como Encontrado', isOnline: true });
    // The starting document has no `lastSeen`, and `isOnline` alone is enough for the dot here.
    expect(r.snapshot.online).toBe(true);

    // A friend by default and without a starting document, so the user has to be looked up; the
    // null it ends with makes `ContactRow` draw nothing.
    const missing = row(me, 'no-such-user');
    await until(() => missing.snapshot.user === null, 'the missing document');
  });
});
