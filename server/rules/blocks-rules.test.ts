// A block holds on every road to the blocker, for a client that ignores the
// app's own checks: the blocked user still has the blocker in his friends,
// shares a group with him and has the old chat, and tries each way in. The
// blocker blocks through the app's own write; nobody learns who blocked whom.
import { beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, serverTimestamp, Timestamp } from '../../src/backend/values';
import type { Database } from '../../src/backend/types';
import { writeFollow } from '../../src/messaging/contacts/contactActions';
import { writeBlock, writeUnblock } from '../../src/user/blocks';
import { chatIdFor } from '../../src/user/pairId';
import { newUsers, serverPerFile, type TestUser } from '../../testkit/server';
import { outcome, table } from '../../testkit/tables';

/**
 * The tests share this server and the documents written in beforeAll, and what one test changes
 * the next one finds.
 */
const ts = serverPerFile();
let joao: TestUser; // blocks Mau
let mau: TestUser; // blocked by João, who is still in his own lists
let ana: TestUser; // friend of both, never blocked
let chat: string;
let sharedGroup: string;
/**
 * Created by Mau, who is its admin, with Ana as the other member. João is not in it, which makes
 * it the place where Mau may still post and the group he tries to pull João into.
 */
let anasGroup: string;
let post: string;

const now = () => Timestamp.now();
/**
 * The same message shape serves the refused and the accepted posts, so the sender and the group
 * are what differ between those rows.
 */
const groupMessage = (from: TestUser) => ({ texto: 'b2zDoQ==', tipo: 'text', remetenteId: from.uid, nomeRemetente: 'N', fotoRemetente: null, data: serverTimestamp(), isDeleted: false });
/**
 * The creator becomes admin but is not added to membros by himself; each caller lists him there.
 */
const group = (creator: TestUser, membros: string[]) => ({ nome: 'G', admin: creator.uid, membros, moderadores: [], dataCriacao: serverTimestamp() });
/**
 * The name is fixed to Mau's, so this fits only comments he sends.
 */
const comment = (from: TestUser) => ({ userId: from.uid, nome: 'Mau', userFoto: null, texto: 'olá', timestamp: serverTimestamp() });
/**
 * A radar entry still searching, without its timestamp. Each use spreads it and adds the time, and
 * the matched case overrides status and matchedWith.
 */
const entry = { status: 'buscando', genero: 'Homem', idade: 30, pais: 'Brasil', prefGenero: 'Qualquer', idadeMin: 18, idadeMax: 99, prefPais: 'Qualquer', matchedWith: null };
/**
 * Operations under test go through a user's own backend, while ts.admin puts the surrounding
 * documents in place.
 */
const db = (u: TestUser): Database => u.backend.db;

beforeAll(async () => {
  [joao, mau, ana] = await newUsers(ts, 3);
  // One pair id names every two-person document here: the chat, the radar chat and the 24-hour
  // chat.
  chat = chatIdFor(joao.uid, mau.uid);
  // João still has Mau among his friends and follows him, and bloqueados starts empty: the block
  // comes only from writeBlock at the end of the setup.
  await ts.admin.set(`users/${joao.uid}`, { nome: 'João', amigos: [mau.uid, ana.uid], seguidores: [], seguindo: [mau.uid], bloqueados: [] });
  await ts.admin.set(`users/${mau.uid}`, { nome: 'Mau', amigos: [joao.uid, ana.uid], seguidores: [], seguindo: [], bloqueados: [] });
  await ts.admin.set(`users/${ana.uid}`, { nome: 'Ana', amigos: [joao.uid, mau.uid], seguidores: [], seguindo: [], bloqueados: [] });
  // Both groups are created by their users' own clients, and this one must exist before the block,
  // since it puts João and Mau together.
  sharedGroup = (
    await db(joao)
      .collection('grupos')
      .add(group(joao, [joao.uid, mau.uid, ana.uid]))
  ).id;
  anasGroup = (
    await db(mau)
      .collection('grupos')
      .add(group(mau, [mau.uid, ana.uid]))
  ).id;
  // Two old messages, one from each side: João's "old" is the one Mau tries to react to, and his
  // own "mine" the one he tries to rewrite.
  await ts.admin.set(`chats/${chat}/messages/old`, { texto: 'x', tipo: 'text', data: now(), remetenteId: joao.uid, lido: true, isDeleted: false, reacao: '' });
  await ts.admin.set(`chats/${chat}/messages/mine`, { texto: 'x', tipo: 'text', data: now(), remetenteId: mau.uid, lido: true, isDeleted: false, reacao: '', isEdited: false });
  post = 'p1';
  await ts.admin.set(`feed_social/${post}`, { userId: joao.uid, nome: 'João', userFoto: null, mediaUrl: 'x', tipo: 'img', legenda: '', reacoes: {}, timestamp: now() });
  // The entry is unclaimed, with matchedWith null, when Mau tries to claim it. The later part of
  // the test overwrites it with a finished match.
  await ts.admin.set(`radar_global/${joao.uid}`, { ...entry, timestamp: now() });
  // The block, as the contacts hub writes it.
  await writeBlock(db(joao), joao.uid, mau.uid);
});

