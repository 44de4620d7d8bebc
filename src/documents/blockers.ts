// bloqueios/{blocked}: who blocked a user. No client reads it; the server's
// rules consult it to keep a blocked user out of the groups that hold the
// blocker. Each block (and unblock) merges the blocker in (or out).

import type { WriteData } from '../backend/types';
import { arrayRemove, arrayUnion } from '../backend/values';

export const blockersPath = (blocked: string): string => `bloqueios/${blocked}`;

/** Merged in by a block. */
export function blockerAdded(blocker: string): WriteData {
  return { por: arrayUnion(blocker) };
}

/** Merged in by an unblock. */
export function blockerRemoved(blocker: string): WriteData {
  return { por: arrayRemove(blocker) };
}
