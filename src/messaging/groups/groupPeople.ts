// The user documents the group screens show in their rows: name, photo and
// biography, read with one get each time a row is built.

import type { AppDeps } from '../../core/deps';
import { createLogger } from '../../core/log';
import { readUserSnapshot, userPath, type UserDoc } from '../../documents/users';

const log = createLogger('GroupPeople');

/** A member's row values; null when the document is missing or unreadable, absent while it is read. */
export interface PersonRow {
  name: string;
  photoUrl: string | null;
  bio: string;
}

export function personRow(user: UserDoc | null): PersonRow | null {
  if (!user) return null;
  return { name: user.name ?? '', photoUrl: user.photoUrl === '' ? null : user.photoUrl, bio: user.bio ?? '' };
}

export async function readPerson(deps: AppDeps, uid: string): Promise<PersonRow | null> {
  try {
    return personRow(readUserSnapshot(await deps.backend.db.doc(userPath(uid)).get()));
  } catch (e) {
    log.debug(`reading user ${uid} failed`, e);
    return null;
  }
}
