// The route views the navigator starts with. The first screen, the login
// page, is drawn from the first script; every other route's view comes from
// the registry in routeViews.tsx, which is fetched after the login page has
// been drawn (its dozens of on-demand screens, with the list of files each
// one needs, are not needed to draw the first screen).

import { useMemo, type ReactNode } from 'react';
import { prefetchRouteFrames, type RouteViews } from '../core/view/NavigatorView';
import type { RouteName } from '../core/navigator';
import { LoginScreen, prefetchLoginCode } from '../login/LoginScreen';
import { onDemand } from './onDemand';
import { whenIdle } from '../core/idle';
import type * as Registry from './routeViews';

let registry: typeof Registry | undefined;

/** Draws a route with the registry's view, once the registry is here. */
const RegistryView = onDemand(() =>
  import('./routeViews').then((m) => {
    registry = m;
    const { routeViews } = m;
    return function RegistryView({ name, args }: { name: RouteName; args: unknown }) {
      // Built once, as the navigator builds every route's content once.
      return useMemo(() => (routeViews[name] as (args: unknown) => ReactNode)(args), [name, args]);
    };
  }),
);

/** Fetches the code of a route's view ahead of its first push (the registry's first). */
export function prefetchRouteCode(name: RouteName): void {
  RegistryView.preload()
    .then(() => registry?.prefetchRouteView(name))
    .catch(() => undefined);
}

/**
 * Fetches the registry and the home's code (one chunk, see chunkRoads.ts):
 * called at start-up when someone is still signed in, who goes past the
 * login page as soon as the session is checked.
 */
export function prefetchSignedInRoad(): void {
  prefetchRouteCode('HomeScreen');
}

const viewOf = new Map<string, (args: unknown) => ReactNode>([['LoginScreen', () => <LoginScreen />]]);

/** Every route name's view: the login page's at once, the others through the registry. */
export const firstViews = new Proxy({} as RouteViews, {
  get(_target, name) {
    if (typeof name !== 'string') return undefined;
    let view = viewOf.get(name);
    if (!view) {
      view = (args: unknown) => <RegistryView name={name as RouteName} args={args} />;
      viewOf.set(name, view);
    }
    return view;
  },
});

// Once the login page has been drawn and the browser is idle: the registry
// (which then fetches the home's code), the dialog and sheet frames, and the
// login page's own deferred parts.
if (typeof window !== 'undefined') {
  whenIdle(() => {
    RegistryView.preload().catch(() => undefined);
    prefetchRouteFrames();
    prefetchLoginCode();
  });
}
