// A new message of a private chat keeps the chat document up, as the hosted
// backend's function does: both users of the pair in `membros` and the
// receiver's unread counter raised by one. The hub's unread total reads them.
import type { Trigger } from './types';
import { pairOf } from '../../src/user/pairId';
import { arrayUnion, increment } from '../../src/backend/values';

export const chatCountersTrigger: Trigger = {
  name: 'chatCounters',
  match: 'chats/{chatId}/messages/{messageId}',
  run(ctx) {
    if (ctx.before !== null || ctx.after === null) return;
    const pair = pairOf(ctx.params.chatId);
    const sender = ctx.after.remetenteId;
    if (!pair || typeof sender !== 'string' || !pair.includes(sender)) return;
    const receiver = pair[0] === sender ? pair[1] : pair[0];
    ctx.tx.merge(`chats/${ctx.params.chatId}`, {
      membros: arrayUnion(pair[0], pair[1]),
      [`unread_${receiver}`]: increment(1),
    });
  },
};
