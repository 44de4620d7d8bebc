// Access rules of the profile page: a viewer writes only their own visit to
// someone else's profile and only the owner reads the visits; gallery files
// are uploaded, looked up and deleted only by the user they are named after;
// the gallery list changes only in the own user document.
import { beforeAll, describe, it } from 'vitest';
import type { Backend } from '../../src/backend/types';
import { arrayUnion, serverTimestamp, Timestamp } from '../../src/backend/values';
import { newUsers, serverPerFile, table, type TestUser } from '../../testkit';

/**
 * The users and everything they store stay on this one server for all tests below.
 */
const ts = serverPerFile();
type User = TestUser;
let owner: User;
let viewer: User;
let other: User;
let outsider: Backend;

beforeAll(async () => {
  [owner, viewer, other] = await newUsers(ts, 3);
  // Gives each user a profile document before any test runs; the gallery test updates the owner's.
  for (const u of [owner, viewer, other]) await ts.admin.set(`users/${u.uid}`, { uid: u.uid, nome: 'X' });
  outsider = ts.newClient();
});

/**
 * The refusal expected in nearly all cases. An upload by a signed-out client is the exception:
 * storage answers `unauthenticated`, while the database answers a signed-out write with this code.
 */
const DENIED = 'permission-denied';
/**
 * The writer, the visited profile and the visitor in the path are separate arguments, so a case
 * can make them disagree.
 */
const visitDoc = (b: Backend, ownerUid: string, viewerUid: string) => b.db.doc(`users/${ownerUid}/visitantes/${viewerUid}`);

describe('visits', () => {
  it('lets a viewer write only their own visit, with their uid and the server time', async () => {
    // The first case creates the visit and the second updates it, so both ways of writing are
    // covered. A visit in another's name has a path and `uid` that agree with each other but not
    // with the writer; the next case has the right path and a wrong `uid`. In the visit to the own
    // profile everything agrees, and it is refused only because the owner and the visitor are the
    // same user. The deletion comes after a visit exists.
    await table([
      ['own visit', () => visitDoc(viewer.backend, owner.uid, viewer.uid).set({ uid: viewer.uid, timestamp: serverTimestamp() }, { merge: true }), 'ok'],
      ['visiting again', () => visitDoc(viewer.backend, owner.uid, viewer.uid).set({ uid: viewer.uid, timestamp: serverTimestamp() }, { merge: true }), 'ok'],
      ['a visit in another viewer name', () => visitDoc(viewer.backend, owner.uid, other.uid).set({ uid: other.uid, timestamp: serverTimestamp() }), DENIED],
      ['a uid that is not the writer', () => visitDoc(viewer.backend, owner.uid, viewer.uid).set({ uid: other.uid, timestamp: serverTimestamp() }), DENIED],
      ['a time of the client', () => visitDoc(viewer.backend, owner.uid, viewer.uid).set({ uid: viewer.uid, timestamp: Timestamp.fromMillis(1) }), DENIED],
      ['an extra field', () => visitDoc(viewer.backend, owner.uid, viewer.uid).set({ uid: viewer.uid, timestamp: serverTimestamp(), nome: 'x' }, { merge: true }), DENIED],
      ['a visit to the own profile', () => visitDoc(owner.backend, owner.uid, owner.uid).set({ uid: owner.uid, timestamp: serverTimestamp() }), DENIED],
      ['signed out', () => visitDoc(outsider, owner.uid, viewer.uid).set({ uid: viewer.uid, timestamp: serverTimestamp() }), DENIED],
      ['deleting a visit', () => visitDoc(viewer.backend, owner.uid, viewer.uid).delete(), DENIED],
    ]);
  });

  it('lets only the owner read the visits', async () => {
    // Writing a visit gives no right to read it: even the visitor whose uid names the document is
    // refused.
    await table([
      ['owner lists', () => owner.backend.db.collection(`users/${owner.uid}/visitantes`).orderBy('timestamp', 'desc').limit(50).get(), 'ok'],
      ['owner reads one', () => visitDoc(owner.backend, owner.uid, viewer.uid).get(), 'ok'],
      ['the visitor reads back', () => visitDoc(viewer.backend, owner.uid, viewer.uid).get(), DENIED],
      ['someone else lists', () => other.backend.db.collection(`users/${owner.uid}/visitantes`).get(), DENIED],
      ['signed out lists', () => outsider.db.collection(`users/${owner.uid}/visitantes`).get(), DENIED],
    ]);
  });
});

