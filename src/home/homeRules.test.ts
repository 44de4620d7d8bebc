/*
 * Checks the home's pure rules: badge text, accent colour, hub counts, VIP tiers, account
 * revocation and the unread sum. Raw documents pass through the same readers the app uses before a
 * rule sees them, so a case covers both the reading of odd fields and the decision taken on the
 * result. Rules that depend on time receive the fixed `NOW`, and document times are set relative
 * to it with `ago`, which lets the cases sit exactly on a limit without a fake clock.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { badgeValue, homeAccentColor } from './homeLooks';
import { count24hChats, countLiveRooms, countPolls, countRecentPosts } from './hubCounts';
import { accountRevocation, suspensionText, unreadSum, ACCOUNT_DISABLED_REASON } from './userDocRules';
import { planTiers } from '../user/vipTiers';
import { readChatFlags } from '../documents/chatFlags';
import { readChat24h } from '../documents/chats24h';
import { readFeedPost } from '../documents/feedPosts';
import { readLiveRoom } from '../documents/liveRooms';
import { readPoll } from '../documents/polls';
import { readUser } from '../documents/users';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
/**
 * A negative argument gives a time ahead: `ago(-HOUR)` is one hour after `NOW`.
 */
const ago = (ms: number) => Timestamp.fromMillis(NOW - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('badgeValue', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [98 + 1, '99'],
  ])('%s shows %s', (n, shown) => {
    expect(badgeValue(n)).toBe(shown);
  });

  it('shows nothing before a first result', () => {
    expect(badgeValue(null)).toBeNull();
  });
});

describe('homeAccentColor', () => {
  // The second row shows lifetime winning over monthly, the fourth that both plans give cyan while
  // effects are off.
  it.each([
    [true, false, true, '#FFD740'],
    [true, true, true, '#FFD740'],
    [true, true, false, '#FF5252'],
    [false, true, true, '#18FFFF'],
    [true, false, false, '#18FFFF'],
  ])('effects %s monthly %s lifetime %s gives %s', (showVipEffects, isUserVipMonthly, isUserVipLifetime, colour) => {
    expect(homeAccentColor({ showVipEffects, isUserVipMonthly, isUserVipLifetime })).toBe(colour);
  });
});

describe('hub counting rules', () => {
  it('counts 24-hour chats that have not expired, and none without expiresAt', () => {
    // The two counted expire one hour and one millisecond after `NOW`. `ago(0)` expires exactly at
    // `NOW` and is already out.
    const docs: DocumentData[] = [{ expiresAt: ago(-HOUR) }, { expiresAt: ago(-1) }, { expiresAt: ago(0) }, { expiresAt: ago(HOUR) }, {}, { expiresAt: null }];
    expect(
      count24hChats(
        docs.map((d, i) => readChat24h(String(i), d)),
        NOW,
      ),
    ).toBe(2);
  });

  // Age counts against a room from exactly 15 minutes, unless its audience has someone in it. A
  // missing or null creation time counts as live, but one of the wrong type does not.
  it.each([
    ['created 14 min 59 s ago, empty audience', { criadoEm: ago(15 * MIN - 1000), espectadores: [] }, 1],
    ['created 15 min ago, empty audience', { criadoEm: ago(15 * MIN), espectadores: [] }, 0],
    ['created 20 min ago, no audience field', { criadoEm: ago(20 * MIN) }, 0],
    ['created 20 min ago, one listener', { criadoEm: ago(20 * MIN), espectadores: ['u1'] }, 1],
    ['no creation time', { espectadores: [] }, 1],
    ['creation time pending (null)', { criadoEm: null }, 1],
    ['created in the future', { criadoEm: ago(-10 * MIN) }, 1],
    ['with a creation time that is no time', { criadoEm: 'ontem', espectadores: [] }, 0],
    ['with an audience that is no list', { criadoEm: ago(20 * MIN), espectadores: 'u1' }, 0],
  ])('a room %s counts %i', (_label, doc, n) => {
    expect(countLiveRooms([readLiveRoom('r', doc as DocumentData)], NOW)).toBe(n);
  });

  // The limit is exclusive here too: a post of exactly 24 hours is out, while a pending or missing
  // time counts as recent.
  it.each([
    ['23 h 59 min old', { timestamp: ago(24 * HOUR - MIN) }, 1],
    ['24 h old', { timestamp: ago(24 * HOUR) }, 0],
    ['with its server time pending', { timestamp: null }, 1],
    ['without a timestamp', {}, 1],
    ['with a time that is no time', { timestamp: 'ontem' }, 0],
  ])('a post %s counts %i', (_label, doc, n) => {
    expect(countRecentPosts([readFeedPost('p', doc as DocumentData)], NOW)).toBe(n);
  });

  it('twelve posts older than a day give no badge', () => {
    // Ages run from 25 h down to 24 h 49 min, in steps of one minute, so all twelve are past the
    // limit.
    const docs = Array.from({ length: 12 }, (_, i) => ({ timestamp: ago(25 * HOUR + i * MIN) }));
    expect(
      badgeValue(
        countRecentPosts(
          docs.map((d, i) => readFeedPost(String(i), d)),
          NOW,
        ),
      ),
    ).toBeNull();
  });

  it('counts every poll returned', () => {
    // No time is passed: a poll dated 1000 hours back counts like one without a date.
    expect(countPolls(([{}, { data: null }, { data: ago(HOUR * 1000) }] as DocumentData[]).map((d, i) => readPoll(String(i), d)))).toBe(3);
  });
});

