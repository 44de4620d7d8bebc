// How a message of the general room reads on screen: the deleted
// placeholder, the giant emoji, the kind its link's markers give it, the
// sender's name over other members' messages and the reply quote, as a
// group message reads.
import type { RoomMessage } from '../documents/roomMessages';
import { messageLookOf, type GroupMessageLook } from '../messaging/groups/groupLooks';

export type RoomMessageLook = GroupMessageLook;
export type LiveRoomMessageLook = Extract<RoomMessageLook, { deleted: false }>;

export function roomMessageLook(m: RoomMessage, isMine: boolean): RoomMessageLook {
  return m.deleted ? { deleted: true } : messageLookOf(m, isMine);
}

/** The preview text of a message answered by a swipe (a giant emoji answers with itself). */
export function roomReplyTextOf(look: LiveRoomMessageLook): string {
  switch (look.kind) {
    case 'text':
      return look.shownText;
    case 'img':
      return '📸 Imagem';
    case 'video':
      return '🎥 Vídeo';
    default:
      return '🎤 Áudio';
  }
}

/** Whether the message is drawn through the translation display: another member's plain text. */
export function isTranslatable(look: LiveRoomMessageLook, isMine: boolean): boolean {
  return !isMine && !look.giant && look.kind !== 'img' && look.kind !== 'video' && look.kind !== 'audio';
}

/** What a room's list hands to its message widget. */
export interface RoomMessageItem {
  id: string;
  /** The sender's uid. */
  senderUid: string;
  /** The sender's photo as stored, or null. */
  senderPhoto: string | null;
  isMine: boolean;
  look: RoomMessageLook;
}

export function roomMessageItem(m: RoomMessage, isMine: boolean): RoomMessageItem {
  return { id: m.id, senderUid: m.senderId, senderPhoto: m.senderPhoto, isMine, look: roomMessageLook(m, isMine) };
}
