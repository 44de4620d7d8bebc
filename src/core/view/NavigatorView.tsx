// Draws the route stack. Every route stays mounted while it is on the stack:
// pages fill the screen, one over the other, and every page below the top
// one is hidden and inert (its state, scroll and listeners live on); dialog
// routes sit in a Dialog and sheet routes in a bottom Drawer above the page
// they were opened over.
//
// The browser's back button is the system back gesture: one history entry is
// kept armed above the app's own; going back from it asks the navigator, and
// re-arms when something took the gesture. When nothing did, the browser
// goes back for real (the app "closes"), and the entry is armed again at the
// next change of the stack.
//
// The dialog and sheet frames come on demand (routeFrames.tsx), fetched ahead
// once the first screen is up (prefetchRouteFrames). A frame whose code is
// here is drawn at once, in the same commit as its route; one asked for
// before that waits under its own Suspense boundary (showing nothing), so
// the pages beside it are never held back.

import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { RouteKeyContext } from './DepsContext';
import type * as RouteFrames from './routeFrames';
import type { Navigator, RouteEntry, RouteName, RouteTable } from '../navigator';

let frames: typeof RouteFrames | undefined;
const loadRouteFrames = () =>
  import('./routeFrames').then((m) => {
    frames = m;
    return m;
  });
const LazyDialog = lazy(() => loadRouteFrames().then((m) => ({ default: m.Dialog })));
const LazyDrawer = lazy(() => loadRouteFrames().then((m) => ({ default: m.Drawer })));

/** Fetches the dialog and sheet frames ahead of the first dialog or sheet route. */
export function prefetchRouteFrames(): void {
  void loadRouteFrames().catch(() => undefined);
}

// Which one a frame is drawn with is chosen once, when it mounts: switching
// later would mount the route's content again.
function Dialog(props: DialogProps) {
  const [Frame] = useState<ComponentType<DialogProps>>(() => frames?.Dialog ?? LazyDialog);
  return <Frame {...props} />;
}

function Drawer(props: DrawerProps) {
  const [Frame] = useState<ComponentType<DrawerProps>>(() => frames?.Drawer ?? LazyDrawer);
  return <Frame {...props} />;
}

/** The view of every route name, given the route's arguments. */
export type RouteViews = { readonly [N in RouteName]: (args: RouteTable[N]) => ReactNode };

const ARMED = 'kvLumraBackArmed';

function isArmed(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[ARMED] === true;
}

function arm(): void {
  if (!isArmed()) window.history.pushState({ [ARMED]: true }, '');
}

/** Connects the browser's back button to the navigator while the view is shown. */
function useBrowserBack(navigator: Navigator): void {
  useEffect(() => {
    arm();
    const onPopState = () => {
      if (isArmed()) return; // went forward onto the armed entry again
      if (navigator.handleBack()) arm();
      else window.history.back();
    };
    window.addEventListener('popstate', onPopState);
    // After a back that nothing took (and no page to go back to), the next
    // change of the stack arms the entry again.
    const off = navigator.subscribe(arm);
    return () => {
      off();
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigator]);
}

function RouteHost({ entry, views }: { entry: RouteEntry; views: RouteViews }) {
  // Built once per entry: a route's content does not change while it is on the stack.
  const content = useMemo(() => (views[entry.route.name] as (args: unknown) => ReactNode)(entry.route.args), [entry, views]);
  return <RouteKeyContext.Provider value={entry.key}>{content}</RouteKeyContext.Provider>;
}

export function NavigatorView({ navigator, views }: { navigator: Navigator; views: RouteViews }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  useBrowserBack(navigator);
  // Sheets open inside the navigator's own box, so they keep to the app's column; dialogs sit
  // centred over the whole window, where a tap anywhere outside them closes them.
  const box = useRef<HTMLDivElement>(null);
  const container = () => box.current;

  let topPage = -1;
  routes.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });

  const dismiss = (entry: RouteEntry) => {
    if (entry.route.dismissible === false) return;
    if (navigator.top?.key === entry.key) navigator.pop();
    else navigator.remove(entry.key);
  };

  return (
    <div ref={box} data-navigator="" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {routes.map((entry, i) => {
        const kind = entry.kind;
        switch (kind) {
          case 'page': {
            const shown = i === topPage;
            return (
              <div
                key={entry.key}
                data-route={entry.route.name}
                data-route-key={entry.key}
                inert={!shown}
                aria-hidden={shown ? undefined : true}
                style={{
                  position: 'absolute',
                  inset: 0,
                  overflow: 'auto',
                  visibility: shown ? 'visible' : 'hidden',
                  zIndex: i,
                }}
              >
                <RouteHost entry={entry} views={views} />
              </div>
            );
          }
          case 'dialog':
            return (
              <Suspense key={entry.key} fallback={null}>
                <Dialog open={i > topPage} keepMounted onClose={() => dismiss(entry)} slotProps={{ root: { 'data-route': entry.route.name } as object }}>
                  <RouteHost entry={entry} views={views} />
                </Dialog>
              </Suspense>
            );
          case 'sheet':
            return (
              <Suspense key={entry.key} fallback={null}>
                <Drawer
                  anchor="bottom"
                  open={i > topPage}
                  container={container}
                  onClose={() => dismiss(entry)}
                  ModalProps={{ keepMounted: true }}
                  slotProps={{ root: { 'data-route': entry.route.name } as object, paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
                >
                  <RouteHost entry={entry} views={views} />
                </Drawer>
              </Suspense>
            );
          default: {
            const never: never = kind;
            throw new Error(`unknown route kind ${String(never)}`);
          }
        }
      })}
    </div>
  );
}
