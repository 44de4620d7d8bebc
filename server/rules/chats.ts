// chats/{chatId}: one private chat of a pair (the id is the pair's id). Only
// the two users of the pair read it. The chat's writes and its messages are
// added as further entries of this list.
import type { DocumentRule, RuleContext } from './types';
import { inPair } from './pair';

export function isChatPair(c: RuleContext): boolean {
  return inPair(c.uid, c.params.chatId);
}

export const chatsRules: DocumentRule[] = [
  {
    match: 'chats/{chatId}',
    read: isChatPair,
  },
];
