// Access rules of the adult room and its media: signed-in users read; a user
// adds only their own whole messages with the server's time and not while
// barred from the public rooms; nothing changes or removes a message; media
// go up only under the uploader's own uid.
import { describe, it } from 'vitest';
import { Timestamp, serverTimestamp } from '../../src/backend/values';
import type { WriteData } from '../../src/backend/types';
import { table } from '../../testkit/tables';
import { serverPerFile, userWithDoc, type TestUser } from '../../testkit/server';
import { sampleMedia } from '../mediatype';

const ts = serverPerFile();
const ROOM = 'chat_global_18';

/** The name each sender's document holds. */
const names = new Map<string, string>();

/**
 * A message the rule accepts. `isVip` is always sent because the rule demands a boolean and
 * refuses a missing value. The time field is `timestamp`, not `data` as in the general room.
 */
const msg = (from: TestUser, extra: WriteData = {}): WriteData => ({
  texto: 'olá',
  tipo: 'text',
  remetenteId: from.uid,
  nomeRemetente: names.get(from.uid) ?? 'Ana',
  fotoRemetente: null,
  isVip: false,
  timestamp: serverTimestamp(),
  ...extra,
});

describe('chat_global_18 messages', () => {
  it('allows own whole messages and refuses the rest', async () => {
    // Ana has a picture but no plan flag, so she serves both the photo rows and the refused VIP
    // mark. One flag, `vip_semanal`, is enough for the other user to carry the mark.
    const ana = await userWithDoc(ts, { nome: 'Ana', fotoUrl: 'http://x/a.jpg' });
    const bia = await userWithDoc(ts, { nome: 'Bia' });
    const ban = await userWithDoc(ts, { nome: 'Ban', bannedFromGlobal: true });
    const vip = await userWithDoc(ts, { nome: 'Vip', vip_semanal: true });
    // Ana is left out because the fallback in `msg` is already her name. The barred user is left
    // out too, so that row passes `nomeRemetente` itself; otherwise a wrong name could be the
    // cause of the refusal.
    names.set(vip.uid, 'Vip').set(bia.uid, 'Bia');
    const col = (u: TestUser) => u.backend.db.collection(ROOM);
    // `isDeleted` is a normal field in the general room but a stray one here, and audio is not
    // among this room's kinds. Three spaces count as blank because the rule trims before
    // comparing.
    await table([
      ['own text', () => col(ana).add(msg(ana)), 'ok'],
      ['own picture with photo', () => col(ana).add(msg(ana, { tipo: 'img', texto: 'http://x/img.jpg', fotoRemetente: 'http://x/a.jpg' })), 'ok'],
      ['VIP mark of a VIP', () => col(vip).add(msg(vip, { isVip: true })), 'ok'],
      ['VIP mark of a non-VIP', () => col(ana).add(msg(ana, { isVip: true })), 'permission-denied'],
      ['own video', () => col(ana).add(msg(ana, { tipo: 'video', texto: 'http://x/v.mp4' })), 'ok'],
      ['as another sender', () => col(bia).add(msg(ana)), 'permission-denied'],
      ['a client time', () => col(ana).add(msg(ana, { timestamp: Timestamp.fromMillis(1) })), 'permission-denied'],
      ['an audio kind', () => col(ana).add(msg(ana, { tipo: 'audio' })), 'permission-denied'],
      ['an extra field', () => col(ana).add(msg(ana, { isDeleted: false })), 'permission-denied'],
      ['a blank text', () => col(ana).add(msg(ana, { texto: '   ' })), 'permission-denied'],
      ['VIP as text', () => col(ana).add(msg(ana, { isVip: 'true' })), 'permission-denied'],
      ["another user's name", () => col(ana).add(msg(ana, { nomeRemetente: 'Vip' })), 'permission-denied'],
      ['a picture not the own', () => col(ana).add(msg(ana, { fotoRemetente: 'http://x/vip.jpg' })), 'permission-denied'],
      ['barred from the public rooms', () => col(ban).add(msg(ban, { nomeRemetente: 'Ban' })), 'permission-denied'],
      ['signed out', () => ts.newClient().db.collection(ROOM).add(msg(ana)), 'permission-denied'],
    ]);
    // A plain `add` is enough: this room has no slow mode and asks for no `lastGlobalMsg` in the
    // same write.
    const ref = await col(ana).add(msg(ana));
    // The rule defines only reading and creating, so even the sender's own change or removal is
    // refused.
    await table([
      ['reading', () => col(bia).orderBy('timestamp', 'desc').limit(100).get(), 'ok'],
      ['signed-out reading', () => ts.newClient().db.collection(ROOM).limit(1).get(), 'permission-denied'],
      ['own change', () => col(ana).doc(ref.id).update({ texto: 'outro' }), 'permission-denied'],
      ['own removal', () => col(ana).doc(ref.id).delete(), 'permission-denied'],
    ]);
  });
});

describe('chat_global_18_media', () => {
  it('takes uploads only under the own uid, of the right kind', async () => {
    const ana = await userWithDoc(ts, { nome: 'Ana' });
    const bia = await userWithDoc(ts, { nome: 'Bia' });
    const ban = await userWithDoc(ts, { nome: 'Ban', bannedFromGlobal: true });
    // The sample bytes follow the declared type, so in the row with a picture typed as video only
    // the file name disagrees.
    const put = (u: TestUser, name: string, type: string) => u.backend.storage.ref(`chat_global_18_media/${name}`).put(sampleMedia(type), { contentType: type });
    // The name must read kind, uploader's uid, milliseconds, extension. For
    // `img_<uid>_1700000000003.jpg` sent as video/mp4 the name itself passes, but `img` requires a
    // type starting with "image/", so it is refused. The barred user uploads under their own uid,
    // leaving the bar as the reason. The last two rows need the picture stored by the first.
    await table([
      ['own picture', () => put(ana, `img_${ana.uid}_1700000000000.jpg`, 'image/jpeg'), 'ok'],
      ['own video', () => put(ana, `vid_${ana.uid}_1700000000001.mp4`, 'video/mp4'), 'ok'],
      ['under another uid', () => put(bia, `img_${ana.uid}_1700000000002.jpg`, 'image/jpeg'), 'permission-denied'],
      ['a picture typed as video', () => put(ana, `img_${ana.uid}_1700000000003.jpg`, 'video/mp4'), 'permission-denied'],
      ['another name', () => put(ana, 'whatever.exe', 'image/jpeg'), 'permission-denied'],
      ['barred uploader', () => put(ban, `img_${ban.uid}_1700000000004.jpg`, 'image/jpeg'), 'permission-denied'],
      ['another member looks it up', () => bia.backend.storage.ref(`chat_global_18_media/img_${ana.uid}_1700000000000.jpg`).getDownloadURL(), 'ok'],
      ['its uploader deletes it', () => ana.backend.storage.ref(`chat_global_18_media/img_${ana.uid}_1700000000000.jpg`).delete(), 'permission-denied'],
    ]);
  });
});
