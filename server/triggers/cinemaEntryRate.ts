// Each try at a private cinema room's password is an entry write
// (cinema_rooms/{roomId}/entradas/{uid}); the rules make every room's next
// try wait longer after many, and this bounds one user's tries across all
// rooms on this server: past the allowance in a sliding minute, the write
// fails and nothing is stored.
import { BackendError } from '../../src/backend/errors';
import type { Trigger } from './types';

/** Entry writes one user may make in any minute, over all rooms. */
export const ENTRY_WRITES_PER_MINUTE = 10;
const WINDOW_MS = 60_000;

/** The server times (ms) of each user's recent entry writes. */
const recent = new Map<string, number[]>();

export const cinemaEntryRateTrigger: Trigger = {
  name: 'cinemaEntryRate',
  match: 'cinema_rooms/{roomId}/entradas/{uid}',
  run(ctx) {
    if (ctx.uid === null || ctx.after === null) return;
    const now = ctx.now.toMillis();
    for (const [uid, times] of recent) {
      const kept = times.filter((t) => now - t < WINDOW_MS);
      if (kept.length === 0) recent.delete(uid);
      else recent.set(uid, kept);
    }
    const mine = recent.get(ctx.uid) ?? [];
    if (mine.length >= ENTRY_WRITES_PER_MINUTE) {
      throw new BackendError('db', 'permission-denied', 'Too many password tries: wait a minute');
    }
    recent.set(ctx.uid, [...mine, now]);
  },
};
