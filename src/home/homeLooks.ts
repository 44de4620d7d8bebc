// Colours of the home screen that depend on the user's VIP plan and the
// theme, and the shown value of a counter badge.

import { palette } from '../theme/palette';

export const AMBER_ACCENT = palette.amberAccent;
export const RED_ACCENT = palette.redAccent;
export const CYAN_ACCENT = palette.cyanAccent;

export interface VipLook {
  showVipEffects: boolean;
  isUserVipMonthly: boolean;
  isUserVipLifetime: boolean;
}

/** The accent of the footer and the hub: the user's VIP plan, while effects are on. */
export function homeAccentColor(s: VipLook): string {
  if (s.showVipEffects && s.isUserVipLifetime) return AMBER_ACCENT;
  if (s.showVipEffects && s.isUserVipMonthly) return RED_ACCENT;
  return CYAN_ACCENT;
}

/** The ring around the hub avatar: a left-to-right gradient, or none. */
export function avatarRing(s: VipLook): { from: string; to: string } | null {
  if (!s.showVipEffects || !(s.isUserVipMonthly || s.isUserVipLifetime)) return null;
  return s.isUserVipLifetime ? { from: '#FFD740', to: '#FFAB40' } : { from: '#FF5252', to: '#FF6E40' };
}

/** "theme background" of the home pages. */
export function themeBackground(dark: boolean): string {
  return dark ? '#050510' : '#F0F2F5';
}

/** What a counter badge shows: nothing for 0 or less, the number up to 99, then "99+". */
export function badgeValue(n: number | null | undefined): string | null {
  if (n == null || !(n > 0)) return null;
  return n > 99 ? '99+' : String(n);
}
