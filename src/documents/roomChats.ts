// The chat of a music or cinema room, {music_rooms|cinema_rooms}/{id}/chat:
// each message carries the sender's name, photo and VIP mark as the sender's
// screen held them, the plain text and (music rooms only) whether the sender
// is the DJ. A room's deletion leaves its chat in the database.
import type { CollectionReference, Database, DocumentData, Query, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { liveRoomRef, type LiveRoomKind } from './liveRooms';
import { textField } from './storedFields';

export function roomChat(db: Database, kind: LiveRoomKind, roomId: string): CollectionReference {
  return liveRoomRef(db, kind, roomId).collection('chat');
}

/** The chat's newest `limit` messages, newest first. */
export function newestRoomChatMessages(db: Database, kind: LiveRoomKind, roomId: string, limit: number): Query {
  return roomChat(db, kind, roomId).orderBy('timestamp', 'desc').limit(limit);
}

export interface RoomChatMessage {
  id: string;
  /** `userId`; empty when missing. */
  senderId: string;
  /** `nome`; empty when missing. */
  senderName: string;
  /** `userFoto`, or null. */
  senderPhoto: string | null;
  /** `texto`; empty when missing. */
  text: string;
  isDJ: boolean;
  isVip: boolean;
}

export function readRoomChatMessage(id: string, d: DocumentData): RoomChatMessage {
  return {
    id,
    senderId: textField(d.userId) ?? '',
    senderName: textField(d.nome) ?? '',
    senderPhoto: textField(d.userFoto),
    text: textField(d.texto) ?? '',
    isDJ: d.isDJ === true,
    isVip: d.isVip === true,
  };
}

/** The sender a message carries: the name, photo and VIP mark as the sender's screen holds them. */
export interface RoomChatSender {
  uid: string;
  name: string;
  photo: string | null;
  isVip: boolean;
}

/** One chat message at the server's time; `isDJ` is stored in music rooms only. */
export function newRoomChatMessage(kind: LiveRoomKind, sender: RoomChatSender, text: string, isDJ: boolean): WriteData {
  const data: WriteData = { userId: sender.uid, nome: sender.name, userFoto: sender.photo, texto: text, isVip: sender.isVip, timestamp: serverTimestamp() };
  if (kind === 'music') data.isDJ = isDJ;
  return data;
}
