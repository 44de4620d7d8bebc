// The messages of a radar chat, radar_chats/{chatId}/messages: plain texts,
// giant emoji with their scale, and the system line of the first leave;
// added, never changed.
import type { CollectionReference, Database, DocumentData, Query, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { radarChatRef } from './radarChats';
import { numberField, textField } from './storedFields';

/** The sender of the system line. */
export const SYSTEM_SENDER = 'sistema';

export function radarMessages(db: Database, chatId: string): CollectionReference {
  return radarChatRef(db, chatId).collection('messages');
}

/** The chat's messages, newest first. */
export function newestRadarMessages(db: Database, chatId: string): Query {
  return radarMessages(db, chatId).orderBy('data', 'desc');
}

export interface RadarMessage {
  id: string;
  /** Empty when missing. */
  text: string;
  /** Empty when missing. */
  senderId: string;
  /** 1 unless it is a giant emoji. */
  scale: number;
  /** Marked as the system line of the first leave. */
  systemFlag: boolean;
}

export function readRadarMessage(id: string, d: DocumentData): RadarMessage {
  return {
    id,
    text: textField(d.texto) ?? '',
    senderId: textField(d.remetenteId) ?? '',
    scale: numberField(d.escala) ?? 1,
    systemFlag: d.isSystemMessage === true,
  };
}

/** A typed text, trimmed by the sender. */
export function newRadarText(uid: string, text: string): WriteData {
  return { texto: text, remetenteId: uid, data: serverTimestamp() };
}

/** A giant emoji at the scale the button reached. */
export function newRadarEmoji(uid: string, emoji: string, scale: number): WriteData {
  return { texto: emoji, escala: scale, remetenteId: uid, data: serverTimestamp() };
}

/** The system line the first side to leave adds. */
export function newRadarSystemLine(text: string): WriteData {
  return { texto: text, remetenteId: SYSTEM_SENDER, data: serverTimestamp(), isSystemMessage: true };
}
