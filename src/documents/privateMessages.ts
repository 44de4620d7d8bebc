// The messages of a private chat, chats/{chatId}/messages/{id}, and the same
// form under a 24-hour chat, chats_24h/{chatId}/messages/{id}. `texto` and
// `replyToText` hold sealed envelopes; only the chat's own state opens them.
//
// A message is never rewritten whole: a new one is added with every field of
// its kind, and later changes are partial updates of a field or two (the read
// mark, an edit, a reaction, the deletion notice).

import type { CollectionReference, DocumentData, Query, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { CHATS, chatPath } from './chats';
import { numberField, storedTime, textField, type StoredTime } from './storedFields';

export const MESSAGES = 'messages';

export const chatMessagesPath = (chatId: string): string => `${chatPath(chatId)}/${MESSAGES}`;

/**
 * A chat's file in the storage: the pictures, videos and voice messages of
 * both chats of a pair lie in one folder, chats/<chatId>/, and only their
 * links go into the messages.
 */
export const chatMediaPath = (chatId: string, fileName: string): string => `${CHATS}/${chatId}/${fileName}`;

/** "text" (texts and giant emoji), "img", "video" or "audio"; other stored texts pass as they are. */
export type PrivateMessageType = 'text' | 'img' | 'video' | 'audio' | (string & {});

export interface PrivateMessage {
  id: string;
  /** The sealed `texto` ("" when missing). */
  envelope: string;
  /** `tipo` when it is a text. */
  type: PrivateMessageType | null;
  /** The server's time of the send; null while it is pending. */
  sentAt: StoredTime;
  senderId: string | null;
  /** The read mark: true once the receiver has seen it, false until then, null when there is no mark. */
  read: boolean | null;
  deleted: boolean;
  edited: boolean;
  /** The one reaction both sides see; "" when none. */
  reaction: string;
  /** The sealed quote of the message this one answers, or null. */
  replyEnvelope: string | null;
  /** The label of the quoted sender ("Você" or the peer's name), or null. */
  replySender: string | null;
  viewOnce: boolean;
  /** A giant emoji's `escala` when it is a finite number. */
  scale: number | null;
  /** A picture's or video's source label ("Câmara" or "Galeria"). */
  source: string | null;
  audioSeconds: number | null;
  /** Marked as a system line (never written by the app into a private chat). */
  systemFlag: boolean;
}

const text = textField;
const finite = numberField;

export function readPrivateMessage(id: string, data: DocumentData | undefined): PrivateMessage {
  const d = data ?? {};
  return {
    id,
    envelope: text(d.texto) ?? '',
    type: text(d.tipo),
    sentAt: storedTime(d.data),
    senderId: text(d.remetenteId),
    read: typeof d.lido === 'boolean' ? d.lido : null,
    deleted: d.isDeleted === true,
    edited: d.isEdited === true,
    reaction: text(d.reacao) ?? '',
    replyEnvelope: text(d.replyToText),
    replySender: text(d.replyToSender),
    viewOnce: d.isViewOnce === true,
    scale: finite(d.escala),
    source: text(d.origem),
    audioSeconds: finite(d.audioDuration),
    systemFlag: d.isSystemMessage === true,
  };
}

// ---------------------------------------------------------------- queries

/** The newest `limit` messages, newest first (a pending one sorts first). */
export function newestPrivateMessages(messages: CollectionReference, limit: number): Query {
  return messages.orderBy('data', 'desc').limit(limit);
}

/** The messages of `senderId` not read yet, at most `limit`. */
export function unreadPrivateMessagesFrom(messages: CollectionReference, senderId: string, limit: number): Query {
  return messages.where('lido', '==', false).where('remetenteId', '==', senderId).limit(limit);
}

// ---------------------------------------------------------------- writes

interface NewMessageBase {
  envelope: string;
  senderId: string;
  viewOnce: boolean;
}

/** What one send adds: a text (perhaps answering another), a giant emoji, a voice message or a picture or video. */
export type NewPrivateMessage =
  | (NewMessageBase & { kind: 'text'; reply: { envelope: string; sender: string | null } | null })
  | (NewMessageBase & { kind: 'emoji'; scale: number })
  | (NewMessageBase & { kind: 'audio'; seconds: number })
  | (NewMessageBase & { kind: 'img' | 'video'; source: string });

/**
 * The document a send adds, its fields in the order each kind lists them.
 * Only texts and giant emoji carry `isEdited`; only a text carries the quote,
 * both halves null when it answers nothing.
 */
export function newPrivateMessage(m: NewPrivateMessage): WriteData {
  const editable = m.kind === 'text' || m.kind === 'emoji';
  return {
    texto: m.envelope,
    ...(m.kind === 'emoji' ? { escala: m.scale } : {}),
    tipo: editable ? 'text' : m.kind,
    ...(m.kind === 'img' || m.kind === 'video' ? { origem: m.source } : {}),
    data: serverTimestamp(),
    remetenteId: m.senderId,
    lido: false,
    isDeleted: false,
    ...(editable ? { isEdited: false } : {}),
    reacao: '',
    ...(m.kind === 'text' ? { replyToText: m.reply?.envelope ?? null, replyToSender: m.reply?.sender ?? null } : {}),
    isViewOnce: m.viewOnce,
    ...(m.kind === 'audio' ? { audioDuration: m.seconds } : {}),
  };
}

/** The receiver has seen it. */
export const READ_MARK: WriteData = { lido: true };

/** The sender's edit: the new text's envelope. */
export function editedMessage(envelope: string): WriteData {
  return { texto: envelope, isEdited: true };
}

/** A deletion or a self-destruction: the notice's envelope in place of the text. */
export function deletedMessage(envelope: string): WriteData {
  return { isDeleted: true, texto: envelope };
}

/** Either side's reaction; the last writer wins. */
export function messageReaction(emoji: string): WriteData {
  return { reacao: emoji };
}
