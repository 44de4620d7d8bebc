// darknet_messages/{messageId}: the room of banned users, the one place a
// user whose access was revoked still reaches. Signed-in users read it. Only
// a user whose access is revoked adds messages there, as themselves, with the
// server's time and the text or media link as Base64: revoked means banned
// (`isBanned`), suspended (`bannedUntil` still ahead of the server's clock),
// or on a banned device (`banned_devices/<device_imei>` exists). Messages
// are never changed or removed.
//
// darknet_media/<kind>_<ms>[_<tag>].<ext>: the room's pictures and videos;
// signed-in users read them, only revoked users upload, nothing deletes them.
import type { DocumentData } from '../../src/backend/types';
import { Timestamp } from '../../src/backend/values';
import type { DocumentRule, RuleContext, StorageRequest, StorageRule } from './types';
import { isServerTime } from './sugestoes';
import { roomMediaRule } from './roomMedia';

const MAX_TEXT = 64 * 1024;
const MAX_NAME = 200;
const MAX_BYTES = 100 * 1024 * 1024;
const KINDS = new Set(['text', 'img', 'video']);
const FIELDS = new Set(['texto', 'tipo', 'remetenteId', 'nomeRemetente', 'timestamp']);
const DEVICE_ID = /^[A-Za-z0-9_.:-]{1,128}$/;

/** Whether the user's access is revoked at `nowMs`: banned, suspended, or on a banned device. */
export function accessRevoked(get: (path: string) => DocumentData | null, uid: string, nowMs: number): boolean {
  const user = get(`users/${uid}`);
  if (user === null) return false;
  if (user.isBanned === true) return true;
  const until = user.bannedUntil;
  if (until instanceof Timestamp && until.toMillis() > nowMs) return true;
  const device = user.device_imei;
  return typeof device === 'string' && DEVICE_ID.test(device) && get(`banned_devices/${device}`) !== null;
}

function isNewMessageByMe(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null) return false;
  return (
    Object.keys(d).every((k) => FIELDS.has(k)) &&
    d.remetenteId === c.uid &&
    typeof d.texto === 'string' &&
    d.texto !== '' &&
    d.texto.length <= MAX_TEXT &&
    typeof d.tipo === 'string' &&
    KINDS.has(d.tipo) &&
    typeof d.nomeRemetente === 'string' &&
    d.nomeRemetente.length <= MAX_NAME &&
    isServerTime(c, d.timestamp) &&
    accessRevoked(c.get, c.uid, c.now.toMillis())
  );
}

export const darknetMessagesRules: DocumentRule[] = [
  {
    match: 'darknet_messages/{messageId}',
    read: (c) => c.uid !== null,
    create: isNewMessageByMe,
  },
];

const MEDIA_NAME = /^(img_\d{1,16}(_[a-z0-9]{1,16})?\.jpg|vid_\d{1,16}(_[a-z0-9]{1,16})?\.mp4)$/;
const TYPE_OF: Record<string, string> = { img: 'image/', vid: 'video/' };

function mayUpload(r: StorageRequest, file: string): boolean {
  if (r.uid === null || !r.get || !MEDIA_NAME.test(file)) return false;
  if (!accessRevoked((p) => r.get!(p), r.uid, Date.now())) return false;
  if (r.contentType !== undefined && !r.contentType.startsWith(TYPE_OF[file.slice(0, 3)])) return false;
  return (r.size ?? 0) <= MAX_BYTES;
}

export const darknetStorageRules: StorageRule[] = [roomMediaRule('darknet_media/{file}', mayUpload)];
