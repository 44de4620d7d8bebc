// The two themes, one for each theme mode (themeMode.ts holds the mode).

import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeMode } from './themeMode';
import { palette } from './palette';

export { themeModeNotifier, type ThemeMode } from './themeMode';

/**
 * The bar's default colour is 'inherit' so that it does not take the cyan primary; the root
 * override then paints it white with black content.
 */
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

/**
 * backgroundImage 'none' keeps off the overlay MUI can lay on raised dark surfaces, so the bar
 * shows darkAppBar itself.
 */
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

/**
 * Hands out the two module-level themes, so the same mode gives the same object on every call.
 */
export function themeFor(mode: ThemeMode): Theme {
  switch (mode) {
    case 'dark':
      return darkTheme;
    case 'light':
      return lightTheme;
    default: {
      // A mode added to ThemeMode without a case here fails to compile at this assignment; the
      // throw covers a value that got past the types.
      const never: never = mode;
      throw new Error(`unknown theme mode ${String(never)}`);
    }
  }
}
