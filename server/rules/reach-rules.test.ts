// Who may reach whom: private chats, calls and groups only between friends on
// both sides, a 24-hour chat only after the radar, and nothing to someone who
// blocked the sender. Each case is tried the way an ordinary account would.
import { beforeAll, describe, it } from 'vitest';
import { arrayUnion, serverTimestamp, Timestamp } from '../../src/backend/values';
import { chatIdFor } from '../../src/user/pairId';
import { newUsers, serverPerFile, type TestUser } from '../../testkit/server';
import { table } from '../../testkit/tables';

const ts = serverPerFile();
let ana: TestUser;
let bia: TestUser; // Ana's friend, who blocks Eva
let eva: TestUser; // Bia's friend too, but blocked by her
let rui: TestUser; // a stranger to everyone

/**
 * These three builders produce complete documents that the rules accept between the right people,
 * as the 'ok' cases show, so a refusal below comes from the relation between the two users or the
 * state of their chat.
 */
const message = (from: TestUser) => ({ texto: 'x', tipo: 'text', data: serverTimestamp(), remetenteId: from.uid, lido: false, isDeleted: false });
const call = (from: TestUser, to: TestUser) => ({ callerId: from.uid, receiverId: to.uid, callerName: 'N', status: 'dialing', type: 'audio', timestamp: serverTimestamp() });
const request = (from: TestUser, to: TestUser) => ({ de: from.uid, para: to.uid, status: 'pendente', timestamp: serverTimestamp() });

beforeAll(async () => {
  [ana, bia, eva, rui] = await newUsers(ts, 4);
  await ts.admin.set(`users/${ana.uid}`, { nome: 'Ana', amigos: [bia.uid] });
  // Eva stays in Bia's friend list while also being blocked. Her refusals therefore cannot come
  // from a missing friendship; the block has to stop her.
  await ts.admin.set(`users/${bia.uid}`, { nome: 'Bia', amigos: [ana.uid, eva.uid], bloqueados: [eva.uid] });
  await ts.admin.set(`users/${eva.uid}`, { nome: 'Eva', amigos: [bia.uid] });
  await ts.admin.set(`users/${rui.uid}`, { nome: 'Rui', amigos: [] });
});

describe('private chats and calls', () => {
  it('reach only friends on both sides who have not blocked the sender', async () => {
    const msgs = (u: TestUser, peer: TestUser) => u.backend.db.collection(`chats/${chatIdFor(u.uid, peer.uid)}/messages`);
    const ring = (u: TestUser, peer: TestUser) => u.backend.db.doc(`chamadas/${chatIdFor(u.uid, peer.uid)}`).set(call(u, peer));
    // Friendship is needed for messages and calls but not for a friend request, which is how a
    // stranger becomes a friend; a block stops all three.
    await table([
      ['a message to a friend', () => msgs(ana, bia).add(message(ana)), 'ok'],
      ['a call to a friend', () => ring(ana, bia), 'ok'],
      ['a message to a stranger', () => msgs(rui, ana).add(message(rui)), 'permission-denied'],
      ['a call to a stranger', () => ring(rui, ana), 'permission-denied'],
      ['a message to one who blocked the sender', () => msgs(eva, bia).add(message(eva)), 'permission-denied'],
      ['a call to one who blocked the sender', () => ring(eva, bia), 'permission-denied'],
      ['a friend request to one who blocked the sender', () => eva.backend.db.doc(`pedidos_amizade/${eva.uid}_${bia.uid}`).set(request(eva, bia)), 'permission-denied'],
      ['a friend request to a stranger', () => rui.backend.db.doc(`pedidos_amizade/${rui.uid}_${ana.uid}`).set(request(rui, ana)), 'ok'],
    ]);
  });

  it('gives a 24-hour chat only to a pair the radar brought together', async () => {
    // `expiresAt` lies 24 × 3,600,000 = 86,400,000 ms ahead of the local clock, while `criadoEm`
    // is left to the server.
    const whole = (a: TestUser, b: TestUser) => ({ membros: [a.uid, b.uid], criadoEm: serverTimestamp(), expiresAt: Timestamp.fromMillis(Date.now() + 24 * 3600_000) });
    // Rui and Eva are not in each other's friend lists, so what they are allowed below rests on
    // the radar chat seeded for them.
    const met = chatIdFor(rui.uid, eva.uid);
    await ts.admin.set(`radar_chats/${met}`, { active: true });
    // The last three cases depend on their order: the chat opened 'after the radar' has to exist
    // before the message is sent into it, and the call between these non-friends relies on it as
    // well.
    await table([
      ['without a radar chat', () => rui.backend.db.doc(`chats_24h/${chatIdFor(rui.uid, ana.uid)}`).set(whole(rui, ana)), 'permission-denied'],
      ['a message into a 24-hour chat that is not there', () => rui.backend.db.collection(`chats_24h/${chatIdFor(rui.uid, ana.uid)}/messages`).add(message(rui)), 'permission-denied'],
      [
        'a typing flag first, then messages',
        async () => {
          // This merge aims at a chat that does not exist, to see whether a bare typing flag could
          // stand in for one. A refusal of either write throws out of this function and becomes
          // the outcome of the case.
          await rui.backend.db.doc(`chats_24h/${chatIdFor(rui.uid, ana.uid)}`).set({ [`typing_${rui.uid}`]: true }, { merge: true });
          return rui.backend.db.collection(`chats_24h/${chatIdFor(rui.uid, ana.uid)}/messages`).add(message(rui));
        },
        'permission-denied',
      ],
      ['after the radar', () => rui.backend.db.doc(`chats_24h/${met}`).set(whole(rui, eva)), 'ok'],
      ['a message there', () => rui.backend.db.collection(`chats_24h/${met}/messages`).add(message(rui)), 'ok'],
      ['a call from the 24-hour chat', () => rui.backend.db.doc(`chamadas/${met}`).set(call(rui, eva)), 'ok'],
    ]);
    // A batch that opens the chat and sends into it: the message's rule sees the chat as the batch leaves it.
    const both = chatIdFor(ana.uid, eva.uid);
    await ts.admin.set(`radar_chats/${both}`, { active: true });
    const batch = ana.backend.db.batch();
    batch.set(ana.backend.db.doc(`chats_24h/${both}`), whole(ana, eva));
    batch.set(ana.backend.db.doc(`chats_24h/${both}/messages/m1`), message(ana));
    // The `set` calls above merely queue the writes; they are judged at `commit`, which stores
    // both or neither.
    await table([['the chat and its first message in one batch', () => batch.commit(), 'ok']]);
  });
});

