// grupos/{gid}/messages/{id}: one message of a group. Texts and links are
// kept in the encoded form the general room shares (encodedTexts.ts); every
// message carries its sender's name and photo as they were at the send. A
// message is only ever changed into the deleted notice.

import type { CollectionReference, DocumentData, Query, StoredValue } from '../backend/types';
import { decodeBase64Text } from '../domain/storedValues';
import { decodedText } from './encodedTexts';
import { numberField, storedTime, textField, type StoredTime } from './storedFields';

export const GROUP_MESSAGES = 'messages';

export interface GroupMessage {
  id: string;
  /** The decoded text or link ("" when missing). */
  text: string;
  /** `tipo` when it is a text. */
  type: string | null;
  senderId: string | null;
  senderName: string | null;
  senderPhoto: string | null;
  sentAt: StoredTime;
  deleted: boolean;
  /** A giant emoji's scale when it is a finite number. */
  scale: number | null;
  /** The decoded quote, or null when the message answers nothing. */
  replyText: string | null;
  /** The quoted sender's label, or null. */
  replySender: string | null;
}

const orNull = (v: StoredValue | undefined): StoredValue | null => (v === undefined ? null : v);

export function readGroupMessage(id: string, data: DocumentData | undefined): GroupMessage {
  const d = data ?? {};
  const reply = orNull(d.replyToText);
  const replySender = orNull(d.replyToSender);
  return {
    id,
    text: decodedText(d.texto),
    type: textField(d.tipo),
    senderId: textField(d.remetenteId),
    senderName: textField(d.nomeRemetente),
    senderPhoto: textField(d.fotoRemetente),
    sentAt: storedTime(d.data),
    deleted: d.isDeleted === true,
    scale: numberField(d.escala),
    replyText: reply === null ? null : decodeBase64Text(String(reply)),
    replySender: replySender === null ? null : String(replySender),
  };
}

/** The newest `limit` messages, newest first. */
export function newestGroupMessages(messages: CollectionReference, limit: number): Query {
  return messages.orderBy('data', 'desc').limit(limit);
}
