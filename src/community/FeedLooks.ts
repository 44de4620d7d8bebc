// What a feed card shows of a stored post: the fields with their reading
// defaults, the time line, the reaction tally and the VIP looks.
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { palette } from '../theme/palette';

export const REACTION_EMOJIS = ['👍', '\u2764\uFE0F', '😂', '🔥', '😢', '👏'] as const;
export const NO_REACTION = '🤍';
export const VIP_PURPLE = palette.purpleAccent;
export const VIP_AMBER = palette.amberAccent;
export const MONTHLY_AUTO_PLAN = 'vip_mensal_auto';
export const GREEN_ACCENT = palette.greenAccent;
export const RED_ACCENT = palette.redAccent;
export const ORANGE_ACCENT = palette.orangeAccent;

export interface FeedPostItem {
  id: string;
  userId: string | null;
  nome: string;
  userFoto: string | null;
  /** Stored as it is; only the boolean true counts as VIP. */
  isVIP: unknown;
  vipPlano: string;
  mediaUrl: string | null;
  tipo: 'video' | 'img';
  legenda: string;
  /** Whether the stored post has a `legenda` field at all (reports tell the two apart). */
  hasLegenda: boolean;
  timestamp: Timestamp | null;
  /** uid → emoji, in the order the database delivered them. */
  reacoes: Array<[string, string]>;
}

const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function postFromData(id: string, d: DocumentData): FeedPostItem {
  const reacoes =
    d.reacoes !== null && typeof d.reacoes === 'object' && !Array.isArray(d.reacoes) && !(d.reacoes instanceof Timestamp)
      ? Object.entries(d.reacoes as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string')
      : [];
  return {
    id,
    userId: textOf(d.userId),
    nome: textOf(d.nome) ?? 'Usuário',
    userFoto: textOf(d.userFoto),
    isVIP: d.isVIP,
    vipPlano: textOf(d.vip_plano) ?? '',
    mediaUrl: textOf(d.mediaUrl),
    tipo: d.tipo === 'video' ? 'video' : 'img',
    legenda: textOf(d.legenda) ?? '',
    hasLegenda: 'legenda' in d,
    timestamp: d.timestamp instanceof Timestamp ? d.timestamp : null,
    reacoes,
  };
}

/** "Agora mesmo" while the server time is pending, else day/month às hour:minute in local time. */
export function feedTimeText(ts: Timestamp | null): string {
  if (ts === null) return 'Agora mesmo';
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

export function vipLook(isVIP: unknown, vipPlano: string): VipLook {
  if (isVIP !== true) return { vip: false };
  const monthlyAuto = vipPlano === MONTHLY_AUTO_PLAN;
  return { vip: true, color: monthlyAuto ? VIP_PURPLE : VIP_AMBER, monthlyAuto };
}
