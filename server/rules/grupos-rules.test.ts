// Access rules of groups, their messages and their media: members only, each
// write as wide as the group screens' operations.
import { beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, serverTimestamp } from '../../src/backend/values';
/**
 * Must equal the `DELETED_TEXT` exported by `grupos.ts`, since `isDeletionBySenderOrAdmin`
 * compares the new text with it strictly. If the two differ, the accepted deletions below turn
 * into refusals.
 */
const DELETED_TEXT = 'YXBhZ2FkYQ==';
import { serverPerFile, newUsers, type TestUser } from '../../testkit/server';
import { table } from '../../testkit/tables';
import { sampleMedia } from '../mediatype';

const ts = serverPerFile();
type User = TestUser;
let ana: User; // creator and admin
let bia: User; // member
let caio: User; // friend of ana and bia, not a member at first
let eva: User; // outsider, nobody's friend

// `friendsOf` reads the acting user's own `amigos`, so friendship is stored on both sides. Ana,
// Bia and Caio list each other; Eva is in nobody's list, so any member who tries to add her is
// refused.
beforeAll(async () => {
  [ana, bia, caio, eva] = await newUsers(ts, 4);
  await ts.admin.set(`users/${ana.uid}`, { nome: 'Ana', amigos: [bia.uid, caio.uid] });
  await ts.admin.set(`users/${bia.uid}`, { nome: 'Bia', amigos: [ana.uid, caio.uid] });
  await ts.admin.set(`users/${caio.uid}`, { nome: 'Caio', amigos: [ana.uid, bia.uid] });
  await ts.admin.set(`users/${eva.uid}`, { nome: 'Eva', amigos: [] });
});

/**
 * The create rule accepts this group when `membros` starts with the creator and goes on with the
 * creator's friends. `extra` comes last, so a row can replace a default, such as the name, or add
 * an optional or unknown field.
 */
const group = (creator: User, membros: string[], extra: Record<string, unknown> = {}) => ({
  nome: 'Amigos',
  admin: creator.uid,
  membros,
  moderadores: [],
  encryptedKeys: {},
  dataCriacao: serverTimestamp(),
  ...extra,
});

/**
 * Valid when `from` is the member who writes it, because `remetenteId` must be the writer's uid.
 * `escala` is left out: the rule takes it as missing or as a number from 1 to 6.
 */
const message = (from: User, extra: Record<string, unknown> = {}) => ({
  texto: 'b2zDoQ==',
  tipo: 'text',
  remetenteId: from.uid,
  nomeRemetente: 'Nome',
  fotoRemetente: null,
  data: serverTimestamp(),
  isDeleted: false,
  replyToText: null,
  replyToSender: null,
  ...extra,
});

/**
 * Creates the group through Ana's own client, so it must pass the create rule and needs the friend
 * lists of `beforeAll`. A new id per call keeps the tests apart; the group starts with Ana as
 * admin and Bia as member.
 */
async function newGroup(): Promise<string> {
  const ref = await ana.backend.db.collection('grupos').add(group(ana, [ana.uid, bia.uid]));
  return ref.id;
}

