// Access rules of the feed: anyone signed in reads posts and comments; a post
// is added by its author with the author's own VIP fields and no reactions, a
// reaction changes only the reactor's entry, the author deletes; comments are
// added by their author only; feed media go under the uploader's own name.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/backend/types';
import { FieldValue, serverTimestamp, Timestamp } from '../../src/backend/values';
import { newUsers, serverPerFile, type TestUser } from '../../testkit/server';
import { table } from '../../testkit/tables';
import { sampleMedia } from '../mediatype';

/**
 * Documents stay on this server from one test to the next, so the tests work on posts of their
 * own. Seeding and final checks go through `ts.admin`, which can store a post with reactions that
 * the create rule refuses to users.
 */
const ts = serverPerFile();
type User = TestUser;
let ana: User; // author
let bia: User; // reader
let outsider: Backend; // signed out

// The user documents must be there before a post is added: `isNewPostByMe` compares the post's
// `isVIP` and `vip_plano` with the author's document. Ana's holds true and 'vip_mensal_auto';
// Bia's holds neither, so for her the rule expects false and an empty string.
beforeAll(async () => {
  [ana, bia] = await newUsers(ts, 2);
  outsider = ts.newClient();
  await ts.admin.set(`users/${ana.uid}`, { uid: ana.uid, nome: 'Ana', isVIP: true, vip_plano: 'vip_mensal_auto' });
  // Bia's document has a picture and no name yet.
  await ts.admin.set(`users/${bia.uid}`, { uid: bia.uid, fotoUrl: 'http://x/perfis/b.jpg' });
});

/**
 * Builds the ten fields that `hasExactly` asks for, so `post(ana)` is accepted as it stands.
 * `extra` is spread last and therefore replaces a default or adds an eleventh key, as `fixado`
 * does. The VIP fields stay Ana's whoever the author is, so a valid post by Bia has to override
 * them.
 */
const post = (author: User, extra: Record<string, unknown> = {}) => ({
  userId: author.uid,
  nome: 'Ana',
  userFoto: null,
  isVIP: true,
  vip_plano: 'vip_mensal_auto',
  mediaUrl: 'http://x/social_feed/post_a_1.jpg',
  tipo: 'img',
  legenda: 'Olá',
  timestamp: serverTimestamp(),
  reacoes: {},
  ...extra,
});

/**
 * A signed-in user carries its client in `backend`, while `outsider` is a bare client; the `in`
 * check lets rows pass either one.
 */
const posts = (u: User | Backend) => ('backend' in u ? u.backend : u).db.collection('feed_social');

/**
 * Gives stored posts the ids f1, f2 and so on, so no test meets a post that another has changed or
 * deleted.
 */
let seq = 0;
/**
 * Stores a post of Ana's past the create rule, since that rule demands an empty `reacoes` and
 * would refuse seeded reactions.
 */
async function stored(reacoes: Record<string, string> = {}): Promise<string> {
  const id = `f${++seq}`;
  // The later keys win over those of `post(ana)`: the given map replaces the empty one, and a
  // concrete time replaces the server-time marker.
  await ts.admin.set(`feed_social/${id}`, { ...post(ana), reacoes, timestamp: Timestamp.now() });
  return id;
}

