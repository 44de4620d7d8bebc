/*
 * Feeds raw user documents through readUser, takes the marks under `vip`, and compares six
 * readings of them with the expected row in a single assertion. Because readUser runs first, the
 * rows also pin how a raw field becomes a flagged or a stored mark, not just the rules in
 * vipTiers. A last case covers a document that is missing altogether.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import { readUser } from '../documents/users';
import { adultRoomVip, ownVipStatus, planTiers, radioVipFlags, roomMemberVip, storedVipTier } from './vipTiers';

// One row per document, every reading side by side, so a change to one
// screen's rule shows against the others.
type Row = [
  string,
  DocumentData,
  {
    /**
     * Compared by position: swapping the two booleans still type-checks but changes what a row
     * expects.
     */
    plan: [monthly: boolean, lifetime: boolean];
    radio: [vip: boolean, lifetime: boolean];
    own: boolean;
    /**
     * Taken from the function's return type, so a renamed tier makes the old names in the rows a
     * type error.
     */
    stored: ReturnType<typeof storedVipTier>;
    adult: boolean;
    member: boolean;
  },
];

/**
 * The text "TRUE" shows the split: it sets `flagged` but not `stored`, so plan, radio and own see
 * a lifetime VIP while stored stays null and both room readings are false. With weekly and isVIP
 * together, stored stops at 'weekly', yet member is true because it checks the isVIP mark
 * directly.
 */
const rows: Row[] = [
  ['nothing', {}, { plan: [false, false], radio: [false, false], own: false, stored: null, adult: false, member: false }],
  ['vip_unico true', { vip_unico: true }, { plan: [false, true], radio: [true, true], own: true, stored: 'lifetime', adult: true, member: true }],
  ['vip_unico as the text "TRUE"', { vip_unico: 'TRUE' }, { plan: [false, true], radio: [true, true], own: true, stored: null, adult: false, member: false }],
  ['vip_mensal true', { vip_mensal: true }, { plan: [true, false], radio: [true, false], own: true, stored: 'monthly', adult: true, member: true }],
  ['monthly auto plan', { vip_plano: 'vip_mensal_auto' }, { plan: [true, false], radio: [true, false], own: true, stored: null, adult: false, member: false }],
  ['lifetime plan', { vip_plano: 'vip_vitalicio' }, { plan: [false, true], radio: [true, true], own: true, stored: null, adult: false, member: false }],
  ['yearly plan', { vip_plano: 'vip_anual' }, { plan: [false, true], radio: [true, true], own: true, stored: null, adult: false, member: false }],
  ['plan name in other case', { vip_plano: 'VIP_ANUAL' }, { plan: [false, false], radio: [false, false], own: false, stored: null, adult: false, member: false }],
  ['weekly plan flag', { vip_semanal: true }, { plan: [false, false], radio: [false, false], own: false, stored: 'weekly', adult: true, member: false }],
  ['isVIP true', { isVIP: true }, { plan: [false, false], radio: [true, false], own: true, stored: 'vip', adult: true, member: true }],
  ['isVIP as the text "true"', { isVIP: 'true' }, { plan: [false, false], radio: [true, false], own: true, stored: null, adult: false, member: false }],
  ['vip true', { vip: true }, { plan: [false, false], radio: [false, false], own: true, stored: null, adult: false, member: false }],
  ['weekly and isVIP', { vip_semanal: true, isVIP: true }, { plan: [false, false], radio: [true, false], own: true, stored: 'weekly', adult: true, member: true }],
  ['lifetime over monthly', { vip_unico: true, vip_mensal: true }, { plan: [true, true], radio: [true, true], own: true, stored: 'lifetime', adult: true, member: true }],
];

describe('the VIP readings of a user document', () => {
  it.each(rows)('%s', (_label, stored, want) => {
    const doc = readUser('u', stored).vip;
    const plan = planTiers(doc);
    const radio = radioVipFlags(doc);
    const own = ownVipStatus(doc);
    expect({
      plan: [plan.monthly, plan.lifetime],
      radio: [radio.isVipUser, radio.isLifetimeVipUser],
      own: own.isUserVip,
      stored: storedVipTier(doc),
      adult: adultRoomVip(doc),
      member: roomMemberVip(doc),
    }).toEqual(want);
    // These two flags have no column in the row; they must equal what planTiers gives for the same
    // marks.
    expect([own.isUserVipMonthly, own.isUserVipLifetime]).toEqual([plan.monthly, plan.lifetime]);
  });

  // Only storedVipTier accepts null or undefined; the other readings require marks by type.
  it('reads no tier from a missing document', () => {
    expect([storedVipTier(null), storedVipTier(undefined)]).toEqual([null, null]);
  });
});