describe('group documents', () => {
  it('lets a user create a group only as its admin, first member, with friends of its own', async () => {
    const add = (u: User, data: ReturnType<typeof group>) => u.backend.db.collection('grupos').add(data);
    // The key for Bia is an empty string and still passes: the rule wants a string of at most 4096
    // characters under a member's uid. Order counts in `membros`: with [bia, ana] the first entry
    // is not the writer, so the group is refused although both are friends.
    await table([
      ['with a friend', () => add(ana, group(ana, [ana.uid, bia.uid], { encryptedKeys: { [ana.uid]: 'k', [bia.uid]: '' } })), 'ok'],
      ['with a photo', () => add(ana, group(ana, [ana.uid, bia.uid], { fotoUrl: 'http://x/grupos_fotos/grupo_init_1.jpg' })), 'ok'],
      ['someone else as admin', () => add(ana, group(bia, [ana.uid, bia.uid])), 'permission-denied'],
      ['not first member', () => add(ana, group(ana, [bia.uid, ana.uid])), 'permission-denied'],
      ['a stranger as member', () => add(ana, group(ana, [ana.uid, eva.uid])), 'permission-denied'],
      ['a blank name', () => add(ana, group(ana, [ana.uid, bia.uid], { nome: '   ' })), 'permission-denied'],
      ['moderators', () => add(ana, group(ana, [ana.uid, bia.uid], { moderadores: [bia.uid] })), 'permission-denied'],
      ['a key for a non-member', () => add(ana, group(ana, [ana.uid, bia.uid], { encryptedKeys: { [eva.uid]: 'k' } })), 'permission-denied'],
      ['an unknown field', () => add(ana, group(ana, [ana.uid, bia.uid], { vip: true })), 'permission-denied'],
      ['a device time', () => add(ana, group(ana, [ana.uid, bia.uid], { dataCriacao: 5 })), 'permission-denied'],
    ]);
  });

  it('lets members read, add their friends, change the photo and leave; only the admin expels', async () => {
    const gid = await newGroup();
    const ref = (u: User) => u.backend.db.doc(`grupos/${gid}`);
    // The rows share one group and depend on their order. `membros` goes from [ana, bia] to [ana,
    // bia, caio], back to [ana, bia] when the admin expels Caio, and to [ana] when Bia leaves.
    // `isGroupMember` looks at the list before the write, so Bia can leave as a member but cannot
    // add herself back. The missing group reads as 'ok' because the get rule lets signed-in users
    // through when `before` is null.
    await table([
      ['member reads', () => ref(bia).get(), 'ok'],
      ['outsider reads', () => ref(eva).get(), 'permission-denied'],
      ['a missing group reads as missing', () => eva.backend.db.doc('grupos/naoexiste').get(), 'ok'],
      ['member lists own groups', () => bia.backend.db.collection('grupos').where('membros', 'array-contains', bia.uid).get(), 'ok'],
      ['outsider changes the photo', () => ref(eva).update({ fotoUrl: 'http://x/1.jpg' }), 'permission-denied'],
      ['outsider adds itself', () => ref(eva).update({ membros: arrayUnion(eva.uid) }), 'permission-denied'],
      ['member adds a stranger', () => ref(bia).update({ membros: arrayUnion(eva.uid) }), 'permission-denied'],
      ['member renames', () => ref(bia).update({ nome: 'Outro' }), 'permission-denied'],
      ['member takes admin', () => ref(bia).update({ admin: bia.uid }), 'permission-denied'],
      ['member changes the photo', () => ref(bia).update({ fotoUrl: 'http://x/2.jpg' }), 'ok'],
      ['member adds a friend', () => ref(bia).update({ membros: arrayUnion(caio.uid) }), 'ok'],
      ['member expels another', () => ref(bia).update({ membros: arrayRemove(caio.uid) }), 'permission-denied'],
      ['admin expels', () => ref(ana).update({ membros: arrayRemove(caio.uid) }), 'ok'],
      ['member leaves', () => ref(bia).update({ membros: arrayRemove(bia.uid) }), 'ok'],
      ['a former member reads', () => ref(bia).get(), 'permission-denied'],
      ['a former member adds itself back', () => ref(bia).update({ membros: arrayUnion(bia.uid) }), 'permission-denied'],
      ['anyone deletes', () => ref(ana).delete(), 'permission-denied'],
    ]);
    expect((await ts.admin.get(`grupos/${gid}`))?.membros).toEqual([ana.uid]);
  });
});

