// The user documents the group screens show in their rows: name, photo and
// biography, read with one get each time a row is built.

import type { AppDeps } from '../../core/deps';
import { createLogger } from '../../core/log';
import type { DocumentData } from '../../backend/types';

const log = createLogger('GroupPeople');

/** A member's row values; null when the document is missing or unreadable, absent while it is read. */
export interface PersonRow {
  nome: string;
  fotoUrl: string | null;
  bio: string;
}

export function personRow(d: DocumentData | undefined | null): PersonRow | null {
  if (!d) return null;
  return {
    nome: typeof d.nome === 'string' ? d.nome : '',
    fotoUrl: typeof d.fotoUrl === 'string' && d.fotoUrl !== '' ? d.fotoUrl : null,
    bio: typeof d.bio === 'string' ? d.bio : '',
  };
}

export async function readPerson(deps: AppDeps, uid: string): Promise<PersonRow | null> {
  try {
    const snap = await deps.backend.db.doc(`users/${uid}`).get();
    return snap.exists ? personRow(snap.data()) : null;
  } catch (e) {
    log.debug(`reading user ${uid} failed`, e);
    return null;
  }
}
