// How a stored message of a public room reads on screen: the deleted
// placeholder, the giant emoji, the kind its link's markers give it, the
// sender's name over other members' messages and the reply quote. The
// general room and the room of banned users store their texts as Base64 of
// the UTF-8 text; the adult room stores them plain.
import type { DocumentData } from '../backend/types';
import { readGroupMessage } from '../documents/groupMessages';
import { groupMessageLook, senderNameOf, type GroupMessageLook } from '../messaging/groups/groupLooks';
import { encodeBase64Text } from '../domain/storedValues';

export type RoomMessageLook = GroupMessageLook;
export type LiveRoomMessageLook = Extract<RoomMessageLook, { deleted: false }>;

export interface RoomTextForm {
  /** Whether `texto` and `replyToText` hold Base64 of the text (default true). */
  base64?: boolean;
}

export function roomMessageLook(data: DocumentData, isMine: boolean, form: RoomTextForm = {}): RoomMessageLook {
  // A room's message has a group message's fields; a plain room's texts read through the same look once put in the stored form.
  if (form.base64 !== false) return groupMessageLook(readGroupMessage('', data), isMine);
  const encoded: DocumentData = { ...data, texto: encodeBase64Text(typeof data.texto === 'string' ? data.texto : '') };
  if (typeof data.replyToText === 'string') encoded.replyToText = encodeBase64Text(data.replyToText);
  return groupMessageLook(readGroupMessage('', encoded), isMine);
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

/** The sender's name over another member's message. */
export function roomSenderNameOf(data: DocumentData): string {
  return senderNameOf(readGroupMessage('', data));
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

export function roomMessageItem(id: string, data: DocumentData, isMine: boolean, form: RoomTextForm = {}): RoomMessageItem {
  const photo = data.fotoRemetente;
  return {
    id,
    senderUid: typeof data.remetenteId === 'string' ? data.remetenteId : '',
    senderPhoto: typeof photo === 'string' && photo !== '' ? photo : null,
    isMine,
    look: roomMessageLook(data, isMine, form),
  };
}
