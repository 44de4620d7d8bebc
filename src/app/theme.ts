// The app-wide theme mode and the two themes. The mode starts dark on every
// start and is never stored; only the settings' dark-mode switch changes it.

import { createTheme, type Theme } from '@mui/material/styles';
import { ValueNotifier } from './frame/notifier';
import { palette } from './palette';

export type ThemeMode = 'dark' | 'light';

/** The current theme mode; screens read it while they render to pick their colours. */
export const themeModeNotifier = new ValueNotifier<ThemeMode>('dark');

export const lightTheme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: palette.cyan },
    secondary: { main: palette.white },
    background: { default: palette.lightBackground },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 1, color: 'inherit' },
      styleOverrides: { root: { backgroundColor: palette.white, color: palette.black } },
    },
  },
});

export const darkTheme: Theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: palette.cyanAccent },
    secondary: { main: palette.white },
    background: { default: palette.darkBackground },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: { root: { backgroundColor: palette.darkAppBar, backgroundImage: 'none', color: palette.white } },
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
