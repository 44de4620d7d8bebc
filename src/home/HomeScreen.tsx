// The signed-in user's frame: the revoked page, the lock page, or the stack
// of nine pages shown one at a time with the footer and the mini player.
//
// The hub is drawn from this module's own code. The other eight pages and
// the mini player come apart (homePages.tsx), fetched once the home is on
// screen; they are then mounted one at a time, each in a transition of its
// own, so that building them never holds the page for long, and not while a
// screen opened from the home covers it (that screen gets the thread and the
// server's answers). The page in front is mounted at once, with a spinner
// until its code is here.
import { memo, startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useDeps, useRouteKey } from '../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { tr } from '../services/language';
import { MaterialIcon } from '../widgets/MaterialIcon';
import { createLogger } from '../core/log';
import { HomeScreenState, faceOf, HUB_PAGE, PAGE_COUNT, type HomePlatform, type HomeSnapshot } from './HomeScreenState';
import { HubPage } from './HubPage';
import { homeAccentColor, themeBackground } from './homeLooks';
import { PageShownContext } from './usePageShown';

import type { HomeScreenArgs } from './routes';
import type * as HomePages from './homePages';

const log = createLogger('HomeScreen');

let loadedPages: typeof HomePages | undefined;
const loadPages = () =>
  import('./homePages').then((m) => {
    loadedPages = m;
    return m;
  });

/**
 * The pages' code, once it is here, and how many of the pages past the hub
 * are mounted (in order, one more in each transition while the home is the
 * page in front). A failed fetch is tried again when another page is asked
 * for.
 */
function useHomePages(wanted: number): { pages: typeof HomePages | undefined; mounted: number } {
  const [pages, setPages] = useState(loadedPages);
  const [mounted, setMounted] = useState(0);
  const inFront = useHomeInFront();
  useEffect(() => {
    if (pages) return;
    let live = true;
    loadPages().then(
      (m) => live && setPages(m),
      (e: unknown) => log.debug('the home pages could not be fetched', e),
    );
    return () => {
      live = false;
    };
  }, [pages, wanted]);
  useEffect(() => {
    if (!pages || !inFront || mounted >= PAGE_COUNT - 1) return;
    const next = setTimeout(() => startTransition(() => setMounted((n) => n + 1)));
    return () => clearTimeout(next);
  }, [pages, inFront, mounted]);
  return { pages, mounted };
}

/** True while no page route stands over the home's own. */
function useHomeInFront(): boolean {
  const { navigator } = useDeps();
  const routeKey = useRouteKey();
  return useSyncExternalStore(navigator.subscribe, () => navigator.routes.findLast((e) => e.kind === 'page')?.key === routeKey);
}

export type { HomeScreenArgs } from './routes';

export interface HomeScreenProps extends HomeScreenArgs {
  /** Tests and the Android shell may pass their own platform pieces. */
  platform?: HomePlatform;
}

/**
 * Shows exactly one face, chosen from the snapshot on each render. The faces are different
 * components, so going from the stack to the lock or revoked page unmounts all the pages, and they
 * start afresh when the stack comes back. The state itself lives in this component and survives
 * those changes.
 */
export function HomeScreen({ uid, platform }: HomeScreenProps) {
  const deps = useDeps();
  const routeKey = useRouteKey();
  // useScreenState keeps the first state it gets while the screen stays mounted, so a later change
  // of uid or platform on the same screen does not reach it.
  const [state, snap] = useScreenState<HomeSnapshot, HomeScreenState>(() => new HomeScreenState(deps, { uid, routeKey }, platform));
  // The theme is not part of the home snapshot, so it needs its own subscription to redraw the
  // lock page and the stack.
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  const face = faceOf(snap);
  switch (face) {
    case 'revoked':
      return <RevokedPage reason={snap.revokedReason} onEnter={() => state.openDarkNet()} />;
    case 'locked':
      // The promise is dropped on purpose: a successful unlock shows through the snapshot, which
      // changes the face.
      return <LockPage dark={dark} onUnlock={() => void state.unlockWithBiometrics()} />;
    case 'stack':
      return <PageStack state={state} snap={snap} dark={dark} />;
    // A face added to faceOf without a case above fails to compile here, because it can't be
    // assigned to never.
    default: {
      const never: never = face;
      return never;
    }
  }
}

/**
 * Line breaks in the reason are kept by pre-line, so a reason of several lines shows as written.
 * The heading and button label don't go through tr.
 */
