// The drawing of the animated logo, as plain functions of the animation
// value v (0 to 1, one cycle every 2 s).

import { palette } from '../theme/palette';

export const BLUE_ACCENT = palette.blueAccent;
export const CYAN_ACCENT = palette.cyanAccent;
export const LOGO_CYCLE_MS = 2000;

/** Opacities of the two glow shadows at animation value v. */
export function logoGlowOpacity(v: number): { blue: number; cyan: number } {
  const g = 0.2 + 0.15 * Math.sin(2 * Math.PI * v);
  return { blue: g, cyan: 0.6 * g };
}

/** Animation value at a time, for a cycle that started at `startMs`. */
export function logoValueAt(nowMs: number, startMs: number): number {
  const t = (nowMs - startMs) % LOGO_CYCLE_MS;
  return (t < 0 ? t + LOGO_CYCLE_MS : t) / LOGO_CYCLE_MS;
}

function rgba(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/** The CSS shadow of the glow circle. */
export function logoGlowShadow(v: number): string {
  const { blue, cyan } = logoGlowOpacity(v);
  return `0 0 40px 10px ${rgba(BLUE_ACCENT, blue)}, 0 0 60px 20px ${rgba(CYAN_ACCENT, cyan)}`;
}
