// Views whose code is fetched the first time they are drawn (or ahead of
// that), and what a route shows until it is here.
//
// A view whose code is here is drawn at once, in the same commit as its
// route. One whose code is not shows nothing for a moment, then the
// spinner: no Suspense fallback is involved, since React keeps a fallback
// once shown on screen for a while (about 300 ms) even when the code
// arrives a frame later.

import { Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** What a route shows while its screen's code is still on the way. */
export function RouteLoading() {
  return (
    <Box data-testid="route-loading" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100%', p: 3 }}>
      <CircularProgress />
    </Box>
  );
}

/** How long a route shows nothing before the spinner, while its code is on the way: code that comes sooner shows no spinner at all. */
export const ROUTE_LOADING_DELAY_MS = 100;

export interface OnDemandView<P extends object> {
  (props: P): ReactNode;
  /** Fetches the view's code ahead of its first drawing; settles once it is here. */
  preload(): Promise<void>;
}

/** A view whose code is fetched the first time it is drawn, or when preloaded. */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemandView<P> {
  let view: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchView = () =>
    (loading ??= load().then(
      (v) => (view = v),
      (e: unknown) => {
        // A failed fetch is tried again at the next drawing.
        loading = undefined;
        throw e;
      },
    ));

  function OnDemand(props: P) {
    const [, arrived] = useState(0);
    const [slow, setSlow] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const here = view !== undefined;
    useEffect(() => {
      if (here) return;
      let live = true;
      fetchView().then(
        () => live && arrived((n) => n + 1),
        (error: unknown) => live && setFailure({ error }),
      );
      const spinner = setTimeout(() => live && setSlow(true), ROUTE_LOADING_DELAY_MS);
      return () => {
        live = false;
        clearTimeout(spinner);
      };
    }, [here]);
    // As a view fetched by React.lazy would: the error goes to the boundary above.
    if (failure) throw failure.error;
    if (view) {
      const View = view;
      // A part of the view that waits for code of its own shows the spinner meanwhile.
      return (
        <Suspense fallback={<RouteLoading />}>
          <View {...props} />
        </Suspense>
      );
    }
    return slow ? <RouteLoading /> : null;
  }
  OnDemand.preload = () => fetchView().then(() => undefined);
  return OnDemand;
}