describe('feed posts', () => {
  it('lets a signed-in user read posts, and nobody signed out', async () => {
    const id = await stored();
    await table([
      ['one post', () => posts(bia).doc(id).get(), 'ok'],
      ['the newest page', () => posts(bia).orderBy('timestamp', 'desc').limit(10).get(), 'ok'],
      ['signed out', () => posts(outsider).doc(id).get(), 'permission-denied'],
    ]);
  });

  it('lets a user add a post only as its author, with the author’s VIP fields and no reactions', async () => {
    // Leaves nine keys instead of ten. The video row shows that an empty caption is accepted, so
    // this one proves that the field itself must be present.
    const { legenda: _l, ...noCaption } = post(ana);
    await table([
      ['as the author', () => posts(ana).add(post(ana)), 'ok'],
      ['a video', () => posts(ana).add(post(ana, { tipo: 'video', legenda: '' })), 'ok'],
      ['for someone else', () => posts(bia).add(post(ana)), 'permission-denied'],
      ['signed out', () => posts(outsider).add(post(ana)), 'permission-denied'],
      ['VIP claimed by a plain user', () => posts(bia).add(post(bia, { nome: 'Bia' })), 'permission-denied'],
      ['plain user, defaults', () => posts(bia).add(post(bia, { nome: 'Utilizador', isVIP: false, vip_plano: '' })), 'ok'],
      ["another user's name", () => posts(ana).add(post(ana, { nome: 'Bia' })), 'permission-denied'],
      ['a picture not the own', () => posts(ana).add(post(ana, { userFoto: 'http://x/perfis/b.jpg' })), 'permission-denied'],
      ['another plan', () => posts(ana).add(post(ana, { vip_plano: 'vip_unico' })), 'permission-denied'],
      ['reactions already in', () => posts(ana).add(post(ana, { reacoes: { [bia.uid]: '👍' } })), 'permission-denied'],
      ['a time of its own', () => posts(ana).add(post(ana, { timestamp: Timestamp.fromMillis(0) })), 'permission-denied'],
      ['another kind', () => posts(ana).add(post(ana, { tipo: 'audio' })), 'permission-denied'],
      ['no media', () => posts(ana).add(post(ana, { mediaUrl: '' })), 'permission-denied'],
      ['no caption field', () => posts(ana).add(noCaption), 'permission-denied'],
      ['an extra field', () => posts(ana).add(post(ana, { fixado: true })), 'permission-denied'],
    ]);
  });

  it('lets a reaction change only the reactor’s own entry of reacoes', async () => {
    const id = await stored({ x1: '👍' });
    const ref = () => posts(bia).doc(id);
    // Rows build on each other: Bia's entry is first created, then replaced. A dotted key such as
    // `reacoes.x1` writes one entry and keeps the rest, while `{ reacoes: ... }` replaces the map
    // and so drops `x1`, which `isOwnReaction` refuses. Taking the own entry back leaves no string
    // under the uid, and that is refused too. The author has no wider right: a changed `legenda`
    // fails on `changedKeys` for her as well.
    await table([
      ['own entry', () => ref().update({ [`reacoes.${bia.uid}`]: '🔥' }), 'ok'],
      ['own entry replaced', () => ref().update({ [`reacoes.${bia.uid}`]: '😂' }), 'ok'],
      [
        'the author on her own post',
        () =>
          posts(ana)
            .doc(id)
            .update({ [`reacoes.${ana.uid}`]: '👏' }),
        'ok',
      ],
      ['someone else’s entry', () => ref().update({ 'reacoes.x1': '😢' }), 'permission-denied'],
      ['someone else’s entry removed', () => ref().update({ 'reacoes.x1': FieldValue.delete() }), 'permission-denied'],
      ['the whole map replaced', () => ref().update({ reacoes: { [bia.uid]: '👍' } }), 'permission-denied'],
      ['own entry taken back', () => ref().update({ [`reacoes.${bia.uid}`]: FieldValue.delete() }), 'permission-denied'],
      ['an emoji that is no text', () => ref().update({ [`reacoes.${bia.uid}`]: 5 }), 'permission-denied'],
      ['the caption changed', () => ref().update({ legenda: 'outra' }), 'permission-denied'],
      ['the caption changed by the author', () => posts(ana).doc(id).update({ legenda: 'outra' }), 'permission-denied'],
      ['signed out', () => posts(outsider).doc(id).update({ 'reacoes.anon': '👍' }), 'permission-denied'],
    ]);
    // 😂 is Bia's last accepted write; neither the 5 nor the 👍 of the refused rows got through, and
    // `x1` still has its seeded value.
    expect((await ts.admin.get(`feed_social/${id}`))?.reacoes).toEqual({ x1: '👍', [bia.uid]: '😂', [ana.uid]: '👏' });
  });

  it('lets only the author delete a post', async () => {
    const id = await stored();
    // The accepted deletion comes last, because the refused rows need a post that is still there
    // to show that the user, not a missing document, is the reason.
    await table([
      ['a reader', () => posts(bia).doc(id).delete(), 'permission-denied'],
      ['signed out', () => posts(outsider).doc(id).delete(), 'permission-denied'],
      ['the author', () => posts(ana).doc(id).delete(), 'ok'],
    ]);
    expect(await ts.admin.get(`feed_social/${id}`)).toBeNull();
  });
});

