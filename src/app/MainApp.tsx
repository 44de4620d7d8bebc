// The application object: the theme for the current mode, the app-wide
// dependencies, the maintenance gate above the navigator, and the one
// snackbar messenger.

import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import type { Backend } from '../backend/types';
import { browserPreferences, type Preferences } from '../platform/preferences';
import { systemClock, type Clock } from '../core/clock';
import type { AppDeps } from '../core/deps';
import { DepsContext } from '../core/view/DepsContext';
import { SnackbarMessenger } from '../core/messenger';
import { MessengerView } from '../core/view/MessengerView';
import type { Route } from '../core/navigator';
import { NavigatorView } from '../core/view/NavigatorView';
import { useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { loginRoute } from '../login/routes';
import { routeViews } from './routeViews';
import { maintenanceGate } from '../maintenance/MaintenancePage';
import { MaintenanceGateState, type MaintenanceGateSnapshot } from '../maintenance/MaintenanceGateState';
import { themeFor, themeModeNotifier } from '../theme/theme';

export const APP_TITLE = 'KV Lumra';

export interface MainAppProps {
  backend: Backend;
  /** Default: the browser's preferences. */
  prefs?: Preferences;
  /** Default: the system clock. */
  clock?: Clock;
  /** The first screen, and the one the app starts again at after maintenance. Default: the login screen. */
  homeRoute?: () => Route;
}

export function MainApp({ backend, prefs: givenPrefs, clock = systemClock, homeRoute = loginRoute }: MainAppProps) {
  const mode = useValueNotifier(themeModeNotifier);
  const [messenger] = useState(() => new SnackbarMessenger());
  const [prefs] = useState(() => givenPrefs ?? browserPreferences());
  const [, gate] = useScreenState<MaintenanceGateSnapshot, MaintenanceGateState>(() => new MaintenanceGateState(backend, homeRoute, clock));

  const deps: AppDeps = useMemo(
    () => ({ backend, navigator: gate.navigator, messenger, prefs, clock }),
    [backend, gate.navigator, messenger, prefs, clock],
  );

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <ThemeProvider theme={themeFor(mode)}>
      <CssBaseline />
      <DepsContext.Provider value={deps}>
        {maintenanceGate(gate.gate, <NavigatorView navigator={gate.navigator} views={routeViews} />)}
        <MessengerView messenger={messenger} />
      </DepsContext.Provider>
    </ThemeProvider>
  );
}
