// chats_24h/{chatId}: one 24-hour chat of a pair (the id is the pair's id).
// Only the two users of the pair read it (the hub counts the running ones).
// A member creates it whole with the pair as `membros`, a 24-hour expiry and
// the server's time, or through its own typing flag; afterwards each member
// writes only its own typing flag and unread counter, or opens it again from
// the radar with a fresh `criadoEm` and 24-hour expiry. Once its expiry has
// passed by the server's clock, either member may delete it (the list of
// 24-hour chats clears away the ended ones); its messages follow the rules of
// the ordinary chat's.
import type { DocumentRule, RuleContext } from './types';
import { inPair, pairOf } from './pair';
import { isChatPair, ownFlagsOnly, privateMessageRules } from './chats';
import { isServerTime } from './sugestoes';
import { Timestamp } from '../../src/backend/values';

const DAY_MS = 24 * 3600_000;
// The device's clock may run a little ahead or behind the server's.
const CLOCK_SLACK_MS = 60 * 60_000;

function isNewChatWhole(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null) return false;
  const keys = Object.keys(d);
  const allowed = new Set(['membros', 'expiresAt', 'criadoEm', `typing_${c.uid}`, `unread_${c.uid}`]);
  if (!keys.every((k) => allowed.has(k))) return false;
  return hasWholeChatFields(c, d);
}

/**
 * A member opening the pair's 24-hour chat again: the pair as `membros`, the
 * server's time as `criadoEm` and a fresh 24-hour expiry; the other fields
 * (counters, typing flags) stay as they are, apart from the writer's own.
 */
function isRenewal(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null || c.before === null) return false;
  const renewed = new Set(['membros', 'expiresAt', 'criadoEm']);
  const own = c.changedKeys.filter((k) => !renewed.has(k));
  if (!c.changedKeys.includes('expiresAt')) return false;
  if (own.length > 0 && !ownFlagsOnly({ ...c, changedKeys: own })) return false;
  return hasWholeChatFields(c, d);
}

function hasWholeChatFields(c: RuleContext, d: Record<string, unknown>): boolean {
  const pair = pairOf(c.params.chatId);
  if (pair === null) return false;
  const m = d.membros;
  if (!Array.isArray(m) || m.length !== 2 || !m.includes(pair[0]) || !m.includes(pair[1]) || m[0] === m[1]) return false;
  if (!isServerTime(c, d.criadoEm)) return false;
  if (!(d.expiresAt instanceof Timestamp)) return false;
  const ahead = d.expiresAt.toMillis() - c.now.toMillis();
  return ahead > DAY_MS - CLOCK_SLACK_MS && ahead < DAY_MS + CLOCK_SLACK_MS;
}

/** The chat ended: its stored `expiresAt` lies before the server's time. */
function hasEnded(c: RuleContext): boolean {
  const end = c.before?.expiresAt;
  return end instanceof Timestamp && end.toMillis() < c.now.toMillis();
}

export const chats24hRules: DocumentRule[] = [
  {
    match: 'chats_24h/{chatId}',
    read: (c) => inPair(c.uid, c.params.chatId),
    create: (c) => isChatPair(c) && (isNewChatWhole(c) || ownFlagsOnly(c)),
    update: (c) => isChatPair(c) && (ownFlagsOnly(c) || isRenewal(c)),
    delete: (c) => isChatPair(c) && hasEnded(c),
  },
  privateMessageRules('chats_24h', { clearHistory: false }),
];
