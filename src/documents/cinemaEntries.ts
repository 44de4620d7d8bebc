// A guest's entry of a private cinema room, cinema_rooms/{id}/entradas/{uid}:
// the password last typed, the count of tries since it last held the room's
// password, and the server's time of the last try. The room lets the guest
// in only while the entry holds its password; the wait before the next try
// grows with the count.
import type { Database, DocumentData, DocumentReference, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { timeField } from './storedFields';
import { cinemaRoomRef } from './cinemaRooms';

export function cinemaEntryRef(db: Database, roomId: string, uid: string): DocumentReference {
  return cinemaRoomRef(db, roomId).collection('entradas').doc(uid);
}

export interface CinemaEntry {
  /** `tentativas`, the tries counted; 0 for no entry or a malformed count. */
  tries: number;
  /** The last try's server time in ms; null without one. */
  lastTryMs: number | null;
}

export function readCinemaEntry(d: DocumentData | undefined): CinemaEntry {
  const n: unknown = d?.tentativas;
  return {
    tries: typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : 0,
    lastTryMs: timeField(d?.timestamp)?.toMillis() ?? null,
  };
}

/** One try of a password (trimmed by the caller), counted, at the server's time. */
export function newCinemaTry(password: string, tries: number): WriteData {
  return { senha: password, tentativas: tries, timestamp: serverTimestamp() };
}

/** Once in, the count starts again, so a later mistype waits nothing. */
export function triesRestarted(): WriteData {
  return { tentativas: 0 };
}
