/*
 * Checks which reads, writes and deletes of user documents, their private documents and device
 * bans a client gets through, and which are refused. Cases seed state through `server.admin` or
 * `userWithDoc`, act through a user's own `backend`, then expect either a permission-denied
 * rejection or a stored result read back through `server.admin`. The one `server` is shared by the
 * whole file, so cases create their own users and look documents up by uid. Within a case the
 * steps build on each other: later expectations rely on what earlier writes and refusals left
 * stored.
 */
import { describe, expect, it } from 'vitest';
import type { WriteData } from '../../src/backend/types';
import { deleteAccountDocuments } from '../../src/backend/firebase/accountDeletion';
import { Timestamp, arrayUnion, deleteField, serverTimestamp } from '../../src/backend/values';
import { serverPerFile, userWithDoc } from '../../testkit/server';
import { signUpFields } from '../../src/documents/users';
import { table } from '../../testkit/tables';
import { sampleMedia } from '../mediatype';

const server = serverPerFile({ testRules: false });

/**
 * In milliseconds. As an offset from `Date.now()` it is wide enough that the time a run takes
 * cannot turn a future suspension into a passed one.
 */
const HOUR = 3600_000;

/**
 * Passes only when the promise rejects with this exact code: a write that succeeds fails the test,
 * and so does an error of another kind. Await it, or the case can end before the check has run.
 */
async function refused(p: Promise<unknown>): Promise<void> {
  await expect(p).rejects.toMatchObject({ code: 'permission-denied' });
}

/** The app's own first write of an account. */
function signUpWrite(uid: string): WriteData {
  // Built by the same function the app uses, so the rules are tested against the fields the app
  // really sends, not a copy kept here.
  return signUpFields({ uid, email: 'a@b.pt', nome: 'A', genero: 'Homem', idade: 20, deviceId: 'IMEI_FALLBACK_1_1' });
}

