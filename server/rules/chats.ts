// chats/{chatId}: one private chat of a pair (the id is the pair's id), and
// the same for chats_24h through privateMessageRules. Only the two users of
// the pair read or write it and its messages.
//
// The chat document: a member writes only its own typing flag and resets only
// its own unread counter; `membros` and the raising of the counters are the
// server's (a trigger keeps them). A message is created by its sender as
// itself, unread and not deleted; afterwards its sender alone edits or deletes
// it, the receiver alone marks it read and destroys it when it is view-once,
// and either member reacts to it or clears the pair's history.
import type { DocumentData } from '../../src/backend/types';
import type { DocumentRule, RuleContext } from './types';
import { inPair } from './pair';
import { isServerTime } from './sugestoes';

export function isChatPair(c: RuleContext): boolean {
  return inPair(c.uid, c.params.chatId);
}

/**
 * Only `typing_<me>` (a boolean) and `unread_<me>` (reset to 0) change. A
 * write that changes nothing (the flag already false, the counter already 0)
 * is allowed, as the hosted rules allow it: the chat writes these without
 * reading first.
 */
export function ownFlagsOnly(c: RuleContext): boolean {
  if (c.uid === null || c.after === null) return false;
  const typing = `typing_${c.uid}`;
  const unread = `unread_${c.uid}`;
  return c.changedKeys.every((k) => {
    if (k === typing) return typeof c.after?.[k] === 'boolean';
    if (k === unread) return c.after?.[k] === 0;
    return false;
  });
}

const KINDS = new Set(['text', 'img', 'video', 'audio']);
const MESSAGE_FIELDS = new Set([
  'texto', 'tipo', 'data', 'remetenteId', 'lido', 'isDeleted', 'isEdited', 'reacao',
  'replyToText', 'replyToSender', 'isViewOnce', 'escala', 'origem', 'audioDuration',
]);
const MAX_TEXT = 64 * 1024;

const optString = (v: unknown) => v === undefined || v === null || typeof v === 'string';

export function isNewMessageByMe(c: RuleContext): boolean {
  const d: DocumentData | null = c.after;
  if (c.uid === null || d === null) return false;
  if (!Object.keys(d).every((k) => MESSAGE_FIELDS.has(k))) return false;
  return (
    d.remetenteId === c.uid &&
    typeof d.texto === 'string' &&
    d.texto.length <= MAX_TEXT &&
    typeof d.tipo === 'string' &&
    KINDS.has(d.tipo) &&
    isServerTime(c, d.data) &&
    d.lido === false &&
    d.isDeleted === false &&
    (d.reacao === undefined || d.reacao === '') &&
    (d.isViewOnce === undefined || typeof d.isViewOnce === 'boolean') &&
    (d.isEdited === undefined || d.isEdited === false) &&
    optString(d.replyToText) &&
    optString(d.replyToSender) &&
    optString(d.origem) &&
    (d.escala === undefined || (typeof d.escala === 'number' && d.escala >= 1 && d.escala <= 6)) &&
    (d.audioDuration === undefined || (typeof d.audioDuration === 'number' && d.audioDuration >= 0))
  );
}

function only(c: RuleContext, keys: readonly string[]): boolean {
  return c.changedKeys.every((k) => keys.includes(k));
}

export function isMessageUpdate(c: RuleContext): boolean {
  const before = c.before;
  const after = c.after;
  if (c.uid === null || before === null || after === null) return false;
  const mine = before.remetenteId === c.uid;
  // A reaction, from either side: one emoji-sized text.
  if (only(c, ['reacao'])) return typeof after.reacao === 'string' && after.reacao.length <= 16;
  if (mine) {
    // An edit of a text message, or the deletion for both sides.
    if (only(c, ['texto', 'isEdited'])) return typeof after.texto === 'string' && after.texto.length <= MAX_TEXT && after.isEdited === true && before.isDeleted !== true;
    if (only(c, ['texto', 'isDeleted'])) return typeof after.texto === 'string' && after.texto.length <= MAX_TEXT && after.isDeleted === true;
    return false;
  }
  // The receiver marks read, or destroys a view-once message after viewing it.
  if (only(c, ['lido'])) return after.lido === true;
  if (only(c, ['texto', 'isDeleted'])) return before.isViewOnce === true && after.isDeleted === true && typeof after.texto === 'string' && after.texto.length <= MAX_TEXT;
  return false;
}

/** The message rules of one chat collection ("chats" or "chats_24h"). */
export function privateMessageRules(collection: string, opts: { clearHistory: boolean }): DocumentRule {
  return {
    match: `${collection}/{chatId}/messages/{messageId}`,
    read: isChatPair,
    create: (c) => isChatPair(c) && isNewMessageByMe(c),
    update: (c) => isChatPair(c) && isMessageUpdate(c),
    delete: (c) => opts.clearHistory && isChatPair(c),
  };
}

export const chatsRules: DocumentRule[] = [
  {
    match: 'chats/{chatId}',
    read: isChatPair,
    create: (c) => isChatPair(c) && ownFlagsOnly(c),
    update: (c) => isChatPair(c) && ownFlagsOnly(c),
  },
  privateMessageRules('chats', { clearHistory: true }),
];
