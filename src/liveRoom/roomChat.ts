// A room's chat as its screen uses it: the newest messages followed live,
// the text a send posts, and adding one message.
import type { Backend } from '../backend/types';
import type { LiveRoomCollection } from '../documents/liveRooms';
import { newRoomChatMessage, readRoomChatMessage, roomChat, type RoomChatMessage } from '../documents/roomChats';
import type { MemberProfile } from './memberProfile';
import { ROOM_LOOKS } from './roomLooks';

export interface RoomMessageInput {
  uid: string;
  profile: MemberProfile;
  texto: string;
  /** Music rooms only: the sender is the room's DJ. */
  isDJ?: boolean;
}

/** Adds one chat message with the server's time. */
export async function sendRoomMessage(backend: Backend, collection: LiveRoomCollection, roomId: string, m: RoomMessageInput): Promise<void> {
  const sender = { uid: m.uid, nome: m.profile.nome, userFoto: m.profile.fotoUrl, isVip: m.profile.isVip };
  await roomChat(backend.db, collection, roomId).add(newRoomChatMessage(collection, sender, m.texto, m.isDJ === true));
}

/**
 * Follows the room's newest chat messages (100 in a music room, 50 in a
 * cinema room), handing them over oldest first so the list ends with the
 * newest at the bottom.
 */
export function watchRoomChat(backend: Backend, collection: LiveRoomCollection, roomId: string, onMessages: (messages: RoomChatMessage[]) => void, onError: (e: unknown) => void): () => void {
  return roomChat(backend.db, collection, roomId)
    .orderBy('timestamp', 'desc')
    .limit(ROOM_LOOKS[collection].chatLimit)
    .onSnapshot((snap) => onMessages(snap.docs.map((d) => readRoomChatMessage(d.id, d.data())).reverse()), onError);
}

/**
 * The text a chat send posts: `text` as it is (a reaction), or else the typed
 * field trimmed, which `clearInput` then empties; null when there is nothing.
 */
export function roomMessageText(text: string | undefined, input: string, clearInput: () => void): string | null {
  const fromField = text === undefined;
  const texto = fromField ? input.trim() : text;
  if (texto === '') return null;
  if (fromField) clearInput();
  return texto;
}
