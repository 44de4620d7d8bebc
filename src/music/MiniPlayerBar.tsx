// The small card of the app-wide player at the bottom of the home screen,
// shown while a track is loaded: artwork, title and channel, play / pause,
// next and close; a tap elsewhere on the card opens the full player.
import { useState } from 'react';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import { useDeps } from '../core/view/DepsContext';
import { tr } from '../services/language';
import { useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { GlobalAudioPlayer } from './GlobalAudioPlayer';
import { clamp, PLAYER_ACCENT } from './FullPlayerScreen';
import { fullPlayerRoute } from './routes';
import { MiniPlayerBarState, type PlayerView } from './PlayerViewState';
import { palette } from '../theme/palette';

const CLOSE_RED = palette.redAccent;

/**
 * The same player instance feeds the card's state and the route pushed by a tap, so the card and
 * the full player act on one player. The default is the app-wide instance; a caller may pass
 * another.
 */
export function MiniPlayerBar({ player = GlobalAudioPlayer.instance }: { player?: GlobalAudioPlayer }) {
  const deps = useDeps();
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  const [state, snap] = useScreenState<PlayerView, MiniPlayerBarState>(() => new MiniPlayerBarState(player, deps.clock));
  // Nothing is loaded while the track id is null, so a box of zero size stands in, with the same
  // test id and data-empty to tell the two apart. This return has to stay below the hooks above:
  // React needs the same hooks in the same order on every render, and the id goes from null to a
  // value during the card's life.
  if (snap.currentTrackId === null) return <Box data-testid="mini-player" data-empty="true" sx={{ width: 0, height: 0 }} />;
  // The three buttons sit inside the card, whose own onClick pushes the full player. A click
  // bubbles up to it, so the button handlers call this before they act.
  const stopTap = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <Box
      data-testid="mini-player"
      data-track-id={snap.currentTrackId}
      role="button"
      aria-label="Abrir reprodutor"
      onClick={() => void deps.navigator.push(fullPlayerRoute({ player }))}
      sx={{
        height: 75,
        boxSizing: 'border-box',
        mx: '15px',
        mb: '15px',
        px: 1.25,
        borderRadius: '25px',
        bgcolor: dark ? '#0A0A15' : '#FFFFFF',
        border: `1px solid ${PLAYER_ACCENT}80`,
        boxShadow: `0 0 15px ${PLAYER_ACCENT}33`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        cursor: 'pointer',
      }}
    >
      <Artwork url={snap.thumbnailUrl} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="mini-player-title" sx={{ ...clamp(2), fontWeight: 700, fontSize: 14, color: dark ? '#FFFFFF' : '#000000' }}>
          {snap.title}
        </Typography>
        {snap.failedTitle !== null ? (
          <Typography data-testid="mini-player-failed" role="status" sx={{ ...clamp(2), fontSize: 12, color: CLOSE_RED }}>
            {`${tr('Não foi possível reproduzir')}: ${snap.failedTitle}`}
          </Typography>
        ) : (
          <Typography data-testid="mini-player-channel" sx={{ ...clamp(2), fontSize: 12, color: PLAYER_ACCENT }}>
            {snap.channel}
          </Typography>
        )}
      </Box>
      {snap.isLoading ? (
        <Box data-testid="mini-player-loading" sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} thickness={4} sx={{ color: PLAYER_ACCENT }} />
        </Box>
      ) : (
        <IconButton
          aria-label={snap.isPlaying ? 'Pausar' : 'Reproduzir'}
          onClick={(e) => {
            // Without this, a tap on pause would pause the track and open the full player as well.
            stopTap(e);
            state.togglePlayPause();
          }}
          sx={{ color: dark ? '#FFFFFF' : '#000000' }}
        >
          {snap.isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
      )}
      <IconButton
        aria-label="Seguinte"
        onClick={(e) => {
          stopTap(e);
          state.next();
        }}
        sx={{ color: dark ? '#FFFFFF' : '#000000' }}
      >
        <SkipNextIcon />
      </IconButton>
      <IconButton
        aria-label="Fechar reprodutor"
        onClick={(e) => {
          // Closing would otherwise push the full player for the very track that is being stopped.
          stopTap(e);
          state.stop();
        }}
        sx={{ color: CLOSE_RED }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Round artwork that falls back to a music note when there is no address or the picture fails to
 * load.
 */
function Artwork({ url }: { url: string }) {
  // Holds the address that failed, not a yes/no flag, so a new track needs no reset. If picture A
  // fails, failed is A and the note is shown; when url becomes B, failed no longer equals url and
  // B gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty address counts as broken too, so no img is rendered with an empty src.
  const broken = !url || failed === url;
  return (
    <Box sx={{ width: 50, height: 50, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {broken ? (
        <MusicNoteIcon data-testid="mini-player-note" sx={{ color: PLAYER_ACCENT }} />
      ) : (
        <img src={url} alt="" onError={() => setFailed(url)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </Box>
  );
}
