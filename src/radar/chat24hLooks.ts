// The small derived values of the 24-hour chat list: which member is the
// peer, the order of the rows, the time left and the peer's VIP outline.

import { storedVipTier } from '../user/vipTiers';
import { parseProfileColor } from '../messaging/contacts/contactLooks';
import { palette } from '../theme/palette';
import type { UserDoc } from '../documents/users';

export const PIN_COLOR = palette.cyanAccent;
export const TIME_LEFT_COLOR = palette.cyanAccent;
export const CHEVRON_GREY = palette.grey;

/** One listed chat as the list orders it. */
export interface Chat24hItem {
  chatId: string;
  /** The first member that is not the user; "" when there is none. */
  peerUid: string;
  /** `expiresAt` in ms since the epoch; null when the document has none. */
  expiresAtMs: number | null;
}

/** The first member that is not the user, or "". */
export function peerOf(members: unknown, ownUid: string): string {
  if (!Array.isArray(members)) return '';
  for (const m of members) if (typeof m === 'string' && m !== ownUid && m !== '') return m;
  return '';
}

/**
 * Pinned chats first; within each group the chat that ends first comes
 * first, a chat without an end counting as ending now. Equal ends keep the
 * query's order.
 */
export function sortChats24h(items: readonly Chat24hItem[], pinned: readonly string[], nowMs: number): Chat24hItem[] {
  const pins = new Set(pinned);
  const end = (i: Chat24hItem) => i.expiresAtMs ?? nowMs;
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const pa = pins.has(a.item.chatId) ? 0 : 1;
      const pb = pins.has(b.item.chatId) ? 0 : 1;
      if (pa !== pb) return pa - pb;
      const d = end(a.item) - end(b.item);
      return d !== 0 ? d : a.index - b.index;
    })
    .map((x) => x.item);
}

/** Whole hours and the minutes beyond them, both truncated; null without an end. */
export function timeLeftParts(expiresAtMs: number | null, nowMs: number): { h: number; m: number } | null {
  if (expiresAtMs === null) return null;
  const left = Math.max(0, expiresAtMs - nowMs);
  const h = Math.trunc(left / 3_600_000);
  const m = Math.trunc(left / 60_000) - 60 * h;
  return { h, m };
}

export type Chat24hTier = 'lifetime' | 'monthly' | 'weekly' | 'vip';

export const TIER_OUTLINE: Record<Chat24hTier, string> = {
  lifetime: '#FFD740',
  monthly: '#FF5252',
  weekly: '#69F0AE',
  vip: '#18FFFF',
};

/** The peer's tier: a mark counts only when it is stored as the boolean true. */
export function chat24hTierOf(peer: Pick<UserDoc, 'vip'>): Chat24hTier | null {
  return storedVipTier(peer.vip);
}

export interface Chat24hRowLook {
  outline: string;
  outlineWidth: number;
  /** The badge after the name; null for a peer who is not VIP. */
  badge: string | null;
  nameColor: string;
}

export function chat24hRowLook(peer: Pick<UserDoc, 'vip' | 'profileColor'>, dark: boolean): Chat24hRowLook {
  const tier = chat24hTierOf(peer);
  const nameColor = parseProfileColor(peer.profileColor) ?? (dark ? '#FFFFFF' : '#000000');
  if (tier === null) return { outline: dark ? 'rgba(255,255,255,0.12)' : '#E0E0E0', outlineWidth: 0.5, badge: null, nameColor };
  return { outline: TIER_OUTLINE[tier], outlineWidth: 1.5, badge: TIER_OUTLINE[tier], nameColor };
}
