// The looks and small derived values of the contacts hub: the VIP tier of
// another user, the viewer's own plan-aware VIP test, the profile colour,
// presence, and the one-line preview of a pair's newest message.

import type { PrivateMessage } from '../../documents/privateMessages';
import type { UserDoc } from '../../documents/users';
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
 * The VIP tier of another user: a mark counts only when it is stored as the
 * boolean true (a text "true" does not), and `vip` and the plan are not read.
 */
export function vipTierOf(user: Pick<UserDoc, 'vip'> | null | undefined): VipTier | null {
  switch (storedVipTier(user?.vip)) {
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
 * The profile colour as a CSS colour: "#" and six hexadecimal digits, drawn
 * opaque. Anything else gives null, so the caller keeps its own default.
 */
export function parseProfileColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return /^#[0-9a-fA-F]{6}$/.test(value) ? value.toUpperCase() : null;
}

export interface VipLook {
  tier: VipTier;
  /** Ring, border and badge colour. */
  color: string;
  /** The ring's second colour. */
  second: string;
  /** The name's colour: a valid profile colour, else the tier colour. */
  nameColor: string;
}

/** The VIP look of another user, or null when it is not to be drawn. */
export function vipLookOf(user: Pick<UserDoc, 'vip' | 'profileColor'> | null | undefined, showVipEffects: boolean): VipLook | null {
  if (!showVipEffects) return null;
  const tier = vipTierOf(user);
  if (!tier || !user) return null;
  const { first, second } = TIER_COLORS[tier];
  return { tier, color: first, second, nameColor: parseProfileColor(user.profileColor) ?? first };
}

/**
 * Presence: online when the online flag is set and the user was last seen
 * never or at most 3 whole minutes ago by the device clock (a part of a
 * minute dropped).
 */
export function isOnlineAt(user: Pick<UserDoc, 'isOnline' | 'lastSeen'>, nowMs: number): boolean {
  if (!user.isOnline) return false;
  if (user.lastSeen === null) return true;
  return Math.trunc((nowMs - user.lastSeen.toMillis()) / 60000) <= 3;
}

/** The card's fallback for a user without a name (one of the app's texts). */
export const NO_NAME = 'Sem nome';

export function shortIdOf(user: Pick<UserDoc, 'shortId'>): string {
  return user.shortId ?? '-------';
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
export function previewLine(message: PrivateMessage | null, myUid: string, decrypted: string | undefined): PreviewLine {
  if (!message) return { kind: 'none', prefix: '', text: 'Nenhuma mensagem ainda', bold: false };
  const mine = message.senderId === myUid;
  const bold = !mine && message.read === false;
  if (message.deleted) return { kind: 'deleted', prefix: '', text: '🚫 Mensagem apagada', bold };
  const prefix = mine ? 'Você: ' : '';
  if (message.viewOnce) return { kind: 'viewOnce', prefix, text: 'Visualização única', bold };
  const label = message.type !== null ? MEDIA_LABELS[message.type] : undefined;
  if (label) return { kind: 'media', prefix, text: label, bold };
  if (decrypted === undefined) return { kind: 'decrypting', prefix, text: '...', bold };
  return { kind: 'text', prefix, text: decrypted, bold };
}

/** Whether the preview needs the message's text decrypted. */
export function needsDecryption(message: PrivateMessage | null): boolean {
  if (!message || message.deleted || message.viewOnce) return false;
  return !(message.type !== null && MEDIA_LABELS[message.type]);
}

/** The unread badge: nothing at 0, the count, or "99+" at the query's limit. */
export function unreadBadgeText(n: number): string | null {
  if (n <= 0) return null;
  return n >= 99 ? '99+' : String(n);
}
