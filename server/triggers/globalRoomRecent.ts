// A new message of the general room adds its server time to the room's
// container document (`recentData`, the newest 100 times, newest first), so
// the room's rule can tell a busy room without a query. Clients neither read
// nor write the container.
import type { Trigger } from './types';
import { Timestamp } from '../../src/backend/values';

export const GLOBAL_ROOM_PATH = 'chat_global/sala_principal';
/** The container's field with the server times of the newest messages, newest first (firestore.rules reads it). */
export const RECENT_FIELD = 'recentData';
const KEEP = 100;

export const globalRoomRecentTrigger: Trigger = {
  name: 'globalRoomRecent',
  match: 'chat_global/{roomId}/messages/{messageId}',
  run(ctx) {
    if (ctx.before !== null || ctx.after === null || ctx.params.roomId !== 'sala_principal') return;
    const at = ctx.after.data instanceof Timestamp ? ctx.after.data : ctx.now;
    const kept = ctx.tx.get(GLOBAL_ROOM_PATH)?.[RECENT_FIELD];
    const older = Array.isArray(kept) ? kept.filter((t): t is Timestamp => t instanceof Timestamp) : [];
    ctx.tx.merge(GLOBAL_ROOM_PATH, { [RECENT_FIELD]: [at, ...older].slice(0, KEEP) });
  },
};
