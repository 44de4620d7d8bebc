// The live list of a public room that its screen shows: the newest 100
// messages, newest first, each read with the room's habits and marked when
// it is the viewer's own.
import type { Database, SnapshotErrorHandler, Unsubscribe } from '../backend/types';
import { readRoomMessage, roomMessages, roomTimeField, type PublicRoom, type RoomMessage } from '../documents/roomMessages';

/** How many of the newest messages each room lists. */
export const ROOM_LIST_LIMIT = 100;

export interface ListedRoomMessage extends RoomMessage {
  /** Sent by the viewer. */
  isMine: boolean;
}

export function watchRoomMessages(db: Database, room: PublicRoom, viewerUid: string, onMessages: (messages: ListedRoomMessage[]) => void, onError: SnapshotErrorHandler): Unsubscribe {
  return roomMessages(db, room)
    .orderBy(roomTimeField(room), 'desc')
    .limit(ROOM_LIST_LIMIT)
    .onSnapshot((snap) => {
      onMessages(
        snap.docs.map((d) => {
          const m = readRoomMessage(room, d.id, d.data());
          return { ...m, isMine: m.remetenteId === viewerUid };
        }),
      );
    }, onError);
}
