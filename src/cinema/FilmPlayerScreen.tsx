// A film on a black page: the 16:9 player centred, a large white back button
// at the top left and the title over the video.
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useDeps, useRouteKey } from '../core/view/DepsContext';
import { useScreenState } from '../core/view/useScreenState';
import { tr } from '../services/language';
import type { FilmPlayerScreenArgs } from './routes';
import { FilmPlayerScreenState, type FilmPlayerPlatform, type FilmPlayerSnapshot } from './FilmPlayerScreenState';

/**
 * Draws what FilmPlayerScreenState publishes and sends pointer activity and the back click to it,
 * keeping no state of its own. Without a fileName the snapshot can carry an embedUrl, which fills
 * the iframe. With one, neither player is drawn until the saved file opens as fileUrl, or error
 * explains why it did not.
 */
export function FilmPlayerScreen({ platform, ...args }: FilmPlayerScreenArgs & { platform?: Partial<FilmPlayerPlatform> }) {
  const deps = useDeps();
  // Names this page's own route, so that close() pops it when it is on top and otherwise removes
  // just it from beneath newer routes.
  const routeKey = useRouteKey();
  // The props other than platform become the state's args. Each platform part left out falls back
  // to the browser's screen mode or file store.
  const [state, snap] = useScreenState<FilmPlayerSnapshot, FilmPlayerScreenState>(() => new FilmPlayerScreenState(deps, args, platform));
  // The width limit keeps the whole 16:9 frame inside the window: at 1920 by 900 it is 900 * 16 /
  // 9 = 1600 px wide, leaving 160 px of black on each side. The title fades through opacity and
  // ignores the pointer, so it never blocks the video's controls.
  return (
    <Box
      data-screen="FilmPlayerScreen"
      onPointerDown={() => state.touch()}
      onPointerMove={() => state.touch()}
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1300 }}
    >
      <Box sx={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: '16 / 9', maxWidth: 'calc(100vh * 16 / 9)' }}>
        {snap.embedUrl !== null && (
          <iframe
            data-testid="film-player"
            src={snap.embedUrl}
            title={snap.title}
            allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
            allowFullScreen
            referrerPolicy="strict-origin-when-cross-origin"
            style={{ width: '100%', height: '100%', border: 0, display: 'block' }}
          />
        )}
        {snap.fileUrl !== null && (
          <Box component="video" data-testid="film-file-player" src={snap.fileUrl} autoPlay controls playsInline sx={{ width: '100%', height: '100%', display: 'block', bgcolor: '#000' }} />
        )}
        {snap.error !== null && (
          <Typography
            data-testid="film-player-error"
            sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FF5252', p: 2, textAlign: 'center' }}
          >
            {snap.error}
          </Typography>
        )}
        <Typography
          data-testid="film-player-title"
          sx={{
            position: 'absolute',
            top: 8,
            left: 72,
            right: 16,
            color: '#fff',
            fontWeight: 700,
            textShadow: '0 1px 4px rgba(0,0,0,0.9)',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            pointerEvents: 'none',
            opacity: snap.controlsVisible ? 1 : 0,
            transition: 'opacity 0.3s',
          }}
        >
          {snap.title}
        </Typography>
      </Box>
      <IconButton aria-label={tr('Voltar')} onClick={() => state.close(routeKey)} sx={{ position: 'absolute', top: 8, left: 8, color: '#fff' }}>
        <ArrowBackIcon sx={{ fontSize: 36 }} />
      </IconButton>
    </Box>
  );
}
