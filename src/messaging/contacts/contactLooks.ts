// The looks and small derived values of the contacts hub: the VIP tier of
// another user, the viewer's own plan-aware VIP test, the profile colour,
// presence, and the one-line preview of a pair's newest message.

import type { DocumentData, StoredValue } from '../../backend/types';
import { Timestamp } from '../../backend/values';
import { palette } from '../../theme/palette';
import { type OwnVipStatus, storedVipTier } from '../../user/vipTiers';

export type VipTier = 'gold' | 'red' | 'green';

export const TIER_COLORS: Record<VipTier, { first: string; second: string }> = {
  gold: { first: '#FFD740', second: '#FFAB40' },
  red: { first: '#FF5252', second: '#FF6E40' },
  green: { first: '#69F0AE', second: '#B2FF59' },
};

/** Online dot colour (green accent). */
export const ONLINE_COLOR = palette.greenAccent;

/**
 * The VIP tier of another user: a flag counts only when it is stored as the
 * boolean true (a text "true" does not), and `vip` / `vip_plano` are not read.
 */
export function vipTierOf(doc: DocumentData | null | undefined): VipTier | null {
  switch (storedVipTier(doc)) {
    case 'lifetime':
    case 'vip':
      return 'gold';
    case 'monthly':
      return 'red';
    case 'weekly':
      return 'green';
    case null:
      return null;
  }
}

/** The tier colour of the viewer's own group rows: red for monthly-only, gold otherwise. */
export function ownTierColor(s: OwnVipStatus): string {
  return s.isUserVipMonthly && !s.isUserVipLifetime ? TIER_COLORS.red.first : TIER_COLORS.gold.first;
}

/**
 * `corPerfil` as a CSS colour: "#" and six hexadecimal digits, drawn opaque.
 * Anything else gives null, so the caller keeps its own default.
 */
export function parseProfileColor(value: StoredValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  return /^#[0-9a-fA-F]{6}$/.test(value) ? value.toUpperCase() : null;
}

export interface VipLook {
  tier: VipTier;
  /** Ring, border and badge colour. */
  color: string;
  /** The ring's second colour. */
  second: string;
  /** The name's colour: a valid `corPerfil`, else the tier colour. */
  nameColor: string;
}

/** The VIP look of another user, or null when it is not to be drawn. */
export function vipLookOf(doc: DocumentData | null | undefined, showVipEffects: boolean): VipLook | null {
  if (!showVipEffects) return null;
  const tier = vipTierOf(doc);
  if (!tier || !doc) return null;
  const { first, second } = TIER_COLORS[tier];
  return { tier, color: first, second, nameColor: parseProfileColor(doc.corPerfil) ?? first };
}

/** Milliseconds of a stored time, or null when it is not a timestamp. */
export function millisOf(value: StoredValue | undefined): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  return null;
}

/**
 * Presence: online when `isOnline` is true and `lastSeen` is missing or at
 * most 3 whole minutes old by the device clock (a part of a minute dropped).
 */
export function isOnlineAt(doc: DocumentData, nowMs: number): boolean {
  if (doc.isOnline !== true) return false;
  const seen = millisOf(doc.lastSeen);
  if (seen === null) return true;
  return Math.trunc((nowMs - seen) / 60000) <= 3;
}

/** The card's derived user values. */
export function nameOf(doc: DocumentData): string {
  return typeof doc.nome === 'string' ? doc.nome : 'Sem nome';
}

export function shortIdOf(doc: DocumentData): string {
  return typeof doc.shortId === 'string' ? doc.shortId : '-------';
}

export function photoOf(doc: DocumentData): string | undefined {
  return typeof doc.fotoUrl === 'string' ? doc.fotoUrl : undefined;
}

/** What the preview line of a friend's card says, before `tr` where marked. */
export interface PreviewLine {
  kind: 'none' | 'deleted' | 'viewOnce' | 'media' | 'text' | 'decrypting';
  /** "Você: " or "" (passed through tr by the view when not empty). */
  prefix: string;
  /** A fixed label (to pass through tr) or the decrypted text (shown as is). */
  text: string;
  bold: boolean;
}

export const MEDIA_LABELS: Record<string, string> = {
  img: '📸 Imagem',
  video: '🎥 Vídeo',
  audio: '🎤 Áudio',
};

/**
 * The preview line from the newest message (or none) and its decrypted text
 * (undefined while the decryption runs). A view-once message never shows
 * what it holds.
 */
export function previewLine(message: DocumentData | null, myUid: string, decrypted: string | undefined): PreviewLine {
  if (!message) return { kind: 'none', prefix: '', text: 'Nenhuma mensagem ainda', bold: false };
  const mine = message.remetenteId === myUid;
  const bold = !mine && message.lido === false;
  if (message.isDeleted === true) return { kind: 'deleted', prefix: '', text: '🚫 Mensagem apagada', bold };
  const prefix = mine ? 'Você: ' : '';
  if (message.isViewOnce === true) return { kind: 'viewOnce', prefix, text: 'Visualização única', bold };
  const label = typeof message.tipo === 'string' ? MEDIA_LABELS[message.tipo] : undefined;
  if (label) return { kind: 'media', prefix, text: label, bold };
  if (decrypted === undefined) return { kind: 'decrypting', prefix, text: '...', bold };
  return { kind: 'text', prefix, text: decrypted, bold };
}

/** Whether the preview needs the message's text decrypted. */
export function needsDecryption(message: DocumentData | null): boolean {
  if (!message || message.isDeleted === true || message.isViewOnce === true) return false;
  return !(typeof message.tipo === 'string' && MEDIA_LABELS[message.tipo]);
}

/** The unread badge: nothing at 0, the count, or "99+" at the query's limit. */
export function unreadBadgeText(n: number): string | null {
  if (n <= 0) return null;
  return n >= 99 ? '99+' : String(n);
}
