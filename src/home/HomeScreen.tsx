// The signed-in user's frame: the revoked page, the lock page, or the stack
// of nine pages shown one at a time with the footer and the mini player.
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useDeps, useRouteKey } from '../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { tr } from '../services/language';
import { MaterialIcon } from '../widgets/MaterialIcon';
import { RadarScreen } from '../radar/RadarScreen';
import { ContactsScreen } from '../messaging/contacts/ContactsScreen';
import { ConnectionsScreen } from '../radar/ConnectionsScreen';
import { MusicHubPage } from '../music/MusicHubPage';
import { CinemaRoomsPage } from '../cinema/CinemaRoomsPage';
import { FeedScreen } from '../community/FeedScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { PollsScreen } from '../community/PollsScreen';
import { MiniPlayerBar } from '../music/MiniPlayerBar';
import { HomeScreenState, faceOf, HUB_PAGE, type HomePlatform, type HomeSnapshot } from './HomeScreenState';
import { HubPage } from './HubPage';
import { homeAccentColor, themeBackground } from './homeLooks';
import { PageShownContext } from './usePageShown';

import type { HomeScreenArgs } from './routes';

export type { HomeScreenArgs } from './routes';

export interface HomeScreenProps extends HomeScreenArgs {
  /** Tests and the Android shell may pass their own platform pieces. */
  platform?: HomePlatform;
}

export function HomeScreen({ uid, platform }: HomeScreenProps) {
  const deps = useDeps();
  const routeKey = useRouteKey();
  const [state, snap] = useScreenState<HomeSnapshot, HomeScreenState>(() => new HomeScreenState(deps, { uid, routeKey }, platform));
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  const face = faceOf(snap);
  switch (face) {
    case 'revoked':
      return <RevokedPage reason={snap.revokedReason} onEnter={() => state.openDarkNet()} />;
    case 'locked':
      return <LockPage dark={dark} onUnlock={() => void state.unlockWithBiometrics()} />;
    case 'stack':
      return <PageStack state={state} snap={snap} dark={dark} />;
    default: {
      const never: never = face;
      return never;
    }
  }
}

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
  const pages: ReactNode[] = [
    <HubPage state={state} snap={snap} dark={dark} />,
    <RadarScreen uid={uid} isActive={snap.pageIndex === 1} />,
    <ContactsScreen uid={uid} />,
    <ConnectionsScreen uid={uid} />,
    <MusicHubPage uid={uid} />,
    <CinemaRoomsPage uid={uid} />,
    <FeedScreen uid={uid} />,
    <SettingsScreen uid={uid} />,
    <PollsScreen uid={uid} />,
  ];
  const showFooter = snap.pageIndex !== HUB_PAGE;
  const showMini = snap.currentTrackId !== null;
  return (
    <Box data-screen="HomeScreen" data-face="stack" data-uid={uid} data-testid="home-stack" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: themeBackground(dark) }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((page, i) => {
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
              <PageShownContext.Provider value={current}>{page}</PageShownContext.Provider>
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
          {showMini && <MiniPlayerBar />}
        </Box>
      )}
    </Box>
  );
}
