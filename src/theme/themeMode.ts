// The app-wide theme mode. It starts dark on every start and is never
// stored; only the settings' dark-mode switch changes it.

import { ValueNotifier } from '../core/notifier';

export type ThemeMode = 'dark' | 'light';

/** The current theme mode; screens read it while they render to pick their colours. */
export const themeModeNotifier = new ValueNotifier<ThemeMode>('dark');
