// Access rules of the general room, its media and the user's record of the
// last message: signed-in users read; a user writes only as themselves and
// not while barred from the public rooms; only the sender marks a message
// deleted; `lastGlobalMsg` carries the server's time.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Backend, DocumentReference, WriteData } from '../../src/backend/types';
import { Timestamp, deleteField, serverTimestamp } from '../../src/backend/values';
/**
 * Must equal the constant of the same name in chat_global.ts. The rule compares the new `texto`
 * with it exactly, so a difference here would make the "sender marks deleted" row fail.
 */
const GLOBAL_DELETED_TEXT = 'YXBhZ2FkYQ==';
import { newUsers, serverPerFile, userWithDoc, type TestUser } from '../../testkit/server';
import { outcome, table } from '../../testkit/tables';
import { sampleMedia } from '../mediatype';

/**
 * One server for the whole file: messages, user documents and the room's container document carry
 * over from test to test, so the slow mode tests reset the container themselves.
 */
const ts = serverPerFile();
type User = TestUser;
/**
 * Filled in `beforeAll`, so these hold nothing while the `describe` bodies are being collected;
 * use them only inside tests or in functions that tests call.
 */
let ana: User;
let bia: User;
let ban: User; // barred from the public rooms
let anon: Backend; // signed out

const ROOM = 'chat_global/sala_principal/messages';

// The stored `nome` and `fotoUrl` are what the rows below compare `nomeRemetente` and
// `fotoRemetente` with, so they must match what `text` and `media` send.
beforeAll(async () => {
  const foto = 'http://f/a.jpg';
  [ana, bia, ban] = await Promise.all([
    userWithDoc(ts, { nome: 'Ana', fotoUrl: foto }),
    userWithDoc(ts, { nome: 'Bia', fotoUrl: foto }),
    userWithDoc(ts, { nome: 'Ban', fotoUrl: foto, bannedFromGlobal: true }),
  ]);
  // `names` is declared further down; this works because the hook runs after the whole module has
  // been evaluated.
  names.set(ana.uid, 'Ana').set(bia.uid, 'Bia').set(ban.uid, 'Ban');
  anon = ts.newClient();
});

/** The name each sender's document holds. */
const names = new Map<string, string>();
/**
 * A sender missing from `names` is given 'Ana', which would not match their own document. Tests
 * that create users register them in `names` before building a message.
 */
const nameOf = (u: User) => names.get(u.uid) ?? 'Ana';

/**
 * A text message the rule accepts. `extra` is spread last, so a row can override one field and
 * leave the rest valid. The null reply fields pass because `optString` takes null as well as a
 * missing value.
 */
const text = (from: User, extra: WriteData = {}) => ({
  texto: 'b2zDoQ==',
  tipo: 'text',
  remetenteId: from.uid,
  nomeRemetente: nameOf(from),
  fotoRemetente: null,
  data: serverTimestamp(),
  isDeleted: false,
  replyToText: null,
  replyToSender: null,
  ...extra,
});

/**
 * Carries no reply fields at all: for kinds other than text the rule refuses the keys themselves,
 * even with null. With `tipo` 'text' it also serves as the base of an emoji, to which rows add
 * `escala`.
 */
const media = (from: User, tipo: string, extra: WriteData = {}) => ({
  texto: 'aHR0cA==',
  tipo,
  remetenteId: from.uid,
  nomeRemetente: nameOf(from),
  fotoRemetente: 'http://f/a.jpg',
  data: serverTimestamp(),
  isDeleted: false,
  ...extra,
});

/** A room message as the app sends it: in one write with the sender's lastGlobalMsg naming it. */
async function add(u: User, data: WriteData): Promise<DocumentReference> {
  const { db } = u.backend;
  // `doc()` without a path picks the id before anything is written, so the same batch can store
  // the message and name it in `lastGlobalMsgId`.
  const ref = db.collection(ROOM).doc();
  // The batch is all or nothing: when the message is refused, `lastGlobalMsg` does not move
  // either, so a refused attempt does not restart the sender's wait.
  const batch = db.batch();
  batch.set(ref, data);
  batch.update(db.doc(`users/${u.uid}`), { lastGlobalMsg: serverTimestamp(), lastGlobalMsgId: ref.id });
  await batch.commit();
  return ref;
}

