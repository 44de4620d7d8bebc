// The app-wide theme mode and the two themes. The mode starts dark on every
// start and is never stored; only the settings' dark-mode switch changes it.

import { createTheme, type Theme } from '@mui/material/styles';
import { ValueNotifier } from './frame/notifier';

export type ThemeMode = 'dark' | 'light';

/** The current theme mode; screens read it while they render to pick their colours. */
export const themeModeNotifier = new ValueNotifier<ThemeMode>('dark');

export const lightTheme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#00BCD4' },
    secondary: { main: '#FFFFFF' },
    background: { default: '#F0F2F5' },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 1, color: 'inherit' },
      styleOverrides: { root: { backgroundColor: '#FFFFFF', color: '#000000' } },
    },
  },
});

export const darkTheme: Theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#18FFFF' },
    secondary: { main: '#FFFFFF' },
    background: { default: '#050510' },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: { root: { backgroundColor: '#0F0F1E', backgroundImage: 'none', color: '#FFFFFF' } },
    },
  },
});

export function themeFor(mode: ThemeMode): Theme {
  switch (mode) {
    case 'dark':
      return darkTheme;
    case 'light':
      return lightTheme;
    default: {
      const never: never = mode;
      throw new Error(`unknown theme mode ${String(never)}`);
    }
  }
}
