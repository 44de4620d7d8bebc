// The chat of a music or cinema room, {music_rooms|cinema_rooms}/{id}/chat:
// each message carries the sender's name, photo and VIP mark as the sender's
// screen held them, the plain text and (music rooms only) whether the sender
// is the DJ. A room's deletion leaves its chat in the database.
import type { CollectionReference, Database, DocumentData, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { liveRoomRef, type LiveRoomCollection } from './liveRooms';

export function roomChat(db: Database, collection: LiveRoomCollection, roomId: string): CollectionReference {
  return liveRoomRef(db, collection, roomId).collection('chat');
}

export interface RoomChatMessage {
  id: string;
  /** Empty when missing. */
  userId: string;
  /** Empty when missing. */
  nome: string;
  userFoto: string | null;
  /** Empty when missing. */
  texto: string;
  isDJ: boolean;
  isVip: boolean;
}

export function readRoomChatMessage(id: string, d: DocumentData): RoomChatMessage {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id,
    userId: text(d.userId),
    nome: text(d.nome),
    userFoto: typeof d.userFoto === 'string' ? d.userFoto : null,
    texto: text(d.texto),
    isDJ: d.isDJ === true,
    isVip: d.isVip === true,
  };
}

export interface RoomChatSender {
  uid: string;
  nome: string;
  userFoto: string | null;
  isVip: boolean;
}

/** One chat message at the server's time; `isDJ` is stored in music rooms only. */
export function newRoomChatMessage(collection: LiveRoomCollection, sender: RoomChatSender, texto: string, isDJ: boolean): WriteData {
  const data: WriteData = { userId: sender.uid, nome: sender.nome, userFoto: sender.userFoto, texto, isVip: sender.isVip, timestamp: serverTimestamp() };
  if (collection === 'music_rooms') data.isDJ = isDJ;
  return data;
}
