// The messages of the three public rooms: the general room
// (chat_global/sala_principal/messages), the adult room (chat_global_18) and
// the room of banned users (darknet_messages). One shape for the three, read
// with each room's own habits: the general room and the room of banned users
// keep `texto` (and a reply's quote) as Base64 of the UTF-8 text, the adult
// room keeps it plain; the general room's time is `data`, the others'
// `timestamp`; each room has its own name for a sender without one, and its
// own storage folder for the media its messages link.
import type { CollectionReference, Database, DocumentData, Query, WriteData } from '../backend/types';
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
  /** The storage folder of the room's media. */
  mediaFolder: string;
}

const FORMS: Record<PublicRoom, RoomForm> = {
  global: { path: `${GLOBAL_ROOM}/messages`, base64: true, timeField: 'data', defaultName: 'User', mediaFolder: 'global_media' },
  adult: { path: ADULT_ROOM, base64: false, timeField: 'timestamp', defaultName: 'Desconhecido', mediaFolder: 'chat_global_18_media' },
  darknet: { path: DARKNET_ROOM, base64: true, timeField: 'timestamp', defaultName: '', mediaFolder: 'darknet_media' },
};

export function roomMessagesPath(room: PublicRoom): string {
  return FORMS[room].path;
}

export function roomMessages(db: Database, room: PublicRoom): CollectionReference {
  return db.collection(FORMS[room].path);
}

/** The room's newest `limit` messages, newest first (by the room's own time field). */
export function newestRoomMessages(db: Database, room: PublicRoom, limit: number): Query {
  return roomMessages(db, room).orderBy(FORMS[room].timeField, 'desc').limit(limit);
}

/** Where a room's pictures, videos and voice messages go up in the storage. */
export function roomMediaPath(room: PublicRoom, fileName: string): string {
  return `${FORMS[room].mediaFolder}/${fileName}`;
}

/** One message of a public room with the readers' defaults applied. */
export interface RoomMessage {
  id: string;
  /** `tipo`: "text" when missing. */
  type: string;
  /** The text or link, decoded in the rooms that keep it as Base64 (as stored when it is not Base64 of UTF-8 text); empty when missing. */
  text: string;
  /** Empty when missing. */
  senderId: string;
  /** The room's default when missing. */
  senderName: string;
  /** Null when missing or empty. */
  senderPhoto: string | null;
  isVip: boolean;
  /** The server time of the send in ms since the epoch; null while it is pending or when missing. */
  sentAtMs: number | null;
  deleted: boolean;
  /** A giant emoji's scale; 1 when missing. */
  scale: number;
  /** The answered message's text (decoded as `text`), or null when the message answers nothing. */
  replyText: string | null;
  /** The answered message's sender as stored, or null. */
  replySender: string | null;
}

export function readRoomMessage(room: PublicRoom, id: string, d: DocumentData): RoomMessage {
  const form = FORMS[room];
  const shown = (v: string) => (form.base64 ? decodeBase64Text(v) : v);
  const time = d[form.timeField];
  const photo = d.fotoRemetente;
  return {
    id,
    type: typeof d.tipo === 'string' ? d.tipo : 'text',
    text: shown(typeof d.texto === 'string' ? d.texto : ''),
    senderId: typeof d.remetenteId === 'string' ? d.remetenteId : '',
    senderName: typeof d.nomeRemetente === 'string' ? d.nomeRemetente : form.defaultName,
    senderPhoto: typeof photo === 'string' && photo !== '' ? photo : null,
    isVip: d.isVip === true,
    sentAtMs: time instanceof Timestamp ? time.toMillis() : null,
    deleted: d.isDeleted === true,
    scale: typeof d.escala === 'number' ? d.escala : 1,
    replyText: d.replyToText === undefined || d.replyToText === null ? null : shown(String(d.replyToText)),
    replySender: d.replyToSender === undefined || d.replyToSender === null ? null : String(d.replyToSender),
  };
}

// ---- what the app adds ----------------------------------------------------------

/** The sender's part of an adult-room message, as the sender's screen holds it. */
export interface AdultRoomSender {
  uid: string;
  name: string;
  photo: string | null;
  isVip: boolean;
}

/** An adult-room message: the text or link plain. */
export function newAdultRoomMessage(text: string, type: 'text' | 'img' | 'video', sender: AdultRoomSender): WriteData {
  return {
    texto: text,
    tipo: type,
    remetenteId: sender.uid,
    nomeRemetente: sender.name,
    fotoRemetente: sender.photo,
    isVip: sender.isVip,
    timestamp: serverTimestamp(),
  };
}

/** A message of the room of banned users: the text or link as Base64, the sender's name as the screen holds it. */
export function newDarkNetMessage(text: string, type: 'text' | 'img' | 'video', sender: { uid: string; name: string }): WriteData {
  return { texto: encodeBase64Text(text), tipo: type, remetenteId: sender.uid, nomeRemetente: sender.name, timestamp: serverTimestamp() };
}
