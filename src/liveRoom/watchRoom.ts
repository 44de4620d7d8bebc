// A room screen's two listeners: the room document, read into its model (or
// null once the host has ended the room), and the room's newest chat
// messages; and the viewer count a snapshot shows.
import type { Backend, DocumentData } from '../backend/types';
import type { Logger } from '../core/log';
import { liveRoomRef, type LiveRoomKind, type LiveRoomDoc } from '../documents/liveRooms';
import type { RoomChatMessage } from '../documents/roomChats';
import { watchRoomChat } from './roomChat';

/** The viewer count a room shows: the audience, 1 when the room keeps none. */
export function roomViewerCount(room: LiveRoomDoc): number {
  return room.audience ?? 1;
}

/**
 * Follows the room's document (`room`; null once it is gone) and its newest
 * chat messages (`chat`; an empty list after a chat read error) until the
 * returned function runs. Read errors go to the screen's debug log.
 */
export function watchRoomAndChat<R>(
  backend: Backend,
  kind: LiveRoomKind,
  roomId: string,
  on: { read: (id: string, d: DocumentData) => R; room: (room: R | null) => void; chat: (messages: RoomChatMessage[]) => void; log: Logger },
): () => void {
  const stopRoom = liveRoomRef(backend.db, kind, roomId).onSnapshot(
    (snap) => {
      const d = snap.data();
      on.room(snap.exists && d !== undefined ? on.read(snap.id, d) : null);
    },
    (e) => on.log.debug('Erro ao ouvir a sala', e),
  );
  const stopChat = watchRoomChat(backend, kind, roomId, on.chat, (e) => {
    on.log.debug('Erro ao ler o chat', e);
    on.chat([]);
  });
  return () => {
    stopRoom();
    stopChat();
  };
}
