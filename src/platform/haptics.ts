// Haptic feedback through navigator.vibrate; silent where the browser has none.

export type HapticKind = 'light' | 'medium' | 'heavy' | 'vibrate';

export interface Haptics {
  impact(kind: HapticKind): void;
}

const PATTERN_MS: Record<HapticKind, number> = { light: 10, medium: 20, heavy: 40, vibrate: 200 };

export function browserHaptics(): Haptics {
  return {
    impact(kind) {
      try {
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(PATTERN_MS[kind]);
      } catch {
        // no vibration motor, or the page may not vibrate now
      }
    },
  };
}
