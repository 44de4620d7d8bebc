// The VIP tier of a user, as each screen reads its marks. The screens do not
// agree, so every reading has its own name here, side by side:
//
// - plan-aware readings (the signed-in user's own marks): a mark counts as
//   boolean true or the text "true", and the plan's name counts as well;
// - stored-mark readings (another user's marks): a mark counts only when
//   stored as the boolean true, and the plan is not read.

import type { VipMarks } from '../documents/users';

export interface PlanTiers {
  monthly: boolean;
  lifetime: boolean;
}

/**
 * The paid plans of the own marks: monthly (the monthly mark or the
 * "vip_mensal_auto" plan) and lifetime (the lifetime mark, or the
 * "vip_vitalicio" or "vip_anual" plan). The VIP, `vip` and weekly marks do not
 * count. Home, cinema rooms, radar and the contacts list read it.
 */
export function planTiers(m: VipMarks): PlanTiers {
  return {
    monthly: m.monthly.flagged || m.plan === 'vip_mensal_auto',
    lifetime: m.lifetime.flagged || m.plan === 'vip_vitalicio' || m.plan === 'vip_anual',
  };
}

/** The radio page: any paid plan or the VIP mark makes a VIP; lifetime as in planTiers. */
export function radioVipFlags(m: VipMarks): { isVipUser: boolean; isLifetimeVipUser: boolean } {
  const { monthly, lifetime } = planTiers(m);
  return { isVipUser: lifetime || monthly || m.isVip.flagged, isLifetimeVipUser: lifetime };
}

export interface OwnVipStatus {
  isUserVip: boolean;
  isUserVipMonthly: boolean;
  isUserVipLifetime: boolean;
}

/**
 * The radar and the contacts list's own test: any paid plan, the VIP mark or
 * `vip`. The weekly mark is not part of it, so a weekly-only VIP gets no look there.
 */
export function ownVipStatus(m: VipMarks): OwnVipStatus {
  const { monthly, lifetime } = planTiers(m);
  const vip = monthly || lifetime || m.isVip.flagged || m.vip.flagged;
  return { isUserVip: vip, isUserVipMonthly: monthly, isUserVipLifetime: lifetime };
}

export type StoredTier = 'lifetime' | 'monthly' | 'weekly' | 'vip';

/**
 * The highest tier another user's marks store, first match wins: lifetime,
 * monthly, weekly, then the VIP mark. Profile rings, contact and 24-hour chat
 * looks map it to their colours.
 */
export function storedVipTier(m: VipMarks | null | undefined): StoredTier | null {
  if (!m) return null;
  if (m.lifetime.stored) return 'lifetime';
  if (m.monthly.stored) return 'monthly';
  if (m.weekly.stored) return 'weekly';
  if (m.isVip.stored) return 'vip';
  return null;
}

/** The adults' room: any of the four marks stored as true. */
export function adultRoomVip(m: VipMarks): boolean {
  return storedVipTier(m) !== null;
}

/** A member of a music or cinema room: the VIP, monthly or lifetime mark stored as true (the weekly one does not count). */
export function roomMemberVip(m: VipMarks): boolean {
  return m.isVip.stored || m.monthly.stored || m.lifetime.stored;
}
