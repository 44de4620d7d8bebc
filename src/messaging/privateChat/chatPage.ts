// The page of a private chat its screen shows first: the newest messages,
// read live. Opening a chat asks for that page before the chat's screen is
// built: the answer is then on its way while the screen's code runs, and the
// screen's own listener, the same query, joins the one already open (both
// backends keep one listen per query and give a late listener the result at
// once).

import type { Clock } from '../../core/clock';
import type { Database, DocumentReference, Query } from '../../backend/types';
import { chatPath } from '../../documents/chats';
import { chat24hPath } from '../../documents/chats24h';
import { MESSAGES, newestPrivateMessages } from '../../documents/privateMessages';
import { chatIdFor } from '../../domain/storedValues';

export const MESSAGE_LIMIT = 40;

/** How long the early listener stays open: long enough for the screen's code to arrive and its listener to join. */
const EARLY_LISTEN_MS = 10_000;

export interface ChatPageArgs {
  myUid: string;
  peerUid: string;
  is24h: boolean;
}

/** The path of the chat's document (ordinary or 24-hour). */
export function chatDocPath(args: ChatPageArgs): string {
  const chatId = chatIdFor(args.myUid, args.peerUid);
  return args.is24h ? chat24hPath(chatId) : chatPath(chatId);
}

/** The query of the first page of the chat at `chat`. */
export function newestChatPage(chat: DocumentReference): Query {
  return newestPrivateMessages(chat.collection(MESSAGES), MESSAGE_LIMIT);
}

/**
 * Opens the first page's listen ahead of the chat's screen, and closes it
 * after a while (the screen's listener keeps the page live from then on).
 * A listen the server refuses is the screen's to report: this one stays quiet.
 */
export function listenToChatPageEarly(deps: { backend: { db: Database }; clock: Clock }, args: ChatPageArgs): void {
  const stop = newestChatPage(deps.backend.db.doc(chatDocPath(args))).onSnapshot(
    () => undefined,
    () => undefined,
  );
  deps.clock.setTimeout(stop, EARLY_LISTEN_MS);
}
