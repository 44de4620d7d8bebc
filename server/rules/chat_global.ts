// chat_global/sala_principal/messages/{messageId}: the general room. Every
// signed-in user reads it. A user adds messages only as themselves, with the
// server's time, and not while the administration bars them from the public
// rooms (`bannedFromGlobal` in their user document). The only change to a
// stored message is its sender marking it deleted (`isDeleted` true and the
// Base64 of "apagada" as its text); nothing removes a message. The room's
// container document is never read or written.
//
// Slow mode: while the room is busy (its 100 newest messages all written
// within the last 61 minutes) a member sends once per 180 s after their
// `lastGlobalMsg`. The trigger globalRoomRecent keeps the server times of
// the newest 100 messages in the room's container document (no client reads
// or writes it), so the rule can tell a busy room by the server's clock. The
// screen records `lastGlobalMsg` after its message is stored, so two sends
// started together both pass; the screens keep the same wait by the device
// clock.
import type { DocumentData } from '../../src/backend/types';
import { Timestamp } from '../../src/backend/values';
import type { DocumentRule, RuleContext } from './types';
import { isServerTime } from './sugestoes';

export const GLOBAL_ROOM_PATH = 'chat_global/sala_principal';
/** Base64 of the UTF-8 text "apagada". */
export const GLOBAL_DELETED_TEXT = 'YXBhZ2FkYQ==';

const MAX_TEXT = 64 * 1024;
const MAX_NAME = 200;
const MAX_LINK = 2048;
const KINDS = new Set(['text', 'img', 'video', 'audio']);
const COMMON = ['texto', 'tipo', 'remetenteId', 'nomeRemetente', 'fotoRemetente', 'data', 'isDeleted'];
const TEXT_FIELDS = new Set([...COMMON, 'replyToText', 'replyToSender', 'escala']);
const MEDIA_FIELDS = new Set(COMMON);

export const SLOW_MODE_WAIT_MS = 180_000;
const BUSY_COUNT = 100;
const BUSY_WINDOW_MIN = 60;
/** The container's field with the server times of the newest messages, newest first. */
export const RECENT_FIELD = 'recentData';

/** Busy by the server's clock: 100 messages, the oldest of them at most 60 whole minutes old. */
export function roomBusyAt(recent: unknown, nowMs: number): boolean {
  if (!Array.isArray(recent) || recent.length < BUSY_COUNT) return false;
  const oldest = recent[BUSY_COUNT - 1];
  return oldest instanceof Timestamp && Math.trunc((nowMs - oldest.toMillis()) / 60_000) <= BUSY_WINDOW_MIN;
}

/** The sender's own wait of a busy room has run out (or never began). */
function slowModeAllows(c: RuleContext, uid: string): boolean {
  const now = c.now.toMillis();
  if (!roomBusyAt(c.get(GLOBAL_ROOM_PATH)?.[RECENT_FIELD], now)) return true;
  const last = c.get(`users/${uid}`)?.lastGlobalMsg;
  return !(last instanceof Timestamp) || now - last.toMillis() >= SLOW_MODE_WAIT_MS;
}

const optString = (v: unknown, max: number) => v === undefined || v === null || (typeof v === 'string' && v.length <= max);

/** The user's document says they may write in the public rooms. */
export function mayWriteInPublicRooms(c: Pick<RuleContext, 'get'>, uid: string): boolean {
  const user = c.get(`users/${uid}`);
  return user === null || user.bannedFromGlobal !== true;
}

function fieldsFit(d: DocumentData): boolean {
  const allowed = d.tipo === 'text' ? TEXT_FIELDS : MEDIA_FIELDS;
  if (!Object.keys(d).every((k) => allowed.has(k))) return false;
  if (d.escala !== undefined && (typeof d.escala !== 'number' || !(d.escala >= 1 && d.escala <= 6))) return false;
  return optString(d.replyToText, MAX_TEXT) && optString(d.replyToSender, MAX_NAME);
}

function isNewMessageByMe(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null || c.params.roomId !== 'sala_principal') return false;
  return (
    d.remetenteId === c.uid &&
    typeof d.texto === 'string' &&
    d.texto.length <= MAX_TEXT &&
    typeof d.tipo === 'string' &&
    KINDS.has(d.tipo) &&
    typeof d.nomeRemetente === 'string' &&
    d.nomeRemetente.length <= MAX_NAME &&
    optString(d.fotoRemetente, MAX_LINK) &&
    isServerTime(c, d.data) &&
    d.isDeleted === false &&
    fieldsFit(d) &&
    mayWriteInPublicRooms(c, c.uid) &&
    slowModeAllows(c, c.uid)
  );
}

function isDeletionBySender(c: RuleContext): boolean {
  const { before, after } = c;
  if (c.uid === null || before === null || after === null || before.remetenteId !== c.uid) return false;
  if (!c.changedKeys.every((k) => k === 'isDeleted' || k === 'texto')) return false;
  return after.isDeleted === true && after.texto === GLOBAL_DELETED_TEXT;
}

export const chatGlobalRules: DocumentRule[] = [
  {
    match: 'chat_global/{roomId}/messages/{messageId}',
    read: (c) => c.uid !== null && c.params.roomId === 'sala_principal',
    create: isNewMessageByMe,
    update: isDeletionBySender,
  },
];