describe('messages', () => {
  it('lets signed-in users read the room and nobody else', async () => {
    // Seeded through the admin client, so this test does not depend on the rules for adding. Both
    // messages have the same shape; r2 differs by its room, which is what its refusal must come
    // from.
    await ts.admin.set(`${ROOM}/r1`, { ...text(bia), data: Timestamp.now() });
    await ts.admin.set('chat_global/outra/messages/r2', { ...text(bia), data: Timestamp.now() });
    await table([
      ['member list', () => bia.backend.db.collection(ROOM).orderBy('data', 'desc').limit(100).get(), 'ok'],
      ['member get', () => ana.backend.db.doc(`${ROOM}/r1`).get(), 'ok'],
      ['barred user reads', () => ban.backend.db.doc(`${ROOM}/r1`).get(), 'ok'],
      ['signed out', () => anon.db.doc(`${ROOM}/r1`).get(), 'permission-denied'],
      ['another room', () => ana.backend.db.doc('chat_global/outra/messages/r2').get(), 'permission-denied'],
      ['container document', () => ana.backend.db.doc('chat_global/sala_principal').get(), 'permission-denied'],
    ]);
  });

  it('adds only well-formed messages of the sender, with the server time, unless barred', async () => {
    // Most refused rows change one thing in an otherwise accepted message, so a failure points at
    // one condition. The scale must lie in 1 to 6: 3.5 passes, 60 does not. Ana's quick sends all
    // pass because the room has far fewer than 100 messages; many more accepted rows would switch
    // slow mode on.
    await table([
      ['text', () => add(ana, text(ana)), 'ok'],
      ['reply', () => add(ana, text(ana, { replyToText: 'eA==', replyToSender: 'Bia' })), 'ok'],
      ['emoji', () => add(ana, { ...media(ana, 'text'), escala: 3.5 }), 'ok'],
      ['image', () => add(ana, media(ana, 'img')), 'ok'],
      ['video', () => add(ana, media(ana, 'video')), 'ok'],
      ['audio', () => add(ana, media(ana, 'audio')), 'ok'],
      ['as another user', () => add(ana, text(bia)), 'permission-denied'],
      ['barred from the rooms', () => add(ban, text(ban)), 'permission-denied'],
      ['chosen time', () => add(ana, text(ana, { data: Timestamp.fromMillis(1) })), 'permission-denied'],
      ['born deleted', () => add(ana, text(ana, { isDeleted: true })), 'permission-denied'],
      ['unknown kind', () => add(ana, media(ana, 'sticker')), 'permission-denied'],
      ['reply on media', () => add(ana, media(ana, 'img', { replyToText: 'eA==' })), 'permission-denied'],
      ['stray field', () => add(ana, text(ana, { isVip: true })), 'permission-denied'],
      ['scale out of range', () => add(ana, { ...media(ana, 'text'), escala: 60 }), 'permission-denied'],
      ['signed out', () => anon.db.collection(ROOM).add(text(ana)), 'permission-denied'],
      ['another room', () => ana.backend.db.collection('chat_global/outra/messages').add(text(ana)), 'permission-denied'],
      // The name and picture are the sender's own, as stored in the sender's document.
      ["another user's name", () => add(ana, text(ana, { nomeRemetente: 'Bia' })), 'permission-denied'],
      ['a picture not the own', () => add(ana, media(ana, 'img', { fotoRemetente: 'http://f/outra.jpg' })), 'permission-denied'],
      ['no picture', () => add(ana, media(ana, 'img', { fotoRemetente: null })), 'ok'],
    ]);
  });

  it('lets only the sender mark a message deleted, and nothing removes it', async () => {
    const ref = await add(ana, text(ana));
    // The refused attempts leave the message untouched, so the accepted one at the end still
    // starts from an undeleted text. A change must touch nothing but `isDeleted` and `texto`, and
    // end with true and the fixed text; rewriting the text alone fails because `isDeleted` stays
    // false.
    await table([
      ['other user marks', () => bia.backend.db.doc(ref.path).update({ isDeleted: true, texto: GLOBAL_DELETED_TEXT }), 'permission-denied'],
      ['sender rewrites the text', () => ana.backend.db.doc(ref.path).update({ texto: 'bm92bw==' }), 'permission-denied'],
      ['sender marks with another text', () => ana.backend.db.doc(ref.path).update({ isDeleted: true, texto: 'eA==' }), 'permission-denied'],
      ['sender changes the kind too', () => ana.backend.db.doc(ref.path).update({ isDeleted: true, texto: GLOBAL_DELETED_TEXT, tipo: 'img' }), 'permission-denied'],
      ['sender removes', () => ana.backend.db.doc(ref.path).delete(), 'permission-denied'],
      ['sender marks deleted', () => ana.backend.db.doc(ref.path).update({ isDeleted: true, texto: GLOBAL_DELETED_TEXT }), 'ok'],
    ]);
    // Read back as admin to show that the mark replaced the text while kind and sender stayed as
    // they were.
    expect(await ts.admin.get(ref.path)).toMatchObject({ isDeleted: true, texto: GLOBAL_DELETED_TEXT, tipo: 'text', remetenteId: ana.uid });
  });
});

