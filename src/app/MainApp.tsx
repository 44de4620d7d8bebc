// The application object: the theme for the current mode, the app-wide
// dependencies, the maintenance gate above the navigator, and the one
// snackbar messenger.

import { Box, CssBaseline } from '@mui/material';
// The system's provider: the app's themes use no CSS variables, and MUI's own
// provider would bring the CSS-variables provider into the first script.
import { ThemeProvider } from '@mui/system';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Backend } from '../backend/types';
import { browserPreferences, type Preferences } from '../platform/preferences';
import { systemClock, type Clock } from '../core/clock';
import type { AppDeps } from '../core/deps';
import { DepsContext, RoutePrefetchContext } from '../core/view/DepsContext';
import { ownStoragePictures, PictureCheckContext } from '../widgets/shownPicture';
import { SnackbarMessenger } from '../core/messenger';
import type { Route } from '../core/navigator';
import { NavigatorView } from '../core/view/NavigatorView';
import { useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { loginRoute } from '../login/routes';
import { firstViews, prefetchRouteCode } from './firstViews';
import { maintenanceGate } from '../maintenance/MaintenancePage';
import { MaintenanceGateState, type MaintenanceGateSnapshot } from '../maintenance/MaintenanceGateState';
import { themeFor, themeModeNotifier } from '../theme/theme';

export const APP_TITLE = 'KV Lumra';

// The snackbar's view (MUI's snackbar and its transition) is not needed to
// draw the first screen: it is fetched while that screen is being drawn. A
// notice shown before it arrives waits in the messenger and appears with it.
const MessengerView = lazy(() => import('../core/view/MessengerView').then((m) => ({ default: m.MessengerView })));

/** On a wide window the app keeps the width of a phone, centred. */
export const APP_COLUMN_MAX_WIDTH = 560;

/**
 * The app's column. It is the containing block of everything fixed inside it
 * (pages, players, sheets and dialogs), so those keep to the column too.
 */
function AppColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: (t) => (t.palette.mode === 'dark' ? '#000000' : '#D8DBE0') }}>
      <Box data-app-column="" sx={{ position: 'absolute', inset: 0, maxWidth: APP_COLUMN_MAX_WIDTH, mx: 'auto', bgcolor: 'background.default', overflow: 'hidden', transform: 'translateZ(0)' }}>
        {children}
      </Box>
    </Box>
  );
}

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

  const deps: AppDeps = useMemo(() => ({ backend, navigator: gate.navigator, messenger, prefs, clock }), [backend, gate.navigator, messenger, prefs, clock]);
  const pictureCheck = useMemo(() => ownStoragePictures(backend), [backend]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <ThemeProvider theme={themeFor(mode)}>
      <CssBaseline />
      <DepsContext.Provider value={deps}>
        <RoutePrefetchContext.Provider value={prefetchRouteCode}>
          <PictureCheckContext.Provider value={pictureCheck}>
            <AppColumn>
              {maintenanceGate(gate.gate, <NavigatorView navigator={gate.navigator} views={firstViews} />)}
              <Suspense fallback={null}>
                <MessengerView messenger={messenger} />
              </Suspense>
            </AppColumn>
          </PictureCheckContext.Provider>
        </RoutePrefetchContext.Provider>
      </DepsContext.Provider>
    </ThemeProvider>
  );
}
