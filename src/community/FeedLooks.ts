// What a feed card shows of a post: the time line, the reaction tally and
// the VIP looks.
import type { StoredTime } from '../documents/storedFields';
import { palette } from '../theme/palette';

export const REACTION_EMOJIS = ['👍', '\u2764\uFE0F', '😂', '🔥', '😢', '👏'] as const;
export const NO_REACTION = '🤍';
export const VIP_PURPLE = palette.purpleAccent;
export const VIP_AMBER = palette.amberAccent;
export const MONTHLY_AUTO_PLAN = 'vip_mensal_auto';
export const GREEN_ACCENT = palette.greenAccent;
export const RED_ACCENT = palette.redAccent;
export const ORANGE_ACCENT = palette.orangeAccent;

/** "Agora mesmo" while the server time is pending (or unreadable), else day/month às hour:minute in local time. */
export function feedTimeText(ts: StoredTime): string {
  if (ts === null || ts === 'unreadable') return 'Agora mesmo';
  const d = ts.toDate();
  return `${d.getDate()}/${d.getMonth() + 1} às ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface ReactionTally {
  /** The viewer's emoji, "" when none. */
  mine: string;
  /** Emoji and count, in the order each emoji first occurs. */
  chips: Array<{ emoji: string; count: number }>;
}

export function reactionTally(reacoes: ReadonlyArray<readonly [string, string]>, uid: string): ReactionTally {
  const counts = new Map<string, number>();
  let mine = '';
  for (const [who, emoji] of reacoes) {
    counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
    if (who === uid) mine = emoji;
  }
  return { mine, chips: [...counts].map(([emoji, count]) => ({ emoji, count })) };
}

export type VipLook = { vip: false } | { vip: true; color: string; monthlyAuto: boolean };

export function vipLook(isVip: boolean, plan: string): VipLook {
  if (!isVip) return { vip: false };
  const monthlyAuto = plan === MONTHLY_AUTO_PLAN;
  return { vip: true, color: monthlyAuto ? VIP_PURPLE : VIP_AMBER, monthlyAuto };
}
