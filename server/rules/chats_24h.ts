// chats_24h/{chatId}: one 24-hour chat of a pair (the id is the pair's id).
// Only the two users of the pair read it (the hub counts the running ones).
// The chat's writes and messages are added as further entries of this list.
import type { DocumentRule } from './types';
import { inPair } from './pair';

export const chats24hRules: DocumentRule[] = [
  {
    match: 'chats_24h/{chatId}',
    read: (c) => inPair(c.uid, c.params.chatId),
  },
];
