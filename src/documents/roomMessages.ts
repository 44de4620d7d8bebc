// The messages of the three public rooms: the general room
// (chat_global/sala_principal/messages), the adult room (chat_global_18) and
// the room of banned users (darknet_messages). One shape for the three, read
// with each room's own habits: the general room and the room of banned users
// keep `texto` (and a reply's quote) as Base64 of the UTF-8 text, the adult
// room keeps it plain; the general room's time is `data`, the others'
// `timestamp`; and each room has its own name for a sender without one.
import type { CollectionReference, Database, DocumentData, WriteData } from '../backend/types';
import { Timestamp, serverTimestamp } from '../backend/values';
import { decodeBase64Text, encodeBase64Text } from '../domain/storedValues';

export type PublicRoom = 'global' | 'adult' | 'darknet';

/** The general room's own document: the server keeps the room's recent message times there. */
export const GLOBAL_ROOM = 'chat_global/sala_principal';
export const ADULT_ROOM = 'chat_global_18';
export const DARKNET_ROOM = 'darknet_messages';

interface RoomForm {
  /** The messages' collection. */
  path: string;
  /** `texto` and `replyToText` hold Base64 of the text. */
  base64: boolean;
  timeField: 'data' | 'timestamp';
  /** The sender's name when the message has none. */
  defaultName: string;
}

const FORMS: Record<PublicRoom, RoomForm> = {
  global: { path: `${GLOBAL_ROOM}/messages`, base64: true, timeField: 'data', defaultName: 'User' },
  adult: { path: ADULT_ROOM, base64: false, timeField: 'timestamp', defaultName: 'Desconhecido' },
  darknet: { path: DARKNET_ROOM, base64: true, timeField: 'timestamp', defaultName: '' },
};

export function roomMessagesPath(room: PublicRoom): string {
  return FORMS[room].path;
}

export function roomMessages(db: Database, room: PublicRoom): CollectionReference {
  return db.collection(FORMS[room].path);
}

/** The field the room's list is ordered by. */
export function roomTimeField(room: PublicRoom): 'data' | 'timestamp' {
  return FORMS[room].timeField;
}

/** One message of a public room with the readers' defaults applied. */
export interface RoomMessage {
  id: string;
  /** "text" when missing. */
  tipo: string;
  /** The text or link, decoded in the rooms that keep it as Base64 (as stored when it is not Base64 of UTF-8 text); empty when missing. */
  texto: string;
  /** Empty when missing. */
  remetenteId: string;
  /** The room's default when missing. */
  nomeRemetente: string;
  /** Null when missing or empty. */
  fotoRemetente: string | null;
  isVip: boolean;
  /** The server time of the send in ms since the epoch; null while it is pending or when missing. */
  sentAtMs: number | null;
  isDeleted: boolean;
  /** A giant emoji's scale; 1 when missing. */
  escala: number;
  /** The answered message's text (decoded as `texto`), or null when the message answers nothing. */
  replyToText: string | null;
  /** The answered message's sender as stored, or null. */
  replyToSender: string | null;
}

export function readRoomMessage(room: PublicRoom, id: string, d: DocumentData): RoomMessage {
  const form = FORMS[room];
  const shown = (v: string) => (form.base64 ? decodeBase64Text(v) : v);
  const time = d[form.timeField];
  const photo = d.fotoRemetente;
  return {
    id,
    tipo: typeof d.tipo === 'string' ? d.tipo : 'text',
    texto: shown(typeof d.texto === 'string' ? d.texto : ''),
    remetenteId: typeof d.remetenteId === 'string' ? d.remetenteId : '',
    nomeRemetente: typeof d.nomeRemetente === 'string' ? d.nomeRemetente : form.defaultName,
    fotoRemetente: typeof photo === 'string' && photo !== '' ? photo : null,
    isVip: d.isVip === true,
    sentAtMs: time instanceof Timestamp ? time.toMillis() : null,
    isDeleted: d.isDeleted === true,
    escala: typeof d.escala === 'number' ? d.escala : 1,
    replyToText: d.replyToText === undefined || d.replyToText === null ? null : shown(String(d.replyToText)),
    replyToSender: d.replyToSender === undefined || d.replyToSender === null ? null : String(d.replyToSender),
  };
}

// ---- what the app adds ----------------------------------------------------------

export type RoomMediaKind = 'img' | 'video' | 'audio';

/** The sender's part of a general-room message: the name and photo as stored in the sender's own document now. */
export interface GlobalRoomSender {
  uid: string;
  nomeRemetente: string;
  fotoRemetente: string | null;
}

/** A giant emoji at the scale the button reached. */
export function globalRoomEmoji(emoji: string, scale: number): WriteData {
  return { texto: encodeBase64Text(emoji), escala: scale, tipo: 'text' };
}

/** A picture, video or voice message by its download link. */
export function globalRoomMedia(url: string, tipo: RoomMediaKind): WriteData {
  return { texto: encodeBase64Text(url), tipo };
}

/** A general-room message of the given content (its `texto` already Base64) with its sender, the server's time and not deleted. */
export function newGlobalRoomMessage(content: WriteData, sender: GlobalRoomSender): WriteData {
  return { ...content, remetenteId: sender.uid, nomeRemetente: sender.nomeRemetente, fotoRemetente: sender.fotoRemetente, data: serverTimestamp(), isDeleted: false };
}

/** The sender's part of an adult-room message, as the sender's screen holds it. */
export interface AdultRoomSender {
  uid: string;
  nomeRemetente: string;
  fotoRemetente: string | null;
  isVip: boolean;
}

/** An adult-room message: the text or link plain. */
export function newAdultRoomMessage(texto: string, tipo: 'text' | 'img' | 'video', sender: AdultRoomSender): WriteData {
  return {
    texto,
    tipo,
    remetenteId: sender.uid,
    nomeRemetente: sender.nomeRemetente,
    fotoRemetente: sender.fotoRemetente,
    isVip: sender.isVip,
    timestamp: serverTimestamp(),
  };
}

/** A message of the room of banned users: the text or link as Base64, the sender's name as the screen holds it. */
export function newDarkNetMessage(text: string, tipo: 'text' | 'img' | 'video', sender: { uid: string; nomeRemetente: string }): WriteData {
  return { texto: encodeBase64Text(text), tipo, remetenteId: sender.uid, nomeRemetente: sender.nomeRemetente, timestamp: serverTimestamp() };
}
