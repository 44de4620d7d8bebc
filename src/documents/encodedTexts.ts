// The form in which group messages and the public rooms keep their texts:
// `texto` (and a quote's `replyToText`) as Base64 of the UTF-8 text, and the
// deleted notice as the encoded word "apagada". The collections differ in
// what they add around these fields; this module holds what they share.

import type { StoredValue, WriteData } from '../backend/types';
import { decodeBase64Text, encodeBase64Text } from '../domain/storedValues';

export interface QuotedText {
  text: string;
  /** The quoted preview, or null when the message answers nothing. */
  replyText: string | null;
  replySender: string | null;
}

/** A typed text with its quote (both quote fields null when it answers nothing). */
export function encodedTextFields(q: QuotedText): WriteData {
  return {
    texto: encodeBase64Text(q.text),
    tipo: 'text',
    replyToText: q.replyText === null ? null : encodeBase64Text(q.replyText),
    replyToSender: q.replySender,
  };
}

/** A giant emoji at its scale. */
export function encodedEmojiFields(emoji: string, scale: number): WriteData {
  return { texto: encodeBase64Text(emoji), tipo: 'text', escala: scale };
}

/** A picture, video or voice message: its link, encoded like a text. */
export function encodedLinkFields(url: string, type: 'img' | 'video' | 'audio'): WriteData {
  return { texto: encodeBase64Text(url), tipo: type };
}

/** A message deleted for everyone: its text becomes the encoded "apagada". */
export const ENCODED_DELETION: WriteData = { isDeleted: true, texto: encodeBase64Text('apagada') };

/** The text of a stored `texto` ("" when missing or not a text). */
export function decodedText(v: StoredValue | undefined): string {
  return decodeBase64Text(typeof v === 'string' ? v : '');
}
