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
      escala: number;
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

/** A message's fields once read: the text and quote decoded, the kind and scale with their defaults. */
export interface ReadMessageFields {
  escala: number;
  texto: string;
  tipo: string;
  replyToText: string | null;
  replyToSender: string | null;
  nomeRemetente: string;
}

/** How a message that is not deleted reads, from its fields once read (the general room reads its own). */
export function messageLookOf(f: ReadMessageFields, isMine: boolean): Extract<GroupMessageLook, { deleted: false }> {
  let shownText = f.texto;
  let kind: GroupMessageKind = f.tipo;
  if (shownText.startsWith('http')) {
    const marked = kindOfLink(shownText);
    if (marked === null) shownText = ATTACHED_FILE_TEXT;
    else kind = marked;
  }
  let quote: string | null = null;
  if (f.replyToText !== null) {
    const quoted = f.replyToText.startsWith('http') ? 'Ficheiro Anexo' : f.replyToText;
    quote = `Resposta a ${String(f.replyToSender)}:\n${quoted}`;
  }
  return { deleted: false, giant: f.escala > 1, escala: f.escala, shownText, kind, senderName: isMine ? null : f.nomeRemetente, quote };
}

export function groupMessageLook(message: GroupMessage, isMine: boolean): GroupMessageLook {
  if (message.deleted) return { deleted: true };
  return messageLookOf(
    {
      escala: message.scale ?? 1,
      texto: message.text,
      tipo: message.type ?? 'text',
      replyToText: message.replyText,
      replyToSender: message.replySender,
      nomeRemetente: senderNameOf(message),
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
