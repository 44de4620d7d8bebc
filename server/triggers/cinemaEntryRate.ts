// Each try at a private cinema room's password is an entry write
// (cinema_rooms/{roomId}/entradas/{uid}); the rules make every room's next
// try wait longer after many, and this bounds one user's tries across all
// rooms on this server: past the allowance in a sliding minute, the write
// fails and nothing is stored.
import { BackendError } from '../../src/backend/errors';
import type { Trigger } from './types';

/** Entry writes one user may make in any minute, over all rooms. */
const ENTRY_WRITES_PER_MINUTE = 10;
const WINDOW_MS = 60_000;

/** The server times (ms) of each user's recent entry writes. */
const recent = new Map<string, number[]>();
/** Users past which the writes of the others are swept out too (those with none left in the window). */
const SWEEP_ABOVE = 10_000;

export const cinemaEntryRateTrigger: Trigger = {
  name: 'cinemaEntryRate',
  match: 'cinema_rooms/{roomId}/entradas/{uid}',
  run(ctx) {
    if (ctx.uid === null || ctx.after === null) return;
    const now = ctx.now.toMillis();
    const mine = (recent.get(ctx.uid) ?? []).filter((t) => now - t < WINDOW_MS);
    if (mine.length >= ENTRY_WRITES_PER_MINUTE) {
      recent.set(ctx.uid, mine);
      throw new BackendError('db', 'permission-denied', 'Too many password tries: wait a minute');
    }
    mine.push(now);
    recent.set(ctx.uid, mine);
    if (recent.size > SWEEP_ABOVE) {
      for (const [uid, times] of recent) if (times.every((t) => now - t >= WINDOW_MS)) recent.delete(uid);
    }
  },
};
