// How a stored message of the general room reads on screen. The room's
// messages have the group chat's form (Base64 `texto`, link markers, reply
// quote), so the look is the group chat's; this adds what the room offers as
// a reply target.
import type { DocumentData } from '../backend/types';
import { groupMessageLook, senderNameOf, type GroupMessageLook } from '../messaging/groupLooks';

export type RoomMessageLook = GroupMessageLook;
export type LiveRoomMessageLook = Extract<RoomMessageLook, { deleted: false }>;

export function roomMessageLook(data: DocumentData, isMine: boolean): RoomMessageLook {
  return groupMessageLook(data, isMine);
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

export { senderNameOf as roomSenderNameOf };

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

export function roomMessageItem(id: string, data: DocumentData, isMine: boolean): RoomMessageItem {
  const photo = data.fotoRemetente;
  return {
    id,
    senderUid: typeof data.remetenteId === 'string' ? data.remetenteId : '',
    senderPhoto: typeof photo === 'string' && photo !== '' ? photo : null,
    isMine,
    look: roomMessageLook(data, isMine),
  };
}