describe('a blocked user', () => {
  // Each row holds a label, an operation and its expected outcome. The operations are functions,
  // so nothing is sent until the table runs them.
  it('reaches the blocker on no road: groups, radar, reactions, typing, visits, follows, comments', async () => {
    const radarChat = `radar_chats/${chat}`;
    await table([
      [
        'a new group holding the blocker',
        () =>
          db(mau)
            .collection('grupos')
            .add(group(mau, [mau.uid, joao.uid])),
        'permission-denied',
      ],
      ['a post in a group they share', () => db(mau).collection(`grupos/${sharedGroup}/messages`).add(groupMessage(mau)), 'permission-denied'],
      [
        'adding the blocker to an own group',
        () =>
          db(mau)
            .doc(`grupos/${anasGroup}`)
            .update({ membros: arrayUnion(joao.uid) }),
        'permission-denied',
      ],
      ["claiming the blocker's radar entry", () => db(mau).doc(`radar_global/${joao.uid}`).update({ status: 'matched', matchedWith: mau.uid }), 'permission-denied'],
      ["reacting to the blocker's old message", () => db(mau).doc(`chats/${chat}/messages/old`).update({ reacao: '😡' }), 'permission-denied'],
      ['rewriting an own old message', () => db(mau).doc(`chats/${chat}/messages/mine`).update({ texto: 'y', isEdited: true }), 'permission-denied'],
      [
        'a typing flag',
        () =>
          db(mau)
            .doc(`chats/${chat}`)
            .set({ [`typing_${mau.uid}`]: true }, { merge: true }),
        'permission-denied',
      ],
      ["a visit to the blocker's profile", () => db(mau).doc(`users/${joao.uid}/visitantes/${mau.uid}`).set({ uid: mau.uid, timestamp: serverTimestamp() }), 'permission-denied'],
      ['following the blocker', () => writeFollow(db(mau), mau.uid, joao.uid, false), 'permission-denied'],
      ["a comment on the blocker's post", () => db(mau).collection(`feed_social/${post}/comentarios`).add(comment(mau)), 'permission-denied'],
      [
        "a reaction to the blocker's post",
        () =>
          db(mau)
            .doc(`feed_social/${post}`)
            .update({ [`reacoes.${mau.uid}`]: '😡' }),
        'permission-denied',
      ],
    ]);
    // Matched before the block: the radar chat, its messages and a 24-hour chat from it are closed too.
    await ts.admin.set(`radar_global/${joao.uid}`, { ...entry, status: 'matched', matchedWith: mau.uid, timestamp: now() });
    // Tried while the radar chat document does not exist yet, so this covers creating it. It has
    // to come before the admin write that follows.
    await table([['opening the radar chat', () => db(mau).doc(radarChat).set({ active: true }, { merge: true }), 'permission-denied']]);
    // Now the chat exists and is active, so the message rows below are not refused merely for want
    // of an open chat.
    await ts.admin.set(radarChat, { active: true });
    // The second row names "sistema" as sender instead of Mau's uid. The last asks for a chat
    // expiring 24 * 3600_000 = 86,400,000 ms from now, with both users as members.
    await table([
      ['a radar chat message', () => db(mau).collection(`${radarChat}/messages`).add({ texto: 'oi', remetenteId: mau.uid, data: serverTimestamp() }), 'permission-denied'],
      [
        'a radar chat line passed off as the system',
        () => db(mau).collection(`${radarChat}/messages`).add({ texto: 'oi', remetenteId: 'sistema', isSystemMessage: true, data: serverTimestamp() }),
        'permission-denied',
      ],
      [
        'a 24-hour chat from the radar chat',
        () =>
          db(mau)
            .doc(`chats_24h/${chat}`)
            .set({ membros: [mau.uid, joao.uid], criadoEm: serverTimestamp(), expiresAt: Timestamp.fromMillis(Date.now() + 24 * 3600_000) }, { merge: true }),
        'permission-denied',
      ],
    ]);
  });

  // The counterpart of the refusals: a block must not silence the group for others, nor trap the
  // blocked user in a group, a follow or a typing flag left on.
  it('leaves the rest as it was: others post in the group, the flag goes off, he leaves and unfollows', async () => {
    // Mau's attempt to follow was refused earlier, so the admin enters him as a follower to give
    // him something to undo. The merge leaves João's other fields as they are.
    await ts.admin.merge(`users/${joao.uid}`, { seguidores: [mau.uid] });
    // Order matters, as Mau leaves the shared group near the end. His typing flag is the same
    // write that was refused before with true; only the value false makes it acceptable. The last
    // argument of writeFollow is true here to unfollow, where the refused follow passed false.
    await table([
      ['a friend posts in the shared group', () => db(ana).collection(`grupos/${sharedGroup}/messages`).add(groupMessage(ana)), 'ok'],
      ['the blocker posts there', () => db(joao).collection(`grupos/${sharedGroup}/messages`).add(groupMessage(joao)), 'ok'],
      ['he posts in a group without the blocker', () => db(mau).collection(`grupos/${anasGroup}/messages`).add(groupMessage(mau)), 'ok'],
      [
        'his typing flag goes off',
        () =>
          db(mau)
            .doc(`chats/${chat}`)
            .set({ [`typing_${mau.uid}`]: false }, { merge: true }),
        'ok',
      ],
      ['he unfollows', () => writeFollow(db(mau), mau.uid, joao.uid, true), 'ok'],
      [
        'he leaves the shared group',
        () =>
          db(mau)
            .doc(`grupos/${sharedGroup}`)
            .update({ membros: arrayRemove(mau.uid) }),
        'ok',
      ],
      ['the blocker reads the group', () => db(joao).collection(`grupos/${sharedGroup}/messages`).get(), 'ok'],
    ]);
  });

  // The note is bloqueios/{uid} of the blocked user, with the blockers' uids in its array por.
  // Neither side may read it, not even João, who is in it.
  it('learns nothing of who blocked him, and cannot change the note of it', async () => {
    // The write rows try the array from each side: removing João from Mau's own note, then adding
    // to Ana's note first Mau himself, who has not blocked her, and then João.
    await table([
      ['reading the note of his blockers', () => db(mau).doc(`bloqueios/${mau.uid}`).get(), 'permission-denied'],
      ['the blocker reading it', () => db(joao).doc(`bloqueios/${mau.uid}`).get(), 'permission-denied'],
      [
        'taking the blocker out of it',
        () =>
          db(mau)
            .doc(`bloqueios/${mau.uid}`)
            .set({ por: arrayRemove(joao.uid) }, { merge: true }),
        'permission-denied',
      ],
      [
        'noting himself as a blocker of another without blocking',
        () =>
          db(mau)
            .doc(`bloqueios/${ana.uid}`)
            .set({ por: arrayUnion(mau.uid) }, { merge: true }),
        'permission-denied',
      ],
      [
        'noting someone else as a blocker',
        () =>
          db(mau)
            .doc(`bloqueios/${ana.uid}`)
            .set({ por: arrayUnion(joao.uid) }, { merge: true }),
        'permission-denied',
      ],
    ]);
  });

  it('posts again once unblocked', async () => {
    // A fresh pair, so that lifting this block leaves the one between João and Mau alone.
    const [rita, zeca] = await newUsers(ts, 2);
    await ts.admin.set(`users/${rita.uid}`, { nome: 'Rita', amigos: [zeca.uid], bloqueados: [] });
    await ts.admin.set(`users/${zeca.uid}`, { nome: 'Zeca', amigos: [rita.uid], bloqueados: [] });
    // Created before the block, with both as members, so Zeca's membership stays the same
    // throughout and only the block changes.
    const g = (
      await db(rita)
        .collection('grupos')
        .add(group(rita, [rita.uid, zeca.uid]))
    ).id;
    await writeBlock(db(rita), rita.uid, zeca.uid);
    // The refused post comes after the second block, which shows that repeating it did not lift
    // the first.
    await table([
      // Blocking again changes nothing and is still taken.
      ['blocking again', () => writeBlock(db(rita), rita.uid, zeca.uid), 'ok'],
      ['the blocked member writes in the group', () => db(zeca).collection(`grupos/${g}/messages`).add(groupMessage(zeca)), 'permission-denied'],
    ]);
    // Two blocks were written, yet one unblock is enough: they do not add up.
    await writeUnblock(db(rita), rita.uid, zeca.uid);
    // The very post that was refused above, in the same group by the same member, now goes
    // through.
    expect(await outcome(db(zeca).collection(`grupos/${g}/messages`).add(groupMessage(zeca)))).toBe('ok');
  });
});
