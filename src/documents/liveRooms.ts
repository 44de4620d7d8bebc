// What the music rooms (music_rooms) and the cinema rooms (cinema_rooms)
// have in common: the room document every member's screen follows, its host,
// its audience, the item in play with its start on the host's clock, and the
// creation time the lists order by. Each room's own fields are in
// musicRooms.ts and cinemaRooms.ts.
import type { CollectionReference, Database, DocumentData, DocumentReference, Query, WriteData } from '../backend/types';
import { Timestamp, arrayRemove, arrayUnion } from '../backend/values';
import { storedTime, textField, type StoredTime } from './storedFields';

/** The two kinds of live room, each in its own collection. */
export type LiveRoomKind = 'music' | 'cinema';

const COLLECTIONS: Record<LiveRoomKind, string> = { music: 'music_rooms', cinema: 'cinema_rooms' };

export function liveRooms(db: Database, kind: LiveRoomKind): CollectionReference {
  return db.collection(COLLECTIONS[kind]);
}

export function liveRoomRef(db: Database, kind: LiveRoomKind, roomId: string): DocumentReference {
  return liveRooms(db, kind).doc(roomId);
}

/** The rooms, newest first (a room whose creation time is still pending sorts first); all of them without a limit. */
export function newestLiveRooms(db: Database, kind: LiveRoomKind, limit?: number): Query {
  const newest = liveRooms(db, kind).orderBy('criadoEm', 'desc');
  return limit === undefined ? newest : newest.limit(limit);
}

export interface LiveRoomDoc {
  id: string;
  /** The host's uid; empty when missing. */
  hostId: string;
  /** How many entries `espectadores` holds; null when it is not a list. */
  audience: number | null;
  /** The link of the item in play; empty when missing. */
  videoUrl: string;
  /** The start of the item in play, ms on the host's clock; null when it is not a number. */
  startedAt: number | null;
  /** The server time of the creation: null while pending or missing, "unreadable" when something else is stored. */
  createdAt: StoredTime;
}

export function readLiveRoom(id: string, d: DocumentData): LiveRoomDoc {
  return {
    id,
    hostId: textField(d.criadorId) ?? '',
    audience: Array.isArray(d.espectadores) ? d.espectadores.length : null,
    videoUrl: textField(d.videoUrl) ?? '',
    startedAt: typeof d.startedAt === 'number' ? d.startedAt : null,
    createdAt: storedTime(d.criadoEm),
  };
}

/** The creation time in ms, or null while it is pending, missing or unreadable (the lists take such a room for a new one). */
export function createdAtMs(room: Pick<LiveRoomDoc, 'createdAt'>): number | null {
  return room.createdAt instanceof Timestamp ? room.createdAt.toMillis() : null;
}

/** A member's screen opened: their uid joins the audience. */
export function joinedAudience(uid: string): WriteData {
  return { espectadores: arrayUnion(uid) };
}

/** A member's screen closed. */
export function leftAudience(uid: string): WriteData {
  return { espectadores: arrayRemove(uid) };
}