describe('users rules', () => {
  it('let any signed-in user read and search user documents, and nobody signed out', async () => {
    const owner = await userWithDoc(server, { nome: 'Dona', nome_lower: 'dona' });
    const other = await server.newUser();
    expect((await other.backend.db.doc(`users/${owner.uid}`).get()).data()).toMatchObject({ nome: 'Dona' });
    const found = await other.backend.db.collection('users').where('nome_lower', '>=', 'dona').where('nome_lower', '<=', 'dona\uf8ff').limit(30).get();
    expect(found.docs.map((d) => d.id)).toContain(owner.uid);
    // A new client has not signed in, so the rule sees a null uid and `read` refuses.
    await refused(server.newClient().db.doc(`users/${owner.uid}`).get());
  });

  it('let a user write the sign-up fields and later fields of their own document only', async () => {
    const me = await server.newUser();
    const other = await server.newUser();
    const mine = me.backend.db.doc(`users/${me.uid}`);
    await mine.set(signUpWrite(me.uid), { merge: true });
    await mine.update({ termosAceites: true, publicKey: '{"modulus":"1","exponent":"3"}' });
    await mine.set(signUpWrite(me.uid), { merge: true }); // the repeated sign-up write
    // The repeated write merges: it resets `termosAceites` to the false of the sign-up fields,
    // while `publicKey`, which they do not hold, survives. A set without merge would have dropped
    // the key.
    expect(await server.admin.get(`users/${me.uid}`)).toMatchObject({ termosAceites: false, publicKey: '{"modulus":"1","exponent":"3"}' });

    // The data is valid for its owner, so what gets it refused is the writer's uid differing from
    // the one in the path.
    await refused(me.backend.db.doc(`users/${other.uid}`).set(signUpWrite(other.uid), { merge: true }));
    // The document must exist before the next step, so that the update is refused by the rules and
    // not for want of a document. `nome` is also outside the two fields `allowsContactsUpdate`
    // opens to other users.
    await server.admin.set(`users/${other.uid}`, { nome: 'Outro' });
    await refused(me.backend.db.doc(`users/${other.uid}`).update({ nome: 'Mudado' }));
  });

  it('keep the identity fields to the owner', async () => {
    const me = await userWithDoc(server);
    const mine = me.backend.db.doc(`users/${me.uid}`);
    // Right length, wrong value: `shortIdOf` takes the first seven characters of the uid in
    // capitals, so "abc1234xyz" gives "ABC1234".
    await refused(mine.update({ shortId: 'ZZZZZZZ' }));
    await refused(mine.update({ uid: 'someone-else' }));
  });

  // Each row is the attempt, the marks stored beforehand and the user's write. Moving a suspension
  // fails although the old end has passed, because `bannedUntil` is still present afterwards and
  // only its removal counts as clearing. Dropping only the reason fails because there is no stored
  // `bannedUntil` that could have passed. The times are computed when the table is built, before
  // the cases run.
  it.each<[string, WriteData, WriteData]>([
    ['lift a ban', { isBanned: true }, { isBanned: false }],
    ['set a ban', { isBanned: false }, { isBanned: true }],
    ['end a running suspension', { bannedUntil: Timestamp.fromMillis(Date.now() + HOUR), banReason: 'x' }, { bannedUntil: deleteField(), banReason: deleteField() }],
    ['move a suspension', { bannedUntil: Timestamp.fromMillis(Date.now() - HOUR) }, { bannedUntil: Timestamp.fromMillis(Date.now() - 2 * HOUR) }],
    ['drop only the reason', { banReason: 'x' }, { banReason: deleteField() }],
    ['leave the room ban', { bannedFromGlobal: true }, { bannedFromGlobal: false }],
    ['raise a warning', {}, { novaAdvertencia: true }],
    ['make oneself VIP', {}, { isVIP: true }],
    ['choose a VIP plan', {}, { vip_plano: 'vip_vitalicio' }],
    ['set a weekly mark', {}, { vip_semanal: 'true' }],
    ['set the plain mark', {}, { vip: true }],
  ])('refuse a user who tries to %s', async (_case, stored, write) => {
    const me = await userWithDoc(server, { nome: 'M', ...stored });
    await refused(me.backend.db.doc(`users/${me.uid}`).update(write));
  });

  it('refuse a first write that carries moderation marks', async () => {
    const me = await server.newUser();
    // On a create there is no stored data, so `allowsOwnWrite` compares with an empty document and
    // a mark set by the first write counts as a change. For `isBanned` only false gets through.
    await refused(me.backend.db.doc(`users/${me.uid}`).set({ ...signUpWrite(me.uid), isVIP: true }));
    await refused(me.backend.db.doc(`users/${me.uid}`).set({ ...signUpWrite(me.uid), isBanned: true }));
  });

  it('let a user clear a suspension that has passed by the server clock, and dismiss a shown warning', async () => {
    const me = await userWithDoc(server, { nome: 'M', bannedUntil: Timestamp.fromMillis(Date.now() - 1000), banReason: 'x', novaAdvertencia: true, motivoAdvertencia: 'y' });
    const mine = me.backend.db.doc(`users/${me.uid}`);
    // Both fields go in one update. Were `bannedUntil` deleted alone first, a later delete of
    // `banReason` would find no passed suspension in the stored data and be refused.
    await mine.update({ bannedUntil: deleteField(), banReason: deleteField() });
    await mine.update({ novaAdvertencia: false, motivoAdvertencia: deleteField() });
    const doc = await server.admin.get(`users/${me.uid}`);
    // Dismissing a warning leaves `novaAdvertencia` stored as false, whereas the other three
    // fields are gone.
    expect(doc).toEqual({ nome: 'M', novaAdvertencia: false });
  });

  it('let the owner delete the document and the private one together with the account, and the server do both in one step', async () => {
    // A suspension that ended an hour ago does not hold the account: `allowsOwnDelete` looks only
    // for one still running.
    const free = await userWithDoc(server, { nome: 'L', bannedUntil: Timestamp.fromMillis(Date.now() - HOUR) });
    await server.admin.set(`users/${free.uid}/privado/conta`, { email: 'l@x.pt' });
    const other = await server.newUser();
    // Nobody else's batch takes them.
    const theirs = other.backend.db.batch();
    theirs.delete(other.backend.db.doc(`users/${free.uid}/privado/conta`)).delete(other.backend.db.doc(`users/${free.uid}`));
    await refused(theirs.commit());
    // Tried alone as well, since the batch above would also fail if only its private document were
    // protected.
    await refused(other.backend.db.doc(`users/${free.uid}`).delete());
    // The owner's own batch, as the hosted backend's deletion sends it just before the account goes:
    // without the mark of a deleted account the user document stays.
    const db = free.backend.db;
    await refused(
      db
        .batch()
        .delete(db.doc(`users/${free.uid}/privado/conta`))
        .delete(db.doc(`users/${free.uid}`))
        .commit(),
    );
    // Another user cannot set the mark of a deleted account on someone else's behalf.
    await refused(other.backend.db.doc(`contas_apagadas/${free.uid}`).set({ apagadaEm: serverTimestamp() }));
    // Succeeds where the plain batch of the same two deletes was just refused, so account deletion
    // has to go through this function.
    await deleteAccountDocuments(db, free.uid);
    expect(await server.admin.get(`users/${free.uid}`)).toBeNull();
    expect(await server.admin.get(`users/${free.uid}/privado/conta`)).toBeNull();
    // The same sign-in cannot start over with a fresh document (and a fresh slow-mode clock).
    await refused(db.doc(`users/${free.uid}`).set({ uid: free.uid, nome: 'L', nome_lower: 'l' }));
    // The refused write must leave nothing behind.
    expect(await server.admin.get(`users/${free.uid}`)).toBeNull();

    const local = await userWithDoc(server, { nome: 'S' });
    await server.admin.set(`users/${local.uid}/privado/conta`, { email: 's@x.pt' });
    // No document is deleted by the client first: removing the account must by itself take both
    // documents along.
    await local.backend.auth.deleteCurrentUser();
    expect(await server.admin.get(`users/${local.uid}`)).toBeNull();
    expect(await server.admin.get(`users/${local.uid}/privado/conta`)).toBeNull();
  });

  it.each<[string, WriteData]>([
    ['banned', { isBanned: true }],
    ['barred from the public rooms', { bannedFromGlobal: true }],
    ['suspended', { bannedUntil: Timestamp.fromMillis(Date.now() + HOUR) }],
  ])('keep the documents and the account of a %s user', async (_case, marks) => {
    const held = await userWithDoc(server, { nome: 'B', ...marks });
    await server.admin.set(`users/${held.uid}/privado/conta`, { email: 'b@x.pt' });
    const db = held.backend.db;
    // Each row trips a different condition of `allowsOwnDelete`: the ban, the room ban, or a
    // suspension end still an hour ahead.
    await refused(db.doc(`users/${held.uid}`).delete());
    await refused(db.doc(`users/${held.uid}/privado/conta`).delete());
    // The account must stay as well; otherwise its user could shed the marks by deleting the
    // sign-in instead of the document.
    await refused(held.backend.auth.deleteCurrentUser());
    // Both stay: the document with its marks, and the account, which still signs in.
    expect(await server.admin.get(`users/${held.uid}`)).toMatchObject({ nome: 'B', ...marks });
    expect(await server.admin.get(`users/${held.uid}/privado/conta`)).toEqual({ email: 'b@x.pt' });
    expect(held.backend.auth.currentUser?.uid).toBe(held.uid);
    // Reading needs a signed-in uid, so this shows that the session still works after the refused
    // deletion.
    expect((await db.doc(`users/${held.uid}`).get()).exists).toBe(true);
  });
});

