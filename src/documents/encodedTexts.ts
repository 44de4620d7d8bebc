// The form in which group messages and the general room keep their messages:
// `texto` (and a quote's `replyToText`) as Base64 of the UTF-8 text, the
// sender's name and photo as they were at the send, the server's time in
// `data`, and the deleted notice as the encoded word "apagada". The two
// collections differ only in where their messages lie; this module holds
// what they share.

import type { StoredValue, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { decodeBase64Text, encodeBase64Text } from '../domain/storedValues';

/** A typed text with its quote (both quote halves null when it answers nothing). */
export interface QuotedText {
  text: string;
  /** The quoted preview, or null when the message answers nothing. */
  replyText: string | null;
  replySender: string | null;
}

/** What one send adds: a typed text with its quote, a giant emoji at its scale, or a picture's, video's or voice message's link. */
export type EncodedContent = ({ kind: 'text' } & QuotedText) | { kind: 'emoji'; emoji: string; scale: number } | { kind: 'link'; url: string; type: 'img' | 'video' | 'audio' };

/** The content's fields: the text or link encoded, its `tipo`, and the quote of a text or the scale of an emoji. */
function contentFields(c: EncodedContent): WriteData {
  switch (c.kind) {
    case 'text':
      return {
        texto: encodeBase64Text(c.text),
        tipo: 'text',
        replyToText: c.replyText === null ? null : encodeBase64Text(c.replyText),
        replyToSender: c.replySender,
      };
    case 'emoji':
      return { texto: encodeBase64Text(c.emoji), tipo: 'text', escala: c.scale };
    case 'link':
      return { texto: encodeBase64Text(c.url), tipo: c.type };
    default: {
      const never: never = c;
      return never;
    }
  }
}

/** The sender a message carries: the name and photo as the sender's screen holds them at the send. */
export interface EncodedSender {
  uid: string;
  name: string;
  photo: string | null;
}

/** A new message of `sender` with its content, at the server's time and not deleted. */
export function newEncodedMessage(sender: EncodedSender, content: EncodedContent): WriteData {
  return { ...contentFields(content), remetenteId: sender.uid, nomeRemetente: sender.name, fotoRemetente: sender.photo, data: serverTimestamp(), isDeleted: false };
}

/** A message deleted for everyone: its text becomes the encoded "apagada". */
export const ENCODED_DELETION: WriteData = { isDeleted: true, texto: encodeBase64Text('apagada') };

/** The text of a stored `texto` ("" when missing or not a text). */
export function decodedText(v: StoredValue | undefined): string {
  return decodeBase64Text(typeof v === 'string' ? v : '');
}
