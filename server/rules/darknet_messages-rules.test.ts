// Access rules of the room of banned users and its media: signed-in users
// read; only a user whose access is revoked (banned, suspended, or on a
// banned device) adds their own whole messages with the server's time and
// uploads media; nothing changes or removes a message.
import { describe, it } from 'vitest';
import { Timestamp, serverTimestamp } from '../../src/backend/values';
import type { WriteData } from '../../src/backend/types';
import { table } from '../../testkit/tables';
import { serverPerFile, userWithDoc, type TestUser } from '../../testkit/server';
import { sampleMedia } from '../mediatype';

/**
 * No hook resets this server between tests. Each test makes its own users, and messages stay in
 * the room, so nothing here relies on how many there are.
 */
const ts = serverPerFile();
const ROOM = 'darknet_messages';

/**
 * Holds exactly the five fields the rule allows, so it passes for a revoked sender. `extra` is
 * spread last: it can replace a field, such as tipo, or add one the rule does not know.
 */
const msg = (from: TestUser, extra: WriteData = {}): WriteData => ({
  texto: 'b2zDoQ==',
  tipo: 'text',
  remetenteId: from.uid,
  nomeRemetente: 'Alma',
  timestamp: serverTimestamp(),
  ...extra,
});

describe('darknet_messages', () => {
  it('lets only revoked users write, as themselves', async () => {
    const banned = await userWithDoc(ts, { nome: 'B', isBanned: true });
    // One hour ahead of now. The rule asks for bannedUntil to be later than the current time, so
    // the margin keeps this user suspended for the whole test, while the next one, a minute in the
    // past, is already free.
    const suspended = await userWithDoc(ts, { nome: 'S', bannedUntil: Timestamp.fromMillis(Date.now() + 3_600_000) });
    const pastSuspension = await userWithDoc(ts, { nome: 'P', bannedUntil: Timestamp.fromMillis(Date.now() - 60_000) });
    const onBannedDevice = await userWithDoc(ts, { nome: 'D' });
    await ts.admin.set(`users/${onBannedDevice.uid}/privado/conta`, { device_imei: 'dev-banido-1' });
    await ts.admin.set('banned_devices/dev-banido-1', { motivo: 'x' });
    const fine = await userWithDoc(ts, { nome: 'F' });
    await ts.admin.set(`users/${fine.uid}/privado/conta`, { device_imei: 'dev-bom-1' });
    // A device id in the public profile counts for nothing.
    const publicDevice = await userWithDoc(ts, { nome: 'X', device_imei: 'dev-banido-1' });
    // The rule compares isBanned with the boolean true, so the string 'true' is no ban, and this
    // user has no suspension either.
    const textBan = await userWithDoc(ts, { nome: 'T', isBanned: 'true' });
    // The client and the sender named in the message are chosen separately, which lets a row sign
    // in as one user and write as another.
    const col = (u: TestUser) => u.backend.db.collection(ROOM);
    await table([
      ['banned', () => col(banned).add(msg(banned)), 'ok'],
      ['suspended', () => col(suspended).add(msg(suspended)), 'ok'],
      ['on a banned device', () => col(onBannedDevice).add(msg(onBannedDevice)), 'ok'],
      ['banned, a picture', () => col(banned).add(msg(banned, { tipo: 'img', texto: 'aHR0cDovL3gvaW1nLmpwZw==' })), 'ok'],
      ['suspension over', () => col(pastSuspension).add(msg(pastSuspension)), 'permission-denied'],
      ['in good standing', () => col(fine).add(msg(fine)), 'permission-denied'],
      ['a banned device named in the public profile', () => col(publicDevice).add(msg(publicDevice)), 'permission-denied'],
      ['ban stored as text', () => col(textBan).add(msg(textBan)), 'permission-denied'],
      ['as another sender', () => col(banned).add(msg(suspended)), 'permission-denied'],
      ['a client time', () => col(banned).add(msg(banned, { timestamp: Timestamp.fromMillis(1) })), 'permission-denied'],
      ['a photo field', () => col(banned).add(msg(banned, { fotoRemetente: 'http://x' })), 'permission-denied'],
      ['an audio kind', () => col(banned).add(msg(banned, { tipo: 'audio' })), 'permission-denied'],
    ]);
    // The change and removal rows need the id of a stored message written by the same user, so
    // that being its author is shown not to help.
    const ref = await col(banned).add(msg(banned));
    // Reading asks only for a signed-in user, so good standing is no obstacle, but a new client
    // that never signed in is refused. The rule has no update or delete entry, and both are
    // expected to fail.
    await table([
      ['reading, revoked', () => col(suspended).orderBy('timestamp', 'desc').limit(100).get(), 'ok'],
      ['reading, signed in', () => col(fine).orderBy('timestamp', 'desc').limit(100).get(), 'ok'],
      ['signed-out reading', () => ts.newClient().db.collection(ROOM).limit(1).get(), 'permission-denied'],
      ['own change', () => col(banned).doc(ref.id).update({ texto: 'eA==' }), 'permission-denied'],
      ['own removal', () => col(banned).doc(ref.id).delete(), 'permission-denied'],
    ]);
  });
});

describe('darknet_media', () => {
  it('takes uploads only from revoked users, by kind and time', async () => {
    const banned = await userWithDoc(ts, { nome: 'B', isBanned: true });
    const fine = await userWithDoc(ts, { nome: 'F' });
    // Name and type are separate arguments so that they can disagree, while the sample bytes are
    // requested for the same type that is declared.
    const put = (u: TestUser, name: string, type: string) => u.backend.storage.ref(`darknet_media/${name}`).put(sampleMedia(type), { contentType: type });
    // The first row must store its picture, since the last two look up and delete that same file.
    // In the wrong type row the name is valid, but its vid prefix calls for a type starting with
    // video/ and image/jpeg does not. The name x.exe fails the pattern before the type is looked
    // at.
    await table([
      ['banned picture', () => put(banned, 'img_1700000000000_ab12.jpg', 'image/jpeg'), 'ok'],
      ['banned video', () => put(banned, 'vid_1700000000000.mp4', 'video/mp4'), 'ok'],
      ['in good standing', () => put(fine, 'img_1700000000001.jpg', 'image/jpeg'), 'permission-denied'],
      ['wrong type', () => put(banned, 'vid_1700000000002.mp4', 'image/jpeg'), 'permission-denied'],
      ['another name', () => put(banned, 'x.exe', 'image/jpeg'), 'permission-denied'],
      ['a user in good standing looks one up', () => fine.backend.storage.ref('darknet_media/img_1700000000000_ab12.jpg').getDownloadURL(), 'ok'],
      ['a banned user deletes one', () => banned.backend.storage.ref('darknet_media/img_1700000000000_ab12.jpg').delete(), 'permission-denied'],
    ]);
  });
});