describe('slow mode on the server', () => {
  it("refuses a message within 180 s of the sender's last one while the room is busy, by the server clock", async () => {
    // Drops the times left by earlier tests, so the count towards 100 starts from an empty record.
    await ts.admin.delete('chat_global/sala_principal');
    const [caio, dani] = await newUsers(ts, 2);
    await ts.admin.set(`users/${caio.uid}`, { nome: 'Caio' });
    names.set(caio.uid, 'Caio').set(dani.uid, 'Dani');
    // 181 s is just past the 180 s wait, and the sends below only make it older, so Dani is free
    // to send once the room is busy.
    await ts.admin.set(`users/${dani.uid}`, { nome: 'Dani', lastGlobalMsg: Timestamp.fromMillis(Date.now() - 181_000) });
    // Not busy yet: a recent last message does not matter.
    await ts.admin.merge(`users/${caio.uid}`, { lastGlobalMsg: Timestamp.now() });
    expect(await outcome(add(caio, text(caio)))).toBe('ok');
    await ts.admin.merge(`users/${caio.uid}`, { lastGlobalMsg: deleteField() });
    // With the send above this makes 100 messages. Each check sees at most 99 earlier ones, and
    // below 100 the room is not busy, so Caio's rapid sends all pass.
    for (let i = 0; i < 99; i++) await add(caio, text(caio));
    const recent = (await ts.admin.get('chat_global/sala_principal'))?.recentData;
    // A missing record gives false here and fails the comparison instead of throwing. Nothing
    // waits before the read, so the trigger must have updated the record by the time the commit
    // resolves.
    expect(Array.isArray(recent) && recent.length).toBe(100);

    // Bia must not have sent anything in the tests above: without a `lastGlobalMsg` the rule sees
    // no wait to enforce.
    await table([
      ['never sent before', () => add(bia, text(bia)), 'ok'],
      ['last message 181 s ago', () => add(dani, text(dani)), 'ok'],
    ]);
    // Restarts Caio's wait, so the time the 99 sends took cannot bring him near the 180 s limit.
    await caio.backend.db.doc(`users/${caio.uid}`).update({ lastGlobalMsg: serverTimestamp() });
    await table([
      ['last message just now', () => add(caio, text(caio)), 'permission-denied'],
      ['an emoji just now', () => add(caio, { ...media(caio, 'text'), escala: 2 }), 'permission-denied'],
    ]);
    // The oldest of the newest 100 is 61 minutes old: the room is no longer busy.
    const kept = (await ts.admin.get('chat_global/sala_principal'))!.recentData as Timestamp[];
    // Keeps the count at 100 and ages only the last entry. Minutes are truncated, so 60 min 59 s
    // would still count as 60 and busy; 61 does not. Caio's own wait is still running, so his
    // accepted text shows that the calm room lets him through.
    await ts.admin.set('chat_global/sala_principal', { recentData: [...kept.slice(0, 99), Timestamp.fromMillis(Date.now() - 61 * 60_000)] });
    await table([
      ['a text once the room calmed down', () => add(caio, text(caio)), 'ok'],
      // Clients never see the room's record.
      ["reading the room's record", () => caio.backend.db.doc('chat_global/sala_principal').get(), 'permission-denied'],
      ["writing the room's record", () => caio.backend.db.doc('chat_global/sala_principal').set({ recentData: [] }), 'permission-denied'],
    ]);
  });
});

