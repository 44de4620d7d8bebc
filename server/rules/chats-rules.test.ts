// Access rules of private and 24-hour chats and their media: only the pair,
// each write as wide as the chat's operations.
import { beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp, Timestamp } from '../../src/backend/values';
import { chatIdFor } from '../../src/user/pairId';
import { allFriends, serverPerFile, newUsers, type TestUser } from '../../testkit/server';
import { chatMessageDoc } from '../../testkit/documents';
import { table } from '../../testkit/tables';
import { sampleMedia } from '../mediatype';

/**
 * One server serves the whole file and nothing is cleared between tests. The tests stay apart by
 * using a different pair or collection wherever their documents would clash.
 */
const ts = serverPerFile();
type User = TestUser;
/**
 * The roles change from test to test. In the message and media tests ana and bia are the pair and
 * eva is the outsider; in the chat document test the pair is ana and eva; in the 24-hour creation
 * test it is bia and eva.
 */
let ana: User;
let bia: User;
let eva: User;

beforeAll(async () => {
  [ana, bia, eva] = await newUsers(ts, 3);
  // Friends on both sides; the pair's 24-hour chat and the radar chat it came from stand.
  await allFriends(ts, [ana, bia, eva]);
  // Written through admin because a member's client could not store this document: it has no
  // criadoEm, and its expiry is one hour ahead where the rules ask for about 24.
  await ts.admin.set(`chats_24h/${chatIdFor(ana.uid, bia.uid)}`, { membros: [ana.uid, bia.uid], expiresAt: Timestamp.fromMillis(Date.now() + 3600_000) });
  await ts.admin.set(`radar_chats/${chatIdFor(bia.uid, eva.uid)}`, { active: true });
});

/**
 * The extra fields are spread last, so they replace a default as well as add a field. The sender
 * comes from the argument and not from the client that writes, which is how one user can try to
 * send as another.
 */
const msg = (from: User, extra: Record<string, unknown> = {}) => ({ ...chatMessageDoc('{"version":"v4_dual"}', serverTimestamp(), from.uid), ...extra });

// Both collections take their message rules from privateMessageRules, so the same cases must hold
// for both. The two differ only in clearHistory, which decides deletion of message documents, so
// no such deletion is tried here.
describe.each(['chats', 'chats_24h'])('%s messages', (coll) => {
  it('lets a member create only as itself, and each side change only its own fields', async () => {
    const id = chatIdFor(ana.uid, bia.uid);
    const col = (u: User) => u.backend.db.collection(`${coll}/${id}/messages`);
    // Each refused row departs from the accepted first row in one respect, so the refusal points
    // at one condition. For example, escala 9 lies outside the range 1 to 6, and admin is not
    // among MESSAGE_FIELDS.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['own message', () => col(ana).add(msg(ana)), 'ok'],
      ['as the peer', () => col(ana).add(msg(bia)), 'permission-denied'],
      ['already read', () => col(ana).add(msg(ana, { lido: true })), 'permission-denied'],
      ['an outsider', () => col(eva).add(msg(eva)), 'permission-denied'],
      ['escala beyond 6', () => col(ana).add(msg(ana, { escala: 9 })), 'permission-denied'],
      ['unknown field', () => col(ana).add(msg(ana, { admin: true })), 'permission-denied'],
    ];
    await table(cases);

    // Ana sends both messages, so in the update rows she is the sender and bia the receiver. The
    // second message differs only in being view-once, the one kind a receiver may destroy.
    const m = await col(ana).add(msg(ana));
    const v1 = await col(ana).add(msg(ana, { isViewOnce: true }));
    // The path is opened again through the given user's client. Using the reference returned by
    // add would make every update run as ana, whoever the row names.
    const ref = (u: User, r = m) => u.backend.db.doc(r.path);
    // The rows share one message and must run in order. The sender's edit has to come before the
    // sender's deletion, because an edit is refused once isDeleted is true.
    const updates: Array<[string, () => Promise<unknown>, string]> = [
      ['sender marks read', () => ref(ana).update({ lido: true }), 'permission-denied'],
      ['receiver reads', () => ref(bia).update({ lido: true }), 'ok'],
      ['receiver edits', () => ref(bia).update({ texto: 'x', isEdited: true }), 'permission-denied'],
      ['receiver deletes a normal message', () => ref(bia).update({ texto: 'x', isDeleted: true }), 'permission-denied'],
      ['receiver reacts', () => ref(bia).update({ reacao: '😂' }), 'ok'],
      ['sender reacts', () => ref(ana).update({ reacao: '👍' }), 'ok'],
      ['outsider reacts', () => ref(eva).update({ reacao: '👍' }), 'permission-denied'],
      ['sender edits', () => ref(ana).update({ texto: 'y', isEdited: true }), 'ok'],
      ['receiver destroys a view-once', () => ref(bia, v1).update({ texto: 'z', isDeleted: true }), 'ok'],
      ['sender deletes', () => ref(ana).update({ texto: 'w', isDeleted: true }), 'ok'],
      ['outsider reads', () => ref(eva).get(), 'permission-denied'],
    ];
    await table(updates);
  });
});

