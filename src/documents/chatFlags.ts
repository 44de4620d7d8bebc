// The fields a private chat's container document (chats/{chatId} or
// chats_24h/{chatId}) holds per member: `typing_<uid>`, the member's typing
// flag, and `unread_<uid>`, the member's unread counter, which the app only
// ever resets to 0.

import type { DocumentData, WriteData } from '../backend/types';

/** A member's unread counter: a whole number, or "invalid" when something else is stored. */
export type UnreadCounter = number | 'invalid';

export interface ChatFlags {
  /** The members whose typing flag is stored as true. */
  typingUids: readonly string[];
  /** Each member's stored counter; a member without one (or with null) is absent. */
  unread: Readonly<Record<string, UnreadCounter>>;
}

const TYPING = 'typing_';
const UNREAD = 'unread_';

export function readChatFlags(d: DocumentData): ChatFlags {
  const typingUids: string[] = [];
  const unread: Record<string, UnreadCounter> = {};
  for (const [field, v] of Object.entries(d)) {
    if (field.startsWith(TYPING) && v === true) typingUids.push(field.slice(TYPING.length));
    else if (field.startsWith(UNREAD) && v !== null) unread[field.slice(UNREAD.length)] = typeof v === 'number' && Number.isInteger(v) ? v : 'invalid';
  }
  return { typingUids, unread };
}

/** The own typing flag, merged into the container (the first write creates it). */
export function typingFields(uid: string, typing: boolean): WriteData {
  return { [`${TYPING}${uid}`]: typing };
}

/** The own unread counter back to 0. */
export function unreadReset(uid: string): WriteData {
  return { [`${UNREAD}${uid}`]: 0 };
}