describe('gallery', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  // The defaults make an acceptable upload, so a case overrides only the data or the content type
  // it wants refused.
  const put = (b: Backend, path: string, data: Uint8Array = jpeg, contentType = 'image/jpeg') => b.storage.ref(path).put(data, { contentType });

  it('lets a user upload, look up and delete only files named after them', async () => {
    // The accepted form is `galeria_<uid>_<number>.jpg` directly under `galerias/`.
    const mine = `galerias/galeria_${owner.uid}_1700000000000.jpg`;
    // The first upload provides the file that the lookups and deletions act on, and the owner
    // deletes it last. The size case sends 10 * 1024 * 1024 + 1 = 10485761 bytes, one more than 10
    // MiB. The nested and the non-image cases keep the owner's uid in the name, so the folder or
    // the type is what gets them refused.
    await table([
      ['own upload', () => put(owner.backend, mine), 'ok'],
      ['own download URL', () => owner.backend.storage.ref(mine).getDownloadURL(), 'ok'],
      ['another user looks it up', () => viewer.backend.storage.ref(mine).getDownloadURL(), DENIED],
      ['another user deletes it', () => viewer.backend.storage.ref(mine).delete(), DENIED],
      ['upload in another user name', () => put(viewer.backend, `galerias/galeria_${owner.uid}_1700000000001.jpg`), DENIED],
      ['a name of another form', () => put(owner.backend, `galerias/${owner.uid}.jpg`), DENIED],
      ['a nested path', () => put(owner.backend, `galerias/x/galeria_${owner.uid}_1.jpg`), DENIED],
      ['not an image', () => put(owner.backend, `galerias/galeria_${owner.uid}_2.jpg`, jpeg, 'text/html'), DENIED],
      ['over 10 MiB', () => put(owner.backend, `galerias/galeria_${owner.uid}_3.jpg`, new Uint8Array(10 * 1024 * 1024 + 1)), DENIED],
      ['signed out', () => put(outsider, `galerias/galeria_${owner.uid}_4.jpg`), 'unauthenticated'],
      ['own delete', () => owner.backend.storage.ref(mine).delete(), 'ok'],
    ]);
  });

  it('changes the gallery list only in the own user document, with own photos, up to ten', async () => {
    // Uploads a file as the owner and returns its download URL. `n` keeps the names apart: 0 gives
    // 1700000000100 and 10 gives 1700000000110.
    const photo = async (n: number) => {
      const path = `galerias/galeria_${owner.uid}_${1700000000100 + n}.jpg`;
      await put(owner.backend, path);
      return owner.backend.storage.ref(path).getDownloadURL();
    };
    const first = await photo(0);
    await table([
      ['own gallery', () => owner.backend.db.doc(`users/${owner.uid}`).update({ galeria: arrayUnion(first) }), 'ok'],
      ['another user gallery', () => viewer.backend.db.doc(`users/${owner.uid}`).update({ galeria: arrayUnion('http://x/b.jpg') }), DENIED],
    ]);
    // Fills the list to exactly ten: the uploaded photo plus nine variants of its URL ending in
    // `&n=0` to `&n=8`. The admin writes them, so nine more uploads are not needed.
    await ts.admin.merge(`users/${owner.uid}`, { galeria: [first, ...Array.from({ length: 9 }, (_, i) => `${first}&n=${i}`)] });
    // The eleventh URL has to be new, because arrayUnion with one already in the list would leave
    // it at ten.
    await table([['an eleventh photo', async () => owner.backend.db.doc(`users/${owner.uid}`).update({ galeria: arrayUnion(await photo(10)) }), DENIED]]);
  });
});
