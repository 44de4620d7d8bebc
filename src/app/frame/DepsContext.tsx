// The app-wide dependencies as the views reach them: the context the app
// object provides, and the route entry a view was built under.

import { createContext, useContext } from 'react';
import type { AppDeps } from './deps';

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
