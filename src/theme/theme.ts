// The two themes, one for each theme mode (themeMode.ts holds the mode).
// Each is made the first time its mode is shown: the app starts dark, so
// the light theme is not built at start-up.

import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeMode } from './themeMode';
import { palette } from './palette';

export { themeModeNotifier, type ThemeMode } from './themeMode';

const makeLightTheme = (): Theme =>
  createTheme({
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

const makeDarkTheme = (): Theme =>
  createTheme({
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

const made: Partial<Record<ThemeMode, Theme>> = {};

/**
 * A theme as the components are to see it, with `vars: null`: the app sets it
 * with the system's provider, and this is what MUI's own provider hands on for
 * a theme without CSS variables (some styles look for a `vars` key).
 */
const provided = (theme: Theme): Theme => ({ ...theme, vars: null }) as unknown as Theme;

export function themeFor(mode: ThemeMode): Theme {
  switch (mode) {
    case 'dark':
      return (made.dark ??= provided(makeDarkTheme()));
    case 'light':
      return (made.light ??= provided(makeLightTheme()));
    default: {
      const never: never = mode;
      throw new Error(`unknown theme mode ${String(never)}`);
    }
  }
}
