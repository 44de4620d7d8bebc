// What the music rooms (music_rooms) and the cinema rooms (cinema_rooms)
// have in common: the room document every member's screen follows, its host,
// its audience, the item in play with its start on the host's clock, and the
// creation time the lists order by. Each room's own fields are in
// musicRooms.ts and cinemaRooms.ts.
import type { CollectionReference, Database, DocumentData, DocumentReference, WriteData } from '../backend/types';
import { Timestamp, arrayRemove, arrayUnion } from '../backend/values';

export type LiveRoomCollection = 'music_rooms' | 'cinema_rooms';

export function liveRooms(db: Database, collection: LiveRoomCollection): CollectionReference {
  return db.collection(collection);
}

export function liveRoomRef(db: Database, collection: LiveRoomCollection, roomId: string): DocumentReference {
  return liveRooms(db, collection).doc(roomId);
}

export interface LiveRoomDoc {
  id: string;
  /** The host's uid; empty when missing. */
  criadorId: string;
  /** How many entries `espectadores` holds; null when it is not a list. */
  audience: number | null;
  /** The link of the item in play; empty when missing. */
  videoUrl: string;
  /** The start of the item in play, ms on the host's clock; null when it is not a number. */
  startedAt: number | null;
  /** `criadoEm` in ms; null while the server time is pending or when it is not a time. */
  criadoEmMs: number | null;
}

export function readLiveRoom(id: string, d: DocumentData): LiveRoomDoc {
  return {
    id,
    criadorId: typeof d.criadorId === 'string' ? d.criadorId : '',
    audience: Array.isArray(d.espectadores) ? d.espectadores.length : null,
    videoUrl: typeof d.videoUrl === 'string' ? d.videoUrl : '',
    startedAt: typeof d.startedAt === 'number' ? d.startedAt : null,
    criadoEmMs: d.criadoEm instanceof Timestamp ? d.criadoEm.toMillis() : null,
  };
}

/** A text field, or null when missing or of another kind. */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A member's screen opened: their uid joins the audience. */
export function joinedAudience(uid: string): WriteData {
  return { espectadores: arrayUnion(uid) };
}

/** A member's screen closed. */
export function leftAudience(uid: string): WriteData {
  return { espectadores: arrayRemove(uid) };
}
