// The messages of a radar chat, radar_chats/{chatId}/messages: plain texts,
// giant emoji with their scale, and the system line of the first leave;
// added, never changed.
import type { CollectionReference, Database, DocumentData, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { radarChatRef } from './radarChats';

/** The sender of the system line. */
export const SYSTEM_SENDER = 'sistema';

export function radarMessages(db: Database, chatId: string): CollectionReference {
  return radarChatRef(db, chatId).collection('messages');
}

export interface RadarMessage {
  id: string;
  /** Empty when missing. */
  texto: string;
  /** Empty when missing. */
  remetenteId: string;
  /** 1 unless it is a giant emoji. */
  escala: number;
  isSystemMessage: boolean;
}

export function readRadarMessage(id: string, d: DocumentData): RadarMessage {
  const escala = typeof d.escala === 'number' && Number.isFinite(d.escala) ? d.escala : 1;
  return {
    id,
    texto: typeof d.texto === 'string' ? d.texto : '',
    remetenteId: typeof d.remetenteId === 'string' ? d.remetenteId : '',
    escala,
    isSystemMessage: d.isSystemMessage === true,
  };
}

/** A typed text, trimmed by the sender. */
export function newRadarText(uid: string, texto: string): WriteData {
  return { texto, remetenteId: uid, data: serverTimestamp() };
}

/** A giant emoji at the scale the button reached. */
export function newRadarEmoji(uid: string, emoji: string, scale: number): WriteData {
  return { texto: emoji, escala: scale, remetenteId: uid, data: serverTimestamp() };
}

/** The system line the first side to leave adds. */
export function newRadarSystemLine(texto: string): WriteData {
  return { texto, remetenteId: SYSTEM_SENDER, data: serverTimestamp(), isSystemMessage: true };
}
