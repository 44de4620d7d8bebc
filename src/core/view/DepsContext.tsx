// The app-wide dependencies as the views reach them: the context the app
// object provides, and the route entry a view was built under.

import { createContext, useContext } from 'react';
import type { AppDeps } from '../deps';
import type { RouteName } from '../navigator';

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

/** Fetches the code of a route's view ahead of its first push; the app provides it (outside the app it does nothing). */
export const RoutePrefetchContext = createContext<(name: RouteName) => void>(() => undefined);

/** What a view calls to have the code of a screen it leads to fetched while it is shown. */
export function usePrefetchRoute(): (name: RouteName) => void {
  return useContext(RoutePrefetchContext);
}
