// The live list of a public room that its screen shows: the newest 100
// messages, newest first, each read with the room's habits and marked when
// it is the viewer's own.
import type { Database, SnapshotErrorHandler, Unsubscribe } from '../backend/types';
import { untranslatedErrorText } from '../core/errorText';
import type { Logger } from '../core/log';
import { newestRoomMessages, readRoomMessage, type PublicRoom, type RoomMessage } from '../documents/roomMessages';
import type { RoomList } from './roomList';

/** How many of the newest messages each room lists. */
export const ROOM_LIST_LIMIT = 100;

export interface ListedRoomMessage extends RoomMessage {
  /** Sent by the viewer. */
  isMine: boolean;
}

export function watchRoomMessages(db: Database, room: PublicRoom, viewerUid: string, onMessages: (messages: ListedRoomMessage[]) => void, onError: SnapshotErrorHandler): Unsubscribe {
  return newestRoomMessages(db, room, ROOM_LIST_LIMIT).onSnapshot((snap) => {
    onMessages(
      snap.docs.map((d) => {
        const m = readRoomMessage(room, d.id, d.data());
        return { ...m, isMine: m.senderId === viewerUid };
      }),
    );
  }, onError);
}

/** The same list as its screen's status: ready with each delivery, failed (logged, with its text) when the query is refused. */
export function watchRoomList(db: Database, room: PublicRoom, viewerUid: string, log: Logger, onList: (list: RoomList<ListedRoomMessage>) => void): Unsubscribe {
  return watchRoomMessages(
    db,
    room,
    viewerUid,
    (messages) => onList({ status: 'ready', messages }),
    (e) => {
      log.debug('message stream failed', e);
      onList({ status: 'failed', error: untranslatedErrorText(e) });
    },
  );
}