describe('an ended 24-hour chat', () => {
  it('takes no more messages or calls from a non-friend, and is not renewed but through the radar', async () => {
    const id = chatIdFor(rui.uid, ana.uid);
    const renewed = { membros: [rui.uid, ana.uid], criadoEm: serverTimestamp(), expiresAt: Timestamp.fromMillis(Date.now() + 24 * 3600_000) };
    // The old chat began 25 hours ago and its `expiresAt` is one second in the past, so it has
    // ended by the time the first case writes. No radar chat has been seeded for Rui and Ana yet,
    // so nothing supports a renewal.
    await ts.admin.set(`chats_24h/${id}`, { membros: [rui.uid, ana.uid], criadoEm: Timestamp.fromMillis(Date.now() - 25 * 3600_000), expiresAt: Timestamp.fromMillis(Date.now() - 1000) });
    await table([
      ['a message after the end', () => rui.backend.db.collection(`chats_24h/${id}/messages`).add(message(rui)), 'permission-denied'],
      ['a call after the end', () => rui.backend.db.doc(`chamadas/${id}`).set(call(rui, ana)), 'permission-denied'],
      ['a fresh 24 hours by one side alone', () => rui.backend.db.doc(`chats_24h/${id}`).set(renewed, { merge: true }), 'permission-denied'],
      [
        'a fresh 24 hours and a message in one write',
        () => {
          // The message's rule sees the chat as renewed by this batch, so the renewal itself has
          // to be refused. The batch then fails as a whole and the expired chat stays as it was.
          const batch = rui.backend.db.batch();
          batch.set(rui.backend.db.doc(`chats_24h/${id}`), renewed, { merge: true });
          batch.set(rui.backend.db.collection(`chats_24h/${id}/messages`).doc(), message(rui));
          return batch.commit();
        },
        'permission-denied',
      ],
    ]);
    // Met again on the radar: the chat starts a new 24 hours.
    await ts.admin.set(`radar_chats/${id}`, { active: true });
    // The same `renewed` object that was refused above is accepted now; the seeded radar chat is
    // what changed in between. The message follows because it needs the chat to be running again.
    await table([
      ['renewed from the radar chat', () => rui.backend.db.doc(`chats_24h/${id}`).set(renewed, { merge: true }), 'ok'],
      ['a message again', () => rui.backend.db.collection(`chats_24h/${id}/messages`).add(message(rui)), 'ok'],
    ]);
  });
});

describe('friends and groups', () => {
  const group = (owner: TestUser, members: string[]) => ({
    nome: 'G',
    admin: owner.uid,
    membros: [owner.uid, ...members],
    moderadores: [],
    dataCriacao: serverTimestamp(),
  });

  it('keeps the own friend list to users who agreed, so a group takes only real friends', async () => {
    const own = (u: TestUser) => u.backend.db.doc(`users/${u.uid}`);
    // Listing Ana without her consent fails, so Rui's list stays empty and the group with her is
    // refused in turn. Ana and Bia list each other, which is why the third case passes.
    await table([
      ['listing a stranger as a friend', () => own(rui).update({ amigos: arrayUnion(ana.uid) }), 'permission-denied'],
      ['a group with a stranger', () => rui.backend.db.collection('grupos').add(group(rui, [ana.uid])), 'permission-denied'],
      ['a group with a friend', () => ana.backend.db.collection('grupos').add(group(ana, [bia.uid])), 'ok'],
    ]);
    // Accepting a pending request puts both into each other's list in one batch.
    await rui.backend.db.doc(`pedidos_amizade/${rui.uid}_${eva.uid}`).set(request(rui, eva));
    // Eva, who received the request, also writes to Rui's user document here. Both lists and the
    // removal of the request go in one commit, so no half-made friendship can remain.
    const batch = eva.backend.db.batch();
    batch.update(eva.backend.db.doc(`users/${eva.uid}`), { amigos: arrayUnion(rui.uid) });
    batch.update(eva.backend.db.doc(`users/${rui.uid}`), { amigos: arrayUnion(eva.uid) });
    batch.delete(eva.backend.db.doc(`pedidos_amizade/${rui.uid}_${eva.uid}`));
    await batch.commit();
    // This group depends on the awaited commit, which put Eva into Rui's list and Rui into hers.
    await table([['a group with the new friend', () => rui.backend.db.collection('grupos').add(group(rui, [eva.uid])), 'ok']]);
  });
});
