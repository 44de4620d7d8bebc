// "Visualizações do Perfil": the newest visits of the signed-in user's
// profile, each a card with the visitor's photo, name and how long ago.
import { useEffect, useRef } from 'react';
import { AppBar, Box, Card, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useDeps } from '../core/view/DepsContext';
import { useChangeNotifier, useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { LanguageService, tr } from '../services/language';
import { UserAvatar } from '../widgets/UserAvatar';
import { ProfileVisitorsScreenState, type ProfileVisitorsSnapshot, type VisitorRow } from './ProfileVisitorsScreenState';
import { palette } from '../theme/palette';

import type { ProfileVisitorsScreenArgs } from './routes';

/**
 * Draws a user's profile visitors from a state object that does the loading. `useScreenState`
 * creates that object and supplies its current snapshot, and the list's status decides between a
 * spinner, an empty notice and the rows. Visitor details are fetched on demand: a loading row is
 * drawn as a placeholder that calls `showRow` when it nears the screen, and it becomes a card once
 * the snapshot carries the visitor. Language and theme are subscribed to at the top, so a change
 * in either redraws everything below, with `dark` handed down as a prop.
 */
export function ProfileVisitorsScreen({ uid }: ProfileVisitorsScreenArgs) {
  const deps = useDeps();
  const [state, snap] = useScreenState<ProfileVisitorsSnapshot, ProfileVisitorsScreenState>(() => new ProfileVisitorsScreenState(deps, { uid }));
  useChangeNotifier(LanguageService.instance);
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  return (
    <Box data-screen="ProfileVisitorsScreen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: dark ? '#050510' : '#F0F2F5', color: dark ? '#fff' : '#000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: dark ? '#10101D' : '#FFFFFF', color: dark ? '#fff' : '#000' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Voltar')} onClick={() => deps.navigator.pop()} sx={{ color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 700, mr: 5 }}>{tr('Visualizações do Perfil')}</Typography>
        </Toolbar>
      </AppBar>
      <VisitsBody state={state} snap={snap} dark={dark} />
    </Box>
  );
}

/**
 * Rows are keyed by visitor uid, so a row keeps its component when the list is reordered. This
 * relies on a visitor appearing only once in the list.
 */
function VisitsBody({ state, snap, dark }: { state: ProfileVisitorsScreenState; snap: ProfileVisitorsSnapshot; dark: boolean }) {
  switch (snap.list.status) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
          <CircularProgress />
        </Box>
      );
    case 'empty':
      return (
        <Box data-testid="visitors-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 12, px: 3 }}>
          <VisibilityOffIcon sx={{ fontSize: 80, color: GREY }} />
          <Typography sx={{ color: GREY, mt: 2, textAlign: 'center' }}>{tr('Ainda ninguém visitou o seu perfil.')}</Typography>
        </Box>
      );
    case 'ready':
      return (
        <Box sx={{ p: 1.5 }}>
          {snap.list.rows.map((row) => (
            <VisitRow key={row.visitorUid} state={state} row={row} dark={dark} />
          ))}
        </Box>
      );
    // All known statuses return above, so a new one without a case fails to compile at the
    // assignment to never.
    default: {
      const never: never = snap.list;
      return never;
    }
  }
}

/**
 * Declared below a component that uses it, which works because the value is read only at render
 * time, after the module has finished loading.
 */
const GREY = palette.grey;

/** The place of a row whose visitor is not read yet: asks for the read once it comes near the screen. */
function PendingRow({ state, visitorUid }: { state: ProfileVisitorsScreenState; visitorUid: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Without the observer nothing would ever report the row as near, and it would stay pending
    // for good, so the read is requested at once.
    if (typeof IntersectionObserver === 'undefined') {
      state.showRow(visitorUid);
      return;
    }
    // The margin stretches the watched area by 400px above and below the viewport: a row 300px
    // under the lower edge already counts, one 500px under it does not. At 75px a row, that is
    // about five rows ahead.
    const observer = new IntersectionObserver(
      (entries) => {
        // The observer keeps running after a hit, so `showRow` can be called again for the same
        // visitor if the row leaves the area and returns while still pending.
        if (entries.some((e) => e.isIntersecting)) state.showRow(visitorUid);
      },
      { rootMargin: '400px 0px' },
    );
    // Observing triggers a first callback without any scrolling, which is how rows already on
    // screen get requested.
    observer.observe(el);
    // Runs when the placeholder gives way to the card, and also when the state object or the uid
    // changes.
    return () => observer.disconnect();
  }, [state, visitorUid]);
  // The fixed height keeps pending rows spread out. With no height they would all collapse into
  // the watched area and be requested together.
  return <Box ref={ref} data-testid="visitor-pending" sx={{ height: 75 }} />;
}

function VisitRow({ state, row, dark }: { state: ProfileVisitorsScreenState; row: VisitorRow; dark: boolean }) {
  // Returning here also narrows the row's type, so the card below can read `row.visitor` without a
  // check.
  if (row.status === 'loading') return <PendingRow state={state} visitorUid={row.visitorUid} />;
  return (
    <Card
      data-testid="visitor-row"
      data-uid={row.visitorUid}
      onClick={() => state.openVisitor(row.visitorUid)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, cursor: 'pointer', bgcolor: dark ? '#151525' : '#FFFFFF', color: 'inherit' }}
    >
      <UserAvatar url={row.visitor.photoUrl} radius={22} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.visitor.name ?? tr('Anônimo')}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <VisibilityIcon sx={{ fontSize: 14, color: GREY }} />
          <Typography data-testid="visit-time" sx={{ fontSize: 12, color: GREY }}>{`${tr('Viu o seu perfil')} ${state.visitTimeText(row)}`}</Typography>
        </Box>
      </Box>
      <ChevronRightIcon sx={{ color: GREY }} />
    </Card>
  );
}