describe('group messages', () => {
  it('lets members add messages as themselves; the sender or the admin deletes them', async () => {
    const gid = await newGroup();
    const col = (u: User) => u.backend.db.collection(`grupos/${gid}/messages`);
    // `isMemberOfParent` takes the members from the group document, so message rights follow the
    // parent group. For `escala`, 3 lies within 1 to 6 and 9 does not.
    await table([
      ['member sends', () => col(bia).add(message(bia)), 'ok'],
      ['giant emoji', () => col(bia).add(message(bia, { escala: 3 })), 'ok'],
      ['as another member', () => col(bia).add(message(ana)), 'permission-denied'],
      ['an outsider', () => col(eva).add(message(eva)), 'permission-denied'],
      ['already deleted', () => col(bia).add(message(bia, { isDeleted: true })), 'permission-denied'],
      ['an unknown kind', () => col(bia).add(message(bia, { tipo: 'sticker' })), 'permission-denied'],
      ['escala beyond 6', () => col(bia).add(message(bia, { escala: 9 })), 'permission-denied'],
      ['an unknown field', () => col(bia).add(message(bia, { lido: false })), 'permission-denied'],
      ['outsider reads', () => col(eva).get(), 'permission-denied'],
      ['member reads', () => col(bia).orderBy('data', 'desc').limit(50).get(), 'ok'],
    ]);
    // The ids are needed below, so these messages are added outside the table. Bia sends two
    // because one is deleted by her as the sender and the other by the admin.
    const fromBia = await col(bia).add(message(bia));
    const fromBia2 = await col(bia).add(message(bia));
    const fromAna = await col(ana).add(message(ana));
    // Deleting is an update that sets both fields in one write; changing `texto` alone leaves
    // `isDeleted` false and is refused. The `texto` parameter lets a row try a different notice.
    const del = (u: User, id: string, texto = DELETED_TEXT) => u.backend.db.doc(`grupos/${gid}/messages/${id}`).update({ isDeleted: true, texto });
    // The refused attempts on `fromBia` run before the accepted one, while the message is still
    // undeleted. Bia fails on Ana's message, being neither its sender nor the admin. Real removal
    // is refused even to Ana, who is both for that message.
    await table([
      ['member deletes the admin’s', () => del(bia, fromAna.id), 'permission-denied'],
      ['sender rewrites the text', () => bia.backend.db.doc(fromBia.path).update({ texto: 'b3V0cm8=' }), 'permission-denied'],
      ['sender deletes with another text', () => del(bia, fromBia.id, 'b3V0cm8='), 'permission-denied'],
      ['outsider deletes', () => del(eva, fromBia.id), 'permission-denied'],
      ['sender deletes', () => del(bia, fromBia.id), 'ok'],
      ['admin deletes a member’s', () => del(ana, fromBia2.id), 'ok'],
      ['anyone removes a message', () => ana.backend.db.doc(fromAna.path).delete(), 'permission-denied'],
    ]);
  });
});

describe('group files', () => {
  it('lets members upload and look up the group media under its names; photos by creators and members', async () => {
    const gid = await newGroup();
    const put = (u: User, path: string, type: string) => u.backend.storage.ref(path).put(sampleMedia(type), { contentType: type });
    const media = (name: string) => `grupos_media/${gid}/${name}`;
    // The lookups and the delete aim at img_1.jpg, so the first row must have uploaded it. For
    // photos the name decides who may write: 'grupo_init_' is open to Eva, who is in no group,
    // while a name holding a group's id needs that group to exist and the user to be a member.
    await table([
      ['member image', () => put(bia, media('img_1.jpg'), 'image/jpeg'), 'ok'],
      ['member video', () => put(bia, media('vid_2.mp4'), 'video/mp4'), 'ok'],
      ['member audio', () => put(bia, media('aud_3.m4a'), 'audio/mp4'), 'ok'],
      ['an image named as audio', () => put(bia, media('aud_4.m4a'), 'image/jpeg'), 'permission-denied'],
      ['another name', () => put(bia, media('script.html'), 'text/html'), 'permission-denied'],
      ['outsider upload', () => put(eva, media('img_5.jpg'), 'image/jpeg'), 'permission-denied'],
      ['outsider lookup', () => eva.backend.storage.ref(media('img_1.jpg')).getDownloadURL(), 'permission-denied'],
      ['member lookup', () => ana.backend.storage.ref(media('img_1.jpg')).getDownloadURL(), 'ok'],
      ['member delete', () => bia.backend.storage.ref(media('img_1.jpg')).delete(), 'permission-denied'],
      ['photo of a group being created', () => put(eva, 'grupos_fotos/grupo_init_6.jpg', 'image/jpeg'), 'ok'],
      ['member sets the group photo', () => put(bia, `grupos_fotos/grupo_${gid}_7.jpg`, 'image/jpeg'), 'ok'],
      ['outsider sets the group photo', () => put(eva, `grupos_fotos/grupo_${gid}_8.jpg`, 'image/jpeg'), 'permission-denied'],
      ['photo of a missing group', () => put(bia, 'grupos_fotos/grupo_nada_9.jpg', 'image/jpeg'), 'permission-denied'],
      ['a photo that is no image', () => put(eva, 'grupos_fotos/grupo_init_10.jpg', 'video/mp4'), 'permission-denied'],
    ]);
  });
});