describe('slow mode for a client that skips it', () => {
  it('takes a message only with lastGlobalMsg in the same write, one message a write, and while busy one per 180 s', async () => {
    const [eva] = await Promise.all([userWithDoc(ts, { nome: 'Eva' })]);
    names.set(eva.uid, 'Eva');
    const { db } = eva.backend;
    // Only the first message is named by `lastGlobalMsgId`; the second tries to ride along in the
    // same write.
    const two = () => {
      const batch = db.batch();
      const [m1, m2] = [db.collection(ROOM).doc(), db.collection(ROOM).doc()];
      batch.set(m1, text(eva));
      batch.set(m2, text(eva));
      batch.update(db.doc(`users/${eva.uid}`), { lastGlobalMsg: serverTimestamp(), lastGlobalMsgId: m1.id });
      return batch.commit();
    };
    // Sends a valid message and a server time, but with an id chosen by the caller instead of the
    // new message's own.
    const naming = (id: string) => {
      const batch = db.batch();
      batch.set(db.collection(ROOM).doc(), text(eva));
      batch.update(db.doc(`users/${eva.uid}`), { lastGlobalMsg: serverTimestamp(), lastGlobalMsgId: id });
      return batch.commit();
    };
    // With no record the room is not busy, so these refusals come from the shape of the write and
    // not from the wait.
    await ts.admin.delete('chat_global/sala_principal');
    await table([
      ['a message alone', () => db.collection(ROOM).add(text(eva)), 'permission-denied'],
      ['two messages in one write', two, 'permission-denied'],
      ['lastGlobalMsg naming another message', () => naming('outra'), 'permission-denied'],
      ['a message with its lastGlobalMsg', () => add(eva, text(eva)), 'ok'],
    ]);
    // A busy room: its newest 100 messages all from the last minutes.
    await ts.admin.set('chat_global/sala_principal', { recentData: Array.from({ length: 100 }, (_, i) => Timestamp.fromMillis(Date.now() - i * 1000)) });
    // Eva's wait is just over, so exactly one send is due to her.
    await ts.admin.merge(`users/${eva.uid}`, { lastGlobalMsg: Timestamp.fromMillis(Date.now() - 181_000) });
    const outcomes: string[] = [];
    // Even turns send properly, odd turns send the message alone. Turn 0 passes and sets
    // `lastGlobalMsg` to now; later proper sends fall within 180 s, provided the loop ends before
    // that, and the lone messages are refused regardless.
    for (let i = 0; i < 130; i++) outcomes.push(await outcome(i % 2 === 0 ? add(eva, text(eva)) : db.collection(ROOM).add(text(eva))));
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    expect(outcomes[0]).toBe('ok');
  });
});

