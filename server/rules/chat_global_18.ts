// chat_global_18/{messageId}: the adult room. Every signed-in user reads it.
// A user adds messages only as themselves, with the server's time, plain
// text or a media link, and not while the administration bars them from the
// public rooms (`bannedFromGlobal`); the VIP mark only while the sender's
// document says they are VIP. Messages are never changed or removed.
//
// chat_global_18_media/<kind>_<uid>_<ms>.<ext>: the room's pictures and
// videos; signed-in users read them, a user uploads only under their own uid,
// nothing deletes them.
import type { DocumentData } from '../../src/backend/types';
import type { DocumentRule, RuleContext, StorageRequest, StorageRule } from './types';
import { mayWriteInPublicRooms } from './chat_global';
import { isServerTime } from './sugestoes';
import { roomMediaRule } from './roomMedia';

const MAX_TEXT = 64 * 1024;
const MAX_NAME = 200;
const MAX_LINK = 2048;
const MAX_BYTES = 100 * 1024 * 1024;
const KINDS = new Set(['text', 'img', 'video']);
const FIELDS = new Set(['texto', 'tipo', 'remetenteId', 'nomeRemetente', 'fotoRemetente', 'isVip', 'timestamp']);

/** The VIP mark a message may carry: one of the plan flags stored as the boolean true. */
function isVipUser(c: RuleContext, uid: string): boolean {
  const u = c.get(`users/${uid}`);
  return u !== null && (u.isVIP === true || u.vip_semanal === true || u.vip_mensal === true || u.vip_unico === true);
}

function isNewMessageByMe(c: RuleContext): boolean {
  const d: DocumentData | null = c.after;
  if (c.uid === null || d === null) return false;
  const photo = d.fotoRemetente;
  return (
    Object.keys(d).every((k) => FIELDS.has(k)) &&
    d.remetenteId === c.uid &&
    typeof d.texto === 'string' &&
    d.texto.trim() !== '' &&
    d.texto.length <= MAX_TEXT &&
    typeof d.tipo === 'string' &&
    KINDS.has(d.tipo) &&
    typeof d.nomeRemetente === 'string' &&
    d.nomeRemetente.length <= MAX_NAME &&
    (photo === undefined || photo === null || (typeof photo === 'string' && photo.length <= MAX_LINK)) &&
    typeof d.isVip === 'boolean' &&
    (d.isVip === false || isVipUser(c, c.uid)) &&
    isServerTime(c, d.timestamp) &&
    mayWriteInPublicRooms(c, c.uid)
  );
}

export const chatGlobal18Rules: DocumentRule[] = [
  {
    match: 'chat_global_18/{messageId}',
    read: (c) => c.uid !== null,
    create: isNewMessageByMe,
  },
];

const TYPE_OF: Record<string, string> = { img: 'image/', vid: 'video/' };

function mayUpload(r: StorageRequest, file: string): boolean {
  const m = /^(img|vid)_([A-Za-z0-9_-]{1,128})_(\d{1,16})\.(jpg|mp4)$/.exec(file);
  if (r.uid === null || !m || m[2] !== r.uid) return false;
  if ((m[1] === 'img') !== (m[4] === 'jpg')) return false;
  if (r.get?.(`users/${r.uid}`)?.bannedFromGlobal === true) return false;
  if (r.contentType !== undefined && !r.contentType.startsWith(TYPE_OF[m[1]])) return false;
  return (r.size ?? 0) <= MAX_BYTES;
}

export const chatGlobal18StorageRules: StorageRule[] = [roomMediaRule('chat_global_18_media/{file}', mayUpload)];