describe('the private user document', () => {
  it('keeps the sign-in address, device id and push token to their owner, out of the public profile', async () => {
    const me = await userWithDoc(server, { nome: 'M' });
    const other = await server.newUser();
    const own = me.backend.db.doc(`users/${me.uid}/privado/conta`);
    await own.set({ email: 'm@x.pt', device_imei: 'IMEI_FALLBACK_3_3' }, { merge: true });
    await own.set({ fcmToken: 'tok' }, { merge: true });
    // The second write carried only `fcmToken`; the merge keeps the two fields written before it.
    expect((await own.get()).data()).toEqual({ email: 'm@x.pt', device_imei: 'IMEI_FALLBACK_3_3', fcmToken: 'tok' });
    await refused(other.backend.db.doc(`users/${me.uid}/privado/conta`).get());
    await refused(other.backend.db.doc(`users/${me.uid}/privado/conta`).set({ fcmToken: 'mine' }, { merge: true }));
    // Even the owner cannot put a profile field here, so the split between public and private data
    // holds in both directions.
    await refused(own.set({ nome: 'M' }, { merge: true }));
    await refused(other.backend.db.doc(`users/${me.uid}/privado/conta`).delete());
    const pub = me.backend.db.doc(`users/${me.uid}`);
    for (const field of ['email', 'device_imei', 'fcmToken']) await refused(pub.update({ [field]: 'x' }));
    // A profile that still holds one from before may drop it, and is written as usual meanwhile.
    await server.admin.merge(`users/${me.uid}`, { email: 'velho@x.pt' });
    // Goes through with the old address still stored: what counts is the fields a write changes,
    // here only `bio`.
    await pub.update({ bio: 'olá' });
    await pub.update({ email: deleteField() });
    expect(await server.admin.get(`users/${me.uid}`)).toEqual({ nome: 'M', bio: 'olá' });
    // Nobody finds a user by address: the public profiles do not hold it.
    expect((await other.backend.db.collection('users').where('email', '==', 'm@x.pt').limit(30).get()).size).toBe(0);
  });
});