describe('lastGlobalMsg', () => {
  it('is written by its owner with the server time only', async () => {
    // `u` is who writes, `of` is whose document is written.
    const doc = (u: User, of: User) => u.backend.db.doc(`users/${of.uid}`);
    // Without the field, or with a time of 1 ms, `slowModeAllows` would find no wait left, so
    // either change would let a member skip slow mode. The whole write is refused because `set`
    // without merge would drop the field.
    await table([
      ['own, server time', () => doc(ana, ana).update({ lastGlobalMsg: serverTimestamp() }), 'ok'],
      ['barred user, server time', () => doc(ban, ban).update({ lastGlobalMsg: serverTimestamp() }), 'ok'],
      ["another user's", () => doc(bia, ana).update({ lastGlobalMsg: serverTimestamp() }), 'permission-denied'],
      ['signed out', () => anon.db.doc(`users/${ana.uid}`).update({ lastGlobalMsg: serverTimestamp() }), 'permission-denied'],
      ['barred user lifting the bar with it', () => doc(ban, ban).update({ lastGlobalMsg: serverTimestamp(), bannedFromGlobal: false }), 'permission-denied'],
      ['barred user lifting the bar by deleting it', () => doc(ban, ban).update({ bannedFromGlobal: deleteField() }), 'permission-denied'],
      // Slow mode reads it: it is never removed nor set to a chosen time.
      ['deleting it', () => doc(ana, ana).update({ lastGlobalMsg: deleteField() }), 'permission-denied'],
      ['a chosen time', () => doc(ana, ana).update({ lastGlobalMsg: Timestamp.fromMillis(1) }), 'permission-denied'],
      ['a whole write without it', () => doc(ana, ana).set({ nome: 'Ana' }), 'permission-denied'],
      ['the message id without the time', () => doc(ana, ana).update({ lastGlobalMsgId: 'm1' }), 'permission-denied'],
    ]);
    // The refused attempts must have left the server's time from the first row in place.
    expect((await ts.admin.get(`users/${ana.uid}`))?.lastGlobalMsg).toBeInstanceOf(Timestamp);
  });
});

describe('global_media', () => {
  it('takes the room files of signed-in users who are not barred, and serves them to signed-in users', async () => {
    // The bytes are made for the declared type, so name and type can disagree while content and
    // type still agree.
    const put = (u: User, name: string, type: string) => u.backend.storage.ref(`global_media/${name}`).put(sampleMedia(type), { contentType: type });
    // The lookups and the deletion use the image stored by the first row, so that row must stay
    // first. A signed-out lookup fails with 'unauthenticated', not with the code the document
    // rules give.
    await table([
      ['image', () => put(ana, 'img_1700000000000.jpg', 'image/jpeg'), 'ok'],
      ['video', () => put(ana, 'vid_1700000000000.mp4', 'video/mp4'), 'ok'],
      ['audio m4a', () => put(ana, 'aud_1700000000000.m4a', 'audio/mp4'), 'ok'],
      ['audio webm', () => put(ana, 'aud_1700000000001.webm', 'audio/webm'), 'ok'],
      ['barred user', () => put(ban, 'img_1700000000002.jpg', 'image/jpeg'), 'permission-denied'],
      ['other name', () => put(ana, 'script.html', 'text/html'), 'permission-denied'],
      ['wrong type', () => put(ana, 'img_1700000000003.jpg', 'text/html'), 'permission-denied'],
      ['nested path', () => put(ana, 'x/img_1700000000004.jpg', 'image/jpeg'), 'permission-denied'],
      ['lookup', () => bia.backend.storage.ref('global_media/img_1700000000000.jpg').getDownloadURL(), 'ok'],
      ['signed-out lookup', () => anon.storage.ref('global_media/img_1700000000000.jpg').getDownloadURL(), 'unauthenticated'],
      ['delete', () => ana.backend.storage.ref('global_media/img_1700000000000.jpg').delete(), 'permission-denied'],
    ]);
  });
});
