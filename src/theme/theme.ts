// The two themes, one for each theme mode (themeMode.ts holds the mode).

import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeMode } from './themeMode';

export { themeModeNotifier, type ThemeMode } from './themeMode';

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
