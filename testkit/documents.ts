// Stored documents as the app writes them, for the tests and benchmarks that
// need many alike: a private chat message, and the rooms of a live-room
// collection stored by the admin. Free of vitest, so benchmarks import it too.
import type { Backend, CollectionReference, WriteData } from '../src/backend/types';
import { Timestamp } from '../src/backend/values';
import type { TestServer, TestUser } from './server';

/** A user or a signed-out client, as the tests of the rules pass either. */
export function clientOf(u: TestUser | Backend): Backend {
  return 'backend' in u ? u.backend : u;
}

/** A private (or 24-hour) chat message with its stored defaults: unread, not deleted or edited, no reaction, reply or view-once. */
export function chatMessageDoc<D>(texto: string, data: D, remetenteId: string) {
  return {
    texto,
    tipo: 'text',
    data,
    remetenteId,
    lido: false,
    isDeleted: false,
    isEdited: false,
    reacao: '',
    replyToText: null,
    replyToSender: null,
    isViewOnce: false,
  };
}

export interface LiveRoomFixture {
  /** The collection as the user (or a signed-out client) reaches it. */
  rooms(u: TestUser | Backend): CollectionReference;
  /** A room stored by the admin from `room()` with these viewers and a creation time of now; its id. */
  stored(espectadores?: string[]): Promise<string>;
}

/** Rooms of `collection` (music or cinema), stored as `room()` gives them under ids `<idPrefix>1`, `<idPrefix>2`… */
export function liveRoomFixture(ts: TestServer, collection: string, idPrefix: string, room: () => WriteData): LiveRoomFixture {
  let seq = 0;
  return {
    rooms: (u) => clientOf(u).db.collection(collection),
    async stored(espectadores = []) {
      const id = `${idPrefix}${++seq}`;
      await ts.admin.set(`${collection}/${id}`, { ...room(), espectadores, criadoEm: Timestamp.now() });
      return id;
    },
  };
}