describe('chat documents', () => {
  it('lets a member write only its own typing flag and reset its own counter; the history is cleared by either member', async () => {
    const id = chatIdFor(ana.uid, eva.uid);
    const ref = (u: User) => u.backend.db.doc(`chats/${id}`);
    // The first row's merge leaves a stored chat for the update rows after it. Repeating the reset
    // changes no key, so the check over changedKeys passes on an empty list. The outsider rows use
    // the outsider's own uid in the field name, so it is the pair check that refuses them, not the
    // name.
    await table([
      ['own typing flag', () => ref(ana).set({ [`typing_${ana.uid}`]: true }, { merge: true }), 'ok'],
      ["the peer's typing flag", () => ref(ana).set({ [`typing_${eva.uid}`]: true }, { merge: true }), 'permission-denied'],
      ['own counter reset', () => ref(ana).update({ [`unread_${ana.uid}`]: 0 }), 'ok'],
      // Writing back what is already there (closing a chat, a second reset) is no error.
      ['own counter reset again', () => ref(ana).update({ [`unread_${ana.uid}`]: 0 }), 'ok'],
      ["an outsider's counter reset", () => ref(bia).update({ [`unread_${bia.uid}`]: 0 }), 'permission-denied'],
      ['own counter raised', () => ref(ana).update({ [`unread_${ana.uid}`]: 5 }), 'permission-denied'],
      ["the peer's counter reset", () => ref(ana).update({ [`unread_${eva.uid}`]: 0 }), 'permission-denied'],
      ['membros changed', () => ref(ana).update({ membros: [ana.uid] }), 'permission-denied'],
      ["an outsider's typing flag", () => ref(bia).set({ [`typing_${bia.uid}`]: true }, { merge: true }), 'permission-denied'],
    ]);
    // Eva sends, so ana is the receiver whose counter rises.
    const m = await eva.backend.db.collection(`chats/${id}/messages`).add(msg(eva));
    // The server keeps membros and raises the receiver's counter.
    const doc = await ts.admin.get(`chats/${id}`);
    // The exact 1 depends on the rows above: ana's counter was reset to 0, and the attempt to
    // raise it to 5 was refused.
    expect(doc?.[`unread_${ana.uid}`]).toBe(1);
    // Both lists are sorted because the order of the pair in membros does not matter here.
    expect([...(doc?.membros as string[])].sort()).toEqual([ana.uid, eva.uid].sort());
    // The message is eva's and ana deletes it, which shows that clearing the history is not tied
    // to the sender. The refused attempt comes first, while the message still exists.
    await table([
      ['an outsider clears the history', () => bia.backend.db.doc(m.path).delete(), 'permission-denied'],
      ['a member clears the history', () => ana.backend.db.doc(m.path).delete(), 'ok'],
    ]);
  });

  it('lets a member create the 24-hour chat whole, with the pair and a 24-hour expiry', async () => {
    const id = chatIdFor(bia.uid, eva.uid);
    // Called inside each row, so the expiry is counted from the moment of that write. The rules
    // accept an expiry between 23 and 25 hours ahead, which leaves room for clocks that differ.
    const whole = (extra: Record<string, unknown> = {}) => ({ membros: [bia.uid, eva.uid], expiresAt: Timestamp.fromMillis(Date.now() + 24 * 3600_000), criadoEm: serverTimestamp(), ...extra });
    const ref = (u: User) => u.backend.db.doc(`chats_24h/${id}`);
    // The accepted row must stay last. Until it runs no chat is stored for this pair, so each
    // refused write is judged as a creation; after it, the same writes would be judged as updates.
    await table([
      ['with another member', () => ref(bia).set(whole({ membros: [bia.uid, ana.uid] })), 'permission-denied'],
      ['a 30-day expiry', () => ref(bia).set(whole({ expiresAt: Timestamp.fromMillis(Date.now() + 30 * 24 * 3600_000) })), 'permission-denied'],
      ['by an outsider', () => ref(ana).set(whole()), 'permission-denied'],
      ['whole, by a member', () => ref(bia).set(whole()), 'ok'],
    ]);
  });
});

describe('chat media', () => {
  it('lets only the pair upload under the chat names and look files up', async () => {
    const id = chatIdFor(ana.uid, bia.uid);
    // The sample bytes and the declared content type come from the same argument, so they agree in
    // each row, even in the one with the wrong type.
    const put = (u: User, name: string, type: string) => u.backend.storage.ref(`chats/${id}/${name}`).put(sampleMedia(type), { contentType: type });
    // The first row uploads img_1.jpg, which the lookup and delete rows then use. The delete is
    // tried by ana, who uploaded the file, and is still refused.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['picture', () => put(ana, 'img_1.jpg', 'image/jpeg'), 'ok'],
      ['voice in webm', () => put(bia, 'aud_2.webm', 'audio/webm'), 'ok'],
      ['video', () => put(bia, 'vid_3.mp4', 'video/mp4'), 'ok'],
      ['other name', () => put(ana, 'x.jpg', 'image/jpeg'), 'permission-denied'],
      ['wrong type', () => put(ana, 'img_4.jpg', 'text/html'), 'permission-denied'],
      ['outsider', () => put(eva, 'img_5.jpg', 'image/jpeg'), 'permission-denied'],
      ['outsider lookup', () => eva.backend.storage.ref(`chats/${id}/img_1.jpg`).getDownloadURL(), 'permission-denied'],
      ['member lookup', () => bia.backend.storage.ref(`chats/${id}/img_1.jpg`).getDownloadURL(), 'ok'],
      ['delete', () => ana.backend.storage.ref(`chats/${id}/img_1.jpg`).delete(), 'permission-denied'],
    ];
    await table(cases);
  });
});
