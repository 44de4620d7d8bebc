// The VIP tier of a user document, as each screen reads it. The screens do not
// agree, so every reading has its own name here, side by side:
//
// - plan-aware readings (the signed-in user's own document): a flag counts as
//   boolean true or the text "true", and `vip_plano` names a plan as well;
// - stored-flag readings (another user's document): a flag counts only when
//   stored as the boolean true, and `vip_plano` is not read.

import type { DocumentData } from '../backend/types';
import { parseFlag } from '../domain/storedValues';

export interface PlanTiers {
  monthly: boolean;
  lifetime: boolean;
}

/**
 * The paid plans of the own document: monthly (`vip_mensal` or the
 * "vip_mensal_auto" plan) and lifetime (`vip_unico`, or the "vip_vitalicio" or
 * "vip_anual" plan). `isVIP`, `vip` and `vip_semanal` do not count. Home,
 * cinema rooms, radar and the contacts list read it.
 */
export function planTiers(d: DocumentData): PlanTiers {
  const plan = d.vip_plano;
  return {
    monthly: parseFlag(d.vip_mensal) || plan === 'vip_mensal_auto',
    lifetime: parseFlag(d.vip_unico) || plan === 'vip_vitalicio' || plan === 'vip_anual',
  };
}

/** The radio page: any paid plan or `isVIP` makes a VIP; lifetime as in planTiers. */
export function radioVipFlags(d: DocumentData): { isVipUser: boolean; isLifetimeVipUser: boolean } {
  const { monthly, lifetime } = planTiers(d);
  return { isVipUser: lifetime || monthly || parseFlag(d.isVIP), isLifetimeVipUser: lifetime };
}

export interface OwnVipStatus {
  isUserVip: boolean;
  isUserVipMonthly: boolean;
  isUserVipLifetime: boolean;
}

/**
 * The radar and the contacts list's own test: any paid plan, `isVIP` or `vip`.
 * The weekly flag is not part of it, so a weekly-only VIP gets no look there.
 */
export function ownVipStatus(d: DocumentData): OwnVipStatus {
  const { monthly, lifetime } = planTiers(d);
  const vip = monthly || lifetime || parseFlag(d.isVIP) || parseFlag(d.vip);
  return { isUserVip: vip, isUserVipMonthly: monthly, isUserVipLifetime: lifetime };
}

export type StoredTier = 'lifetime' | 'monthly' | 'weekly' | 'vip';

/**
 * The highest tier another user's document stores, first match wins:
 * `vip_unico`, `vip_mensal`, `vip_semanal`, then `isVIP`. Profile rings,
 * contact and 24-hour chat looks map it to their colours.
 */
export function storedVipTier(d: DocumentData | null | undefined): StoredTier | null {
  if (!d) return null;
  if (d.vip_unico === true) return 'lifetime';
  if (d.vip_mensal === true) return 'monthly';
  if (d.vip_semanal === true) return 'weekly';
  if (d.isVIP === true) return 'vip';
  return null;
}

/** The adults' room: any of the four flags stored as true. */
export function adultRoomVip(d: DocumentData): boolean {
  return storedVipTier(d) !== null;
}

/** A member of a music or cinema room: `isVIP`, `vip_mensal` or `vip_unico` stored as true (the weekly flag does not count). */
export function roomMemberVip(d: DocumentData): boolean {
  return d.isVIP === true || d.vip_mensal === true || d.vip_unico === true;
}
