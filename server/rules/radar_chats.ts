// radar_chats/{chatId}: the anonymous chat of one radar pair (the id is the
// pair's id). Only the two users of the pair read or write it. The document
// holds just the `active` flag; a member deletes it once somebody has left.
// Messages are added, never changed: a member's own text or giant emoji, or
// the system line of a leave; members delete them once the chat has been
// left (or is already gone).
import type { DocumentRule, RuleContext } from './types';
import { inPair } from './pair';
import { isServerTime } from './sugestoes';

const MAX_TEXT = 5000;

const member = (c: RuleContext) => inPair(c.uid, c.params.chatId);

function onlyActiveFlag(c: RuleContext): boolean {
  const d = c.after;
  return d !== null && Object.keys(d).every((k) => k === 'active') && typeof d.active === 'boolean';
}

function chatLeft(c: RuleContext): boolean {
  const chat = c.get(`radar_chats/${c.params.chatId}`);
  return chat === null || chat.active === false;
}

function isNewMessage(c: RuleContext): boolean {
  const d = c.after;
  if (d === null || c.before !== null || typeof d.texto !== 'string' || d.texto.length > MAX_TEXT || !isServerTime(c, d.data)) return false;
  const keys = Object.keys(d);
  if (d.remetenteId === c.uid) {
    if (!keys.every((k) => ['texto', 'remetenteId', 'data', 'escala'].includes(k))) return false;
    return d.escala === undefined || (typeof d.escala === 'number' && d.escala >= 1 && d.escala <= 6);
  }
  return d.remetenteId === 'sistema' && d.isSystemMessage === true && keys.every((k) => ['texto', 'remetenteId', 'data', 'isSystemMessage'].includes(k));
}

export const radarChatsRules: DocumentRule[] = [
  {
    match: 'radar_chats/{chatId}',
    read: member,
    create: (c) => member(c) && onlyActiveFlag(c),
    update: (c) => member(c) && onlyActiveFlag(c),
    delete: (c) => member(c) && c.before?.active === false,
  },
  {
    match: 'radar_chats/{chatId}/messages/{messageId}',
    read: member,
    create: (c) => member(c) && isNewMessage(c),
    delete: (c) => member(c) && chatLeft(c),
  },
];
