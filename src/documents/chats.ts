// chats/{chatId}: one ordinary private chat's container, under the pair's id.
// The app writes only its members' typing flags and resets their unread
// counters (chatFlags.ts); `membros` and the counters are kept by the backend.
// Its messages are in privateMessages.ts.

import type { Database, DocumentData, Query } from '../backend/types';
import { readChatFlags, type ChatFlags } from './chatFlags';
import { textList } from './storedFields';

export const CHATS = 'chats';

export const chatPath = (chatId: string): string => `${CHATS}/${chatId}`;

export interface ChatDoc extends ChatFlags {
  id: string;
  members: readonly string[];
}

export function readChat(id: string, data: DocumentData | undefined): ChatDoc {
  const d = data ?? {};
  return { id, members: textList(d.membros), ...readChatFlags(d) };
}

/** The chats `uid` is a member of. */
export function chatsOf(db: Database, uid: string): Query {
  return db.collection(CHATS).where('membros', 'array-contains', uid);
}