describe('planTiers', () => {
  // The yearly plan gives the lifetime tier. The text "TRUE" passes for a flag but "yes" does not,
  // and `isVIP`, `vip` and `vip_semanal` give neither tier.
  it.each([
    [{ vip_plano: 'vip_anual' }, { monthly: false, lifetime: true }],
    [{ vip_plano: 'vip_vitalicio' }, { monthly: false, lifetime: true }],
    [{ vip_plano: 'vip_mensal_auto' }, { monthly: true, lifetime: false }],
    [{ vip_mensal: 'TRUE' }, { monthly: true, lifetime: false }],
    [
      { vip_unico: true, vip_mensal: true },
      { monthly: true, lifetime: true },
    ],
    [
      { isVIP: true, vip: true, vip_semanal: true },
      { monthly: false, lifetime: false },
    ],
    [{ vip_mensal: 'yes' }, { monthly: false, lifetime: false }],
  ])('%j gives %j', (doc, flags) => {
    expect(planTiers(readUser('u', doc).vip)).toEqual(flags);
  });
});

describe('accountRevocation', () => {
  it('reads a suspension until 5 March 2026 09:07 local time with the default reason', () => {
    // Built from local parts, month 2 being March, so the expected text holds in whatever time
    // zone the tests run.
    const until = new Date(2026, 2, 5, 9, 7);
    expect(suspensionText(until, undefined)).toBe('A sua conta está suspensa até:\n05/03/2026 às 09:07\n\nMotivo: Violação das regras de conduta.');
  });

  it('prefers the suspension text when banned and suspended together', () => {
    const until = Timestamp.fromMillis(NOW + HOUR);
    const r = accountRevocation(readUser('u', { isBanned: true, bannedUntil: until, banReason: 'spam' }), NOW);
    // The expected reason comes from `suspensionText` itself, so this case checks which reason
    // wins; the wording is checked in the case above.
    expect(r).toEqual({ revoked: true, reason: suspensionText(until.toDate(), 'spam') });
  });

  // A ban must be a real boolean: the text "true" does not revoke the account, although a VIP flag
  // may be text.
  it.each([
    ['a ban', { isBanned: true }, { revoked: true, reason: ACCOUNT_DISABLED_REASON }],
    ['a suspension that ended a minute ago', { bannedUntil: ago(MIN) }, { revoked: false }],
    ['a ban stored as text', { isBanned: 'true' }, { revoked: false }],
    ['nothing', {}, { revoked: false }],
  ])('%s', (_label, doc, expected) => {
    expect(accountRevocation(readUser('u', doc), NOW)).toEqual(expected);
  });
});

describe('unreadSum', () => {
  it('adds the user counters, a missing or null one counting 0', () => {
    // 3 + 0 + 0 + 4: the second chat has a counter for another user alone, which reads as 0 for
    // "me".
    expect(unreadSum(([{ unread_me: 3 }, { unread_other: 5 }, { unread_me: null }, { unread_me: 4 }] as DocumentData[]).map(readChatFlags), 'me')).toBe(7);
    expect(unreadSum([], 'me')).toBe(0);
  });

  it('drops the event when a counter is not a whole number', () => {
    // The valid 3 is not returned alone: one bad counter voids the whole sum, and HubCounters then
    // keeps its previous total.
    expect(unreadSum([{ unread_me: 3 }, { unread_me: '2' }].map(readChatFlags), 'me')).toBeNull();
    expect(unreadSum([{ unread_me: 1.5 }].map(readChatFlags), 'me')).toBeNull();
  });
});
