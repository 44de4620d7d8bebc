// Blocking and unblocking. The block lives in the blocker's own bloqueados;
// the same write notes the blocker in bloqueios/{blocked} (blockers.ts).
import type { Database } from '../backend/types';
import { blockerAdded, blockerRemoved, blockersPath } from '../documents/blockers';
import { blockedFields, unblockedFields, userPath } from '../documents/users';

/** Blocks `peer` and drops it from the own friends and following; the peer's own lists are not touched. */
export function writeBlock(db: Database, me: string, peer: string): Promise<void> {
  const batch = db.batch();
  batch.update(db.doc(userPath(me)), blockedFields(peer));
  batch.set(db.doc(blockersPath(peer)), blockerAdded(me), { merge: true });
  return batch.commit();
}

/** Takes `peer` out of the own bloqueados only (friendship and following stay as they are). */
export function writeUnblock(db: Database, me: string, peer: string): Promise<void> {
  const batch = db.batch();
  batch.update(db.doc(userPath(me)), unblockedFields(peer));
  batch.set(db.doc(blockersPath(peer)), blockerRemoved(me), { merge: true });
  return batch.commit();
}