describe('feed comments', () => {
  // The defaults fit Bia and hold exactly the five keys of a comment; `likes` makes six and is
  // refused.
  const comment = (u: User, extra: Record<string, unknown> = {}) => ({ userId: u.uid, nome: 'Bia', userFoto: null, texto: 'Lindo!', timestamp: serverTimestamp(), ...extra });
  const comments = (u: User | Backend, id: string) => posts(u).doc(id).collection('comentarios');

  it('lets a signed-in user read and add comments as themselves; nobody changes or deletes them', async () => {
    // A parent post is needed first: `isNewCommentByMe` looks up `feed_social/{postId}` and
    // refuses when it gets null, as the row with the id 'nope' shows.
    const id = await stored();
    // Ana's own stored comment is the target of the last two rows, which show that authorship
    // gives no right to edit or delete it.
    await ts.admin.set(`feed_social/${id}/comentarios/c0`, { ...comment(ana), timestamp: Timestamp.now() });
    await table([
      ['read the list', () => comments(bia, id).orderBy('timestamp', 'asc').get(), 'ok'],
      ['read signed out', () => comments(outsider, id).get(), 'permission-denied'],
      ['as themselves', () => comments(bia, id).add(comment(bia)), 'ok'],
      ['with a photo', () => comments(bia, id).add(comment(bia, { userFoto: 'http://x/perfis/b.jpg' })), 'ok'],
      ['as someone else', () => comments(bia, id).add(comment(ana)), 'permission-denied'],
      ["under another user's name", () => comments(ana, id).add(comment(ana)), 'permission-denied'],
      ["another user's picture", () => comments(ana, id).add(comment(ana, { nome: 'Ana', userFoto: 'http://x/perfis/b.jpg' })), 'permission-denied'],
      ['signed out', () => comments(outsider, id).add(comment(bia)), 'permission-denied'],
      ['blank text', () => comments(bia, id).add(comment(bia, { texto: '   ' })), 'permission-denied'],
      ['a time of its own', () => comments(bia, id).add(comment(bia, { timestamp: Timestamp.fromMillis(0) })), 'permission-denied'],
      ['an extra field', () => comments(bia, id).add(comment(bia, { likes: 3 })), 'permission-denied'],
      ['on a missing post', () => comments(bia, 'nope').add(comment(bia)), 'permission-denied'],
      ['edited by its author', () => comments(ana, id).doc('c0').update({ texto: 'outro' }), 'permission-denied'],
      ['deleted by its author', () => comments(ana, id).doc('c0').delete(), 'permission-denied'],
    ]);
  });
});

describe('feed media in storage', () => {
  it('lets a user upload and look up only files named after their own uid', async () => {
    const put = (u: User, name: string, type: string) => u.backend.storage.ref(`social_feed/${name}`).put(sampleMedia(type), { contentType: type });
    // The lookup and delete rows need the file that the first row uploads. The extension has to
    // fit the kind of media, not the exact format: webm under .mp4 passes, a JPEG under .mp4 does
    // not. Signed out, storage answers 'unauthenticated' where the document rules answer
    // 'permission-denied'.
    await table([
      ['own photo', () => put(ana, `post_${ana.uid}_1.jpg`, 'image/jpeg'), 'ok'],
      ['own video', () => put(ana, `post_${ana.uid}_2.mp4`, 'video/mp4'), 'ok'],
      ['own video as webm', () => put(ana, `post_${ana.uid}_3.mp4`, 'video/webm'), 'ok'],
      ['a photo named as a video', () => put(ana, `post_${ana.uid}_4.mp4`, 'image/jpeg'), 'permission-denied'],
      ['under another uid', () => put(bia, `post_${ana.uid}_5.jpg`, 'image/jpeg'), 'permission-denied'],
      ['another name', () => put(ana, `foto_${ana.uid}_6.jpg`, 'image/jpeg'), 'permission-denied'],
      ['own lookup', () => ana.backend.storage.ref(`social_feed/post_${ana.uid}_1.jpg`).getDownloadURL(), 'ok'],
      ['own delete', () => ana.backend.storage.ref(`social_feed/post_${ana.uid}_1.jpg`).delete(), 'permission-denied'],
      ['signed out', () => outsider.storage.ref(`social_feed/post_${ana.uid}_7.jpg`).put(new Uint8Array([1]), { contentType: 'image/jpeg' }), 'unauthenticated'],
    ]);
  });
});
