// What the private chat draws from its documents: the presence line, the
// kind of a message, the runs of a text with links, the time of a bubble,
// the reply preview of a swipe, the recording badge. Pure functions, so the
// view and the state read the same rules.

import type { PrivateMessage } from '../../documents/privateMessages';
import type { StoredTime } from '../../documents/storedFields';
import type { UserDoc } from '../../documents/users';
import { tr } from '../../services/language';
import { palette } from '../../theme/palette';

export const CYAN = palette.cyan;
export const CYAN_ACCENT = palette.cyanAccent;
export const AMBER_ACCENT = palette.amberAccent;
export const RED_ACCENT = palette.redAccent;
export const GREY = palette.grey;
export const GREEN = palette.green;
export const GREEN_ACCENT = palette.greenAccent;
export const LIGHT_BLUE_ACCENT = palette.lightBlueAccent;
export const BLUE_ACCENT = palette.blueAccent;
export const PURPLE_ACCENT = palette.purpleAccent;

const two = (n: number) => String(n).padStart(2, '0');

// ---- presence ----

export type PresenceKind = 'online' | 'offline' | 'lastSeen';

export interface PresenceLine {
  kind: PresenceKind;
  text: string;
}

/**
 * The app bar's presence text for the peer (null: no document yet, or
 * missing). A peer counts as online while its online flag is set and it was
 * last seen at most 3 whole minutes ago.
 */
export function presenceLine(peer: Pick<UserDoc, 'isOnline' | 'lastSeen'> | null, now: number): PresenceLine {
  let online = peer ? peer.isOnline : false;
  const lastSeenMs = peer?.lastSeen ? peer.lastSeen.toMillis() : null;
  if (online && lastSeenMs !== null && Math.floor((now - lastSeenMs) / 60_000) > 3) online = false;
  if (online) return { kind: 'online', text: tr('Online') };
  if (lastSeenMs === null) return { kind: 'offline', text: tr('Offline') };
  const seen = new Date(lastSeenMs);
  const hm = `${two(seen.getHours())}:${two(seen.getMinutes())}`;
  const today = new Date(now);
  const yesterday = new Date(now - 24 * 3600_000);
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(seen, today)) return { kind: 'lastSeen', text: `${tr('Hoje às')} ${hm}` };
  if (sameDay(seen, yesterday)) return { kind: 'lastSeen', text: `${tr('Ontem às')} ${hm}` };
  return { kind: 'lastSeen', text: `${two(seen.getDate())}/${two(seen.getMonth() + 1)} ${tr('às')} ${hm}` };
}

// ---- one message ----

export type MessageKind = 'text' | 'img' | 'video' | 'audio' | 'youtube' | (string & {});

const VIDEO_SITE_HOSTS = ['youtube.com', 'youtu.be'];

/** The kind to draw: the stored type, overridden by the markers of a link text. */
export function messageKindOf(type: string | null, text: string): MessageKind {
  const kind = type ?? 'text';
  if (!text.startsWith('http')) return kind;
  if (text.includes('.m4a') || text.includes('aud_')) return 'audio';
  if (text.includes('.mp4') || text.includes('vid_')) return 'video';
  if (text.includes('.jpg') || text.includes('img_')) return 'img';
  if (VIDEO_SITE_HOSTS.some((h) => text.includes(h))) return 'youtube';
  return kind;
}

/** The giant emoji's scale as drawn: kept within 1 and 6 (none is 1). */
export function escalaOf(message: Pick<PrivateMessage, 'scale'>): number {
  return message.scale === null ? 1 : Math.min(6, Math.max(1, message.scale));
}

export function isGiantEmoji(message: Pick<PrivateMessage, 'scale'>): boolean {
  return message.scale !== null && message.scale > 1;
}

const SYSTEM_MARKERS = ['Mensagem Protegida', 'pulou para outra conexão', 'desconectou-se'];

export function isSystemLine(message: Pick<PrivateMessage, 'senderId' | 'systemFlag'>, text: string): boolean {
  return message.senderId === 'system' || message.senderId === 'sistema' || message.systemFlag || SYSTEM_MARKERS.some((m) => text.includes(m));
}

/** The bubble's time: local HH:mm of the send; the current time while it is pending; empty when unreadable. */
export function timeText(sentAt: StoredTime, now: number): string {
  if (sentAt === 'unreadable') return '';
  const ms = sentAt === null ? now : sentAt.toMillis();
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What a swipe offers as the reply preview. */
export function replyPreviewText(kind: MessageKind, giant: boolean, text: string): string {
  switch (kind) {
    case 'text':
      return giant ? '❤️ Emoji' : text;
    case 'img':
      return '📸 Imagem';
    case 'video':
      return '🎥 Vídeo';
    default:
      return '🎤 Áudio';
  }
}

/** The quote's line inside a bubble. */
export function replyQuoteText(sender: string | null, decrypted: string | undefined): string {
  const body = decrypted === undefined ? 'A carregar...' : decrypted.startsWith('http') ? '🔗 Anexo Multimédia' : decrypted;
  return `Resposta a ${sender ?? ''}:\n${body}`;
}

// ---- text with links ----

export type TextRun = { kind: 'plain'; text: string } | { kind: 'link'; text: string; href: string };

const LINK_PATTERN = /(https?:\/\/[^\s]+|www\.[^\s]+)/gi;

/** Plain runs and link runs, the "www." form opened with https:// in front. */
export function linkifyMessageText(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const m of text.matchAll(LINK_PATTERN)) {
    const at = m.index ?? 0;
    if (at > last) runs.push({ kind: 'plain', text: text.slice(last, at) });
    const link = m[0];
    runs.push({ kind: 'link', text: link, href: /^http/i.test(link) ? link : `https://${link}` });
    last = at + link.length;
  }
  if (last < text.length || runs.length === 0) runs.push({ kind: 'plain', text: text.slice(last) });
  return runs;
}

// ---- search, menu, badge ----

/** A message the search hides: a non-empty query its lower-cased text does not contain. */
export function hiddenBySearch(query: string, text: string): boolean {
  return query !== '' && !text.toLowerCase().includes(query);
}

export interface MenuItems {
  copy: boolean;
  edit: boolean;
  delete: boolean;
}

export function menuItemsFor(kind: MessageKind, isMine: boolean, viewOnce: boolean, giant: boolean): MenuItems {
  const plainText = kind === 'text' && !viewOnce && !giant;
  return { copy: plainText, edit: plainText && isMine, delete: isMine };
}

/** The recording badge: whole minutes and seconds, two digits each (01:05). */
export function recordingClock(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export const REACTION_EMOJI = ['👍', '❤️', '😂', '😯', '😢'] as const;
