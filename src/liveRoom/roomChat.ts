// A room's chat as its screen uses it: the newest messages followed live,
// the text a send posts, and adding one message.
import type { Backend } from '../backend/types';
import type { LiveRoomKind } from '../documents/liveRooms';
import { newRoomChatMessage, newestRoomChatMessages, readRoomChatMessage, roomChat, type RoomChatMessage } from '../documents/roomChats';
import type { MemberProfile } from './memberProfile';
import { ROOM_LOOKS } from './roomLooks';

export interface RoomMessageInput {
  uid: string;
  profile: MemberProfile;
  text: string;
  /** Music rooms only: the sender is the room's DJ. */
  isDJ?: boolean;
}

/** Adds one chat message with the server's time. */
export async function sendRoomMessage(backend: Backend, kind: LiveRoomKind, roomId: string, m: RoomMessageInput): Promise<void> {
  await roomChat(backend.db, kind, roomId).add(newRoomChatMessage(kind, { uid: m.uid, ...m.profile }, m.text, m.isDJ === true));
}

/**
 * Follows the room's newest chat messages (100 in a music room, 50 in a
 * cinema room), handing them over oldest first so the list ends with the
 * newest at the bottom.
 */
export function watchRoomChat(backend: Backend, kind: LiveRoomKind, roomId: string, onMessages: (messages: RoomChatMessage[]) => void, onError: (e: unknown) => void): () => void {
  return newestRoomChatMessages(backend.db, kind, roomId, ROOM_LOOKS[kind].chatLimit).onSnapshot((snap) => onMessages(snap.docs.map((d) => readRoomChatMessage(d.id, d.data())).reverse()), onError);
}

/**
 * The text a chat send posts: `text` as it is (a reaction), or else the typed
 * field trimmed, which `clearInput` then empties; null when there is nothing.
 */
export function roomMessageText(text: string | undefined, input: string, clearInput: () => void): string | null {
  const fromField = text === undefined;
  const sent = fromField ? input.trim() : text;
  if (sent === '') return null;
  if (fromField) clearInput();
  return sent;
}
