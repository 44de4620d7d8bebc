// How a stored group message reads on screen: the deleted notice, the giant
// emoji, the kind its link's markers give it, the sender name and the quote,
// and the label it offers as a reply target. Pure functions of the message
// as read; the bubble draws what they return.

import type { GroupMessage } from '../../documents/groupMessages';
import { palette } from '../../theme/palette';

export const CYAN = palette.cyan;
export const CYAN_ACCENT = palette.cyanAccent;
export const RED_ACCENT = palette.redAccent;
export const GREEN_ACCENT = palette.greenAccent;
export const GREY = palette.grey;

export const pageBackground = (dark: boolean) => (dark ? '#050510' : '#F0F2F5');
export const sheetBackground = (dark: boolean) => (dark ? '#151525' : '#FFFFFF');

/** The text shown for a link whose kind no marker tells. */
export const ATTACHED_FILE_TEXT = '🔗 Ficheiro anexado';

export type GroupMessageKind = 'text' | 'img' | 'video' | 'audio' | (string & {});

export type GroupMessageLook =
  | { deleted: true }
  | {
      deleted: false;
      giant: boolean;
      /** The giant emoji's scale, 1 when missing. */
      scale: number;
      shownText: string;
      kind: GroupMessageKind;
      /** Over other members' messages only; null on own ones. */
      senderName: string | null;
      /** "Resposta a <sender>:\n<quote>", or null when the message answers nothing. */
      quote: string | null;
    };

/** The kind a link's markers give it, first match wins; null when none is there. */
export function kindOfLink(text: string): GroupMessageKind | null {
  if (text.includes('.m4a') || text.includes('.mp3') || text.includes('aud_')) return 'audio';
  if (text.includes('.jpg') || text.includes('.png') || text.includes('img_') || text.includes('perfil_')) return 'img';
  if (text.includes('.mp4') || text.includes('vid_')) return 'video';
  return null;
}

export function senderNameOf(message: Pick<GroupMessage, 'senderName'>): string {
  return message.senderName ?? 'User';
}

/** A message as read: the text and quote decoded, the kind, scale and sender's name with their defaults. */
export interface ReadMessageFields {
  scale: number;
  text: string;
  type: string;
  replyText: string | null;
  replySender: string | null;
  senderName: string;
}

/** How a message that is not deleted reads, from its fields once read (the general room reads its own). */
export function messageLookOf(f: ReadMessageFields, isMine: boolean): Extract<GroupMessageLook, { deleted: false }> {
  let shownText = f.text;
  let kind: GroupMessageKind = f.type;
  if (shownText.startsWith('http')) {
    const marked = kindOfLink(shownText);
    if (marked === null) shownText = ATTACHED_FILE_TEXT;
    else kind = marked;
  }
  let quote: string | null = null;
  if (f.replyText !== null) {
    const quoted = f.replyText.startsWith('http') ? 'Ficheiro Anexo' : f.replyText;
    quote = `Resposta a ${String(f.replySender)}:\n${quoted}`;
  }
  return { deleted: false, giant: f.scale > 1, scale: f.scale, shownText, kind, senderName: isMine ? null : f.senderName, quote };
}

export function groupMessageLook(message: GroupMessage, isMine: boolean): GroupMessageLook {
  if (message.deleted) return { deleted: true };
  return messageLookOf(
    {
      scale: message.scale ?? 1,
      text: message.text,
      type: message.type ?? 'text',
      replyText: message.replyText,
      replySender: message.replySender,
      senderName: senderNameOf(message),
    },
    isMine,
  );
}

/** The label a message offers as the reply target. */
export function replyLabelOf(look: Extract<GroupMessageLook, { deleted: false }>): string {
  switch (look.kind) {
    case 'text':
      return look.giant ? '❤️ Emoji' : look.shownText;
    case 'img':
      return '📸 Imagem';
    case 'video':
      return '🎥 Vídeo';
    default:
      return '🎤 Áudio';
  }
}
