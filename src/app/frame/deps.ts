// What every screen state is given: the backend port, the navigator, the
// snackbar messenger, the preferences and the clock. Platform capabilities a
// screen needs beyond these come in through its own constructor, with the
// browser implementation as the default.

import { createContext, useContext } from 'react';
import type { Backend } from '../../backend/types';
import type { Preferences } from '../../platform/preferences';
import type { Clock } from './clock';
import type { Messenger } from './messenger';
import type { Navigator } from './navigator';

export interface AppDeps {
  readonly backend: Backend;
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly prefs: Preferences;
  readonly clock: Clock;
}

export const DepsContext = createContext<AppDeps | null>(null);

export function useDeps(): AppDeps {
  const deps = useContext(DepsContext);
  if (!deps) throw new Error('useDeps outside the app');
  return deps;
}

/** The route entry a view was built under (its key, for back interceptors and dialogs). */
export const RouteKeyContext = createContext<number>(0);

export function useRouteKey(): number {
  return useContext(RouteKeyContext);
}
