// Views whose code is fetched the first time they are drawn, and what a
// route shows until it is here.

import { lazy, Suspense, type ComponentType } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** What a route shows while its screen's code is still on the way. */
export function RouteLoading() {
  return (
    <Box data-testid="route-loading" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100%', p: 3 }}>
      <CircularProgress />
    </Box>
  );
}

/** A view whose code is fetched the first time it is drawn. */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((view) => ({ default: view })));
  return function OnDemand(props: P) {
    return (
      <Suspense fallback={<RouteLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
