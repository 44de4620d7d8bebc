// The two themes, one for each theme mode (themeMode.ts holds the mode).
// Each is made the first time its mode is shown: the app starts dark, so
// the light theme is not built at start-up.

import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeMode } from './themeMode';
import { palette } from './palette';

export { themeModeNotifier, type ThemeMode } from './themeMode';

/** What the two themes differ in. */
const LOOKS: Record<ThemeMode, { primary: string; background: string; appBarElevation: number; appBar: Record<string, string> }> = {
  light: { primary: palette.cyan, background: palette.lightBackground, appBarElevation: 1, appBar: { backgroundColor: palette.white, color: palette.black } },
  dark: { primary: palette.cyanAccent, background: palette.darkBackground, appBarElevation: 0, appBar: { backgroundColor: palette.darkAppBar, backgroundImage: 'none', color: palette.white } },
};

function makeTheme(mode: ThemeMode): Theme {
  const look = LOOKS[mode];
  return createTheme({
    palette: {
      mode,
      primary: { main: look.primary },
      secondary: { main: palette.white },
      background: { default: look.background },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: look.appBarElevation, color: 'inherit' },
        styleOverrides: { root: look.appBar },
      },
    },
  });
}

const made: Partial<Record<ThemeMode, Theme>> = {};

/**
 * A theme as the components are to see it, with `vars: null`: the app sets it
 * with the system's provider, and this is what MUI's own provider hands on for
 * a theme without CSS variables (some styles look for a `vars` key).
 */
const provided = (theme: Theme): Theme => ({ ...theme, vars: null }) as unknown as Theme;

export function themeFor(mode: ThemeMode): Theme {
  if (!Object.hasOwn(LOOKS, mode)) throw new Error(`unknown theme mode ${String(mode)}`);
  return (made[mode] ??= provided(makeTheme(mode)));
}