describe('banned_devices rules', () => {
  it('let a signed-in client read one device document and nothing more', async () => {
    await server.admin.set('banned_devices/IMEI_FALLBACK_5_5', { motivo: 'Fraude' });
    const me = await server.newUser();
    const snap = await me.backend.db.doc('banned_devices/IMEI_FALLBACK_5_5').get();
    expect(snap.data()).toEqual({ motivo: 'Fraude' });
    // A missing entry reads as a document that does not exist, not as a refusal, so a client can
    // tell an unlisted device from a denied read.
    expect((await me.backend.db.doc('banned_devices/outro').get()).exists).toBe(false);
    // Reading one document by its id is allowed but listing is not, so a client learns only about
    // ids it already knows.
    await refused(me.backend.db.collection('banned_devices').get());
    await refused(me.backend.db.doc('banned_devices/IMEI_FALLBACK_5_5').delete());
    await refused(me.backend.db.doc('banned_devices/novo').set({ motivo: 'x' }));
    await refused(server.newClient().db.doc('banned_devices/IMEI_FALLBACK_5_5').get());
  });
});

describe('what other users see of a user', () => {
  it('takes on oneself only the values the app produces: own pictures, bounded names, the server time, a whole age', async () => {
    // The stored pair matters below: changing `nome` to "Bia" alone would leave "ana" as its
    // search name, and changing `nome_lower` alone to "zz" would no longer fit "Ana".
    const me = await userWithDoc(server, { nome: 'Ana', nome_lower: 'ana' });
    const other = await server.newUser();
    const mine = me.backend.db.doc(`users/${me.uid}`);
    // Uploads as the given user and returns the download URL. The file name must carry that user's
    // uid and the type must start with "image/", or the storage rules refuse the upload.
    const upload = async (u: { backend: typeof me.backend }, path: string) => {
      const ref = u.backend.storage.ref(path);
      await ref.put(sampleMedia('image/jpeg'), { contentType: 'image/jpeg' });
      return ref.getDownloadURL();
    };
    const photo = await upload(me, `perfis/perfil_${me.uid}_1700000000000.jpg`);
    const cover = await upload(me, `capas/capa_${me.uid}_1700000000000.jpg`);
    const gallery = await upload(me, `galerias/galeria_${me.uid}_1700000000000.jpg`);
    // Uploaded by the other user, since nobody may store a file under another's uid. It is a valid
    // photo URL, wrong only in its owner.
    const othersPhoto = await upload(other, `perfis/perfil_${other.uid}_1700000000000.jpg`);
    // Written by hand in the form of the hosted storage, where the slash after the folder becomes
    // %2F. It names the user's own profile photo.
    const hosted = `https://firebasestorage.googleapis.com/v0/b/lumra.appspot.com/o/perfis%2Fperfil_${me.uid}_1700000000000.jpg?alt=media&token=0b1c2d3e-4f5a-6b7c-8d9e-0f1a2b3c4d5e`;
    // Rows hold functions, so building the table sends nothing. Limits are tried on both sides: 26
    // characters are refused, while "Ána Maria" (9) padded with 16 letters makes 25 and passes,
    // its search name being the same text lowered with the accent kept. The cover is the user's
    // own upload, yet refused as `fotoUrl` and accepted as `capaUrl`, so the folder counts as well
    // as the uid. An empty `fotoUrl` stands for no photo.
    await table([
      ['a photo of javascript:', () => mine.update({ fotoUrl: 'javascript:alert(1)' }), 'permission-denied'],
      ['a photo from an outside tracker', () => mine.update({ fotoUrl: 'https://tracker.example/p.gif?u=1' }), 'permission-denied'],
      ["another user's uploaded photo", () => mine.update({ fotoUrl: othersPhoto }), 'permission-denied'],
      ['an own file from another folder as photo', () => mine.update({ fotoUrl: cover }), 'permission-denied'],
      ['an own photo that breaks out of a CSS url()', () => mine.update({ fotoUrl: `${photo}"),url("https://tracker.example/p.gif` }), 'permission-denied'],
      ['a cover from an outside tracker', () => mine.update({ capaUrl: 'https://tracker.example/c.gif' }), 'permission-denied'],
      ['a gallery photo from an outside tracker', () => mine.update({ galeria: arrayUnion('https://tracker.example/g.gif') }), 'permission-denied'],
      ['a name of a million characters', () => mine.update({ nome: 'x'.repeat(1_000_000) }), 'permission-denied'],
      ['a name of 26 characters', () => mine.update({ nome: 'A'.repeat(26), nome_lower: 'a'.repeat(26) }), 'permission-denied'],
      ['a name of blanks', () => mine.update({ nome: '   ', nome_lower: '   ' }), 'permission-denied'],
      ['a search name that is not the name lowered', () => mine.update({ nome_lower: 'zz' }), 'permission-denied'],
      ['a name without its search name', () => mine.update({ nome: 'Bia' }), 'permission-denied'],
      ['a made-up creation date', () => mine.update({ criadoEm: Timestamp.fromMillis(0) }), 'permission-denied'],
      ['an age of Infinity', () => mine.update({ idade: Infinity }), 'permission-denied'],
      ['an age with a fraction', () => mine.update({ idade: 20.5 }), 'permission-denied'],
      ['an age of 201', () => mine.update({ idade: 201 }), 'permission-denied'],
      ['an age that is a text', () => mine.update({ idade: '20' }), 'permission-denied'],
      // What the app itself writes.
      ['the own uploaded photo', () => mine.update({ fotoUrl: photo }), 'ok'],
      ['a photo of the hosted storage', () => mine.update({ fotoUrl: hosted }), 'ok'],
      ['the own uploaded cover', () => mine.update({ capaUrl: cover }), 'ok'],
      ['the own gallery photo', () => mine.update({ galeria: arrayUnion(gallery) }), 'ok'],
      ['no photo', () => mine.update({ fotoUrl: '' }), 'ok'],
      ['a name of 25 characters with its search name', () => mine.update({ nome: 'Ána Maria'.padEnd(25, 'Z'), nome_lower: 'ána maria'.padEnd(25, 'z') }), 'ok'],
      ['the repeated sign-up write', () => mine.set(signUpWrite(me.uid), { merge: true }), 'ok'],
    ]);
  });
});
