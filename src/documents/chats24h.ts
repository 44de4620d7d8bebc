// chats_24h/{chatId}: a private chat that ends 24 hours after it was opened,
// under the pair's id. Besides the members' flags of every chat container
// (chatFlags.ts) it holds its members and its times; its messages have the
// form of an ordinary chat's (privateMessages.ts).

import type { Database, DocumentData, Query, WriteData } from '../backend/types';
import { serverTimestamp, Timestamp } from '../backend/values';
import { readChatFlags, type ChatFlags } from './chatFlags';
import { textList, timeField } from './storedFields';

export const CHATS_24H = 'chats_24h';

export const chat24hPath = (chatId: string): string => `${CHATS_24H}/${chatId}`;

export interface Chat24hDoc extends ChatFlags {
  id: string;
  members: readonly string[];
  createdAt: Timestamp | null;
  /** When the chat ends, by the opening device's clock; null when missing or not a time. */
  expiresAt: Timestamp | null;
}

export function readChat24h(id: string, data: DocumentData | undefined): Chat24hDoc {
  const d = data ?? {};
  return {
    id,
    members: textList(d.membros),
    createdAt: timeField(d.criadoEm),
    expiresAt: timeField(d.expiresAt),
    ...readChatFlags(d),
  };
}

/** The 24-hour chats `uid` is a member of. */
export function chats24hOf(db: Database, uid: string): Query {
  return db.collection(CHATS_24H).where('membros', 'array-contains', uid);
}

/** At most `limit` of them, the one that ends last first. */
export function chats24hEndingLastOf(db: Database, uid: string, limit: number): Query {
  return chats24hOf(db, uid).orderBy('expiresAt', 'desc').limit(limit);
}

/**
 * A 24-hour chat of the pair, ending at `expiresAtMs`: written whole by the
 * private chat's offer, set with merge by the radar chat's (a chat the pair
 * already has keeps its members' flags and gets these three fields anew).
 */
export function newChat24h(members: readonly [string, string], expiresAtMs: number): WriteData {
  return { membros: [...members], expiresAt: Timestamp.fromMillis(expiresAtMs), criadoEm: serverTimestamp() };
}