function RevokedPage({ reason, onEnter }: { reason: string; onEnter: () => void }) {
  return (
    <Box
      data-screen="HomeScreen"
      data-face="revoked"
      data-testid="revoked-page"
      sx={{ height: '100%', bgcolor: '#000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
    >
      <MaterialIcon codePoint={0xe0e1} size={96} color="#F44336" />
      <Typography component="h1" sx={{ color: '#F44336', fontSize: 30, fontWeight: 700 }}>
        ACESSO REVOGADO
      </Typography>
      <Typography data-testid="revoked-reason" sx={{ color: '#fff', whiteSpace: 'pre-line' }}>
        {reason}
      </Typography>
      <Button variant="outlined" onClick={onEnter} startIcon={<MaterialIcon codePoint={0xf0589} size={20} color="#F44336" />} sx={{ color: '#F44336', borderColor: '#F44336', mt: 2 }}>
        ENTRAR NA DARK NET
      </Button>
    </Box>
  );
}

/**
 * The button gives the user another try, since a failed or cancelled prompt leaves the screen
 * locked.
 */
function LockPage({ dark, onUnlock }: { dark: boolean; onUnlock: () => void }) {
  return (
    <Box
      data-screen="HomeScreen"
      data-face="locked"
      data-testid="lock-page"
      sx={{ height: '100%', bgcolor: themeBackground(dark), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3 }}
    >
      <MaterialIcon codePoint={0xe3b1} size={96} color="#00BCD4" />
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 24, color: dark ? '#fff' : '#000' }}>
        {tr('KV Lumra Bloqueado')}
      </Typography>
      <Button
        variant="contained"
        onClick={onUnlock}
        startIcon={<MaterialIcon codePoint={0xe287} size={20} color="#000" />}
        sx={{ bgcolor: '#00BCD4', color: '#000', '&:hover': { bgcolor: '#0097A7' } }}
      >
        DESBLOQUEAR
      </Button>
    </Box>
  );
}

function PageStack({ state, snap, dark }: { state: HomeScreenState; snap: HomeSnapshot; dark: boolean }) {
  const uid = state.uid;
  const accent = homeAccentColor(snap);
  const { pages, mounted } = useHomePages(snap.pageIndex);
  const pageAt = (i: number, current: boolean) => {
    if (i === HUB_PAGE) return <HubPage state={state} snap={snap} dark={dark} />;
    if (pages && (i <= mounted || current)) return <HomePageSlot pages={pages} index={i} uid={uid} active={current} />;
    return current ? <PageLoading /> : null;
  };
  const showFooter = snap.pageIndex !== HUB_PAGE;
  const showMini = snap.currentTrackId !== null;
  return (
    <Box data-screen="HomeScreen" data-face="stack" data-uid={uid} data-testid="home-stack" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: themeBackground(dark) }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {Array.from({ length: PAGE_COUNT }, (_, i) => {
          const current = i === snap.pageIndex;
          return (
            <Box
              key={i}
              data-page={i}
              data-current={current ? 'true' : 'false'}
              inert={!current}
              aria-hidden={!current}
              sx={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                opacity: current ? 1 : 0,
                visibility: current ? 'visible' : 'hidden',
                // Fade over 250 ms; a page that fades out is hidden once the fade is over.
                transition: current ? 'opacity 250ms linear, visibility 0s' : 'opacity 250ms linear, visibility 0s linear 250ms',
                pointerEvents: current ? 'auto' : 'none',
                ...(current ? {} : { '& *, & *::before, & *::after': { animationPlayState: 'paused !important' } }),
              }}
            >
              <PageShownContext.Provider value={current}>{pageAt(i, current)}</PageShownContext.Provider>
            </Box>
          );
        })}
      </Box>
      {(showFooter || showMini) && (
        <Box>
          {showFooter && (
            <Box sx={{ bgcolor: themeBackground(dark), display: 'flex', justifyContent: 'center', py: 1 }}>
              <ButtonBase
                onClick={() => state.goToHub()}
                sx={{
                  display: 'flex',
                  gap: 1,
                  px: 3,
                  py: 1,
                  borderRadius: 6,
                  bgcolor: dark ? '#151525' : '#fff',
                  border: `1px solid ${accent}80`,
                  color: accent,
                  fontWeight: 700,
                }}
              >
                <MaterialIcon codePoint={0xf7c4} size={20} color={accent} />
                {tr('MENU PRINCIPAL')}
              </ButtonBase>
            </Box>
          )}
          {showMini && pages && <pages.MiniPlayerBar />}
        </Box>
      )}
    </Box>
  );
}

/** A page past the hub; drawn again only when its own arguments change, not at every change of the home's snapshot. */
const HomePageSlot = memo(function HomePageSlot({ pages, index, uid, active }: { pages: typeof HomePages; index: number; uid: string; active: boolean }) {
  // Only the radar is told whether it is in front (the others read it from PageShownContext).
  return pages.homePage(index, uid, index === 1 && active);
});

/** A page in front whose code is still on the way. */
function PageLoading() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100%' }}>
      <CircularProgress />
    </Box>
  );
}
