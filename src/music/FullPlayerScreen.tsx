// The large player ("KV REPRODUTOR") that the mini bar opens as a bottom
// sheet: artwork, title and channel, the seek slider with its times or the
// live-stream label, and previous / play-pause / next. Closing the sheet
// leaves the sound playing.
import { Box, CircularProgress, IconButton, Slider, Typography } from '@mui/material';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SensorsIcon from '@mui/icons-material/Sensors';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import { useDeps, useRouteKey } from '../core/view/DepsContext';
import { useScreenState } from '../core/view/useScreenState';
import { sliderRange } from '../messaging/chatParts/AudioMessagePlayerState';
import { GlobalAudioPlayer } from './GlobalAudioPlayer';
import { formatPlayerTime, FullPlayerScreenState, type PlayerView } from './PlayerViewState';
import { palette } from '../theme/palette';

export { formatPlayerTime } from './PlayerViewState';

/**
 * Must stay a six-digit hex colour: the styles below append two alpha digits to it, 33 (20%) for
 * the background gradient and 66 (40%) for the glow around the artwork. A named or rgb() colour
 * would make both values invalid.
 */
export const PLAYER_ACCENT = palette.cyanAccent;
/**
 * Marks the live-stream label, which takes the place of the slider and its two times.
 */
const LIVE_RED = palette.redAccent;

/** At most `lines` lines, cut with an ellipsis. */
export function clamp(lines: number) {
  // The line clamp works only together with the `-webkit-box` display, the vertical orientation
  // and the hidden overflow, so these go as a set. `break-word` lets a long title without spaces
  // wrap instead of running past the edge. `as const` keeps the literal types that style props
  // expect when the result is spread into `sx`.
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', wordBreak: 'break-word' } as const;
}

/**
 * Reads the window on each call and listens to no resize event, so a new size takes effect at the
 * next render.
 */
function screenSize(): { width: number; height: number } {
  // Without a window, as in a render outside the browser, 400 by 800 stands in. 800 is not below
  // 750, so the artwork then gets 0.7 of 400, which is 280.
  return typeof window === 'undefined' ? { width: 400, height: 800 } : { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The default is the app's shared player, so the sheet shows and steers the sound that is already
 * running; a caller can pass another one instead.
 */
export function FullPlayerScreen({ player = GlobalAudioPlayer.instance }: { player?: GlobalAudioPlayer }) {
  const deps = useDeps();
  const routeKey = useRouteKey();
  // `snap` is what gets drawn, while taps and slider moves go to `state`, so the component keeps
  // no playback values of its own.
  const [state, snap] = useScreenState<PlayerView, FullPlayerScreenState>(() => new FullPlayerScreenState(player, deps.clock));
  const { width, height } = screenSize();
  // Short screens get a smaller square so that the controls need less scrolling: 390 by 844 gives
  // 273, 390 by 700 gives 195, and a tall screen 600 wide would give 420 and is held at 350.
  const side = Math.min(350, height < 750 ? width * 0.5 : width * 0.7);
  // Touches the navigator alone and never the player, which is why the sound goes on after
  // closing.
  const close = () => {
    // Popping is right only while this sheet is on top. With another route above it, a pop would
    // close that one, so the sheet is then taken out by its own key.
    if (deps.navigator.top?.key === routeKey) deps.navigator.pop();
    else deps.navigator.remove(routeKey);
  };
  // `max` and `value` have to be in seconds, because the slider hands its new value straight to
  // `seekToSeconds`. The two labels under the slider format the snapshot's own times instead. The
  // slider reports each step of a drag, so dragging seeks repeatedly and not just on release.
  const { max, value } = sliderRange(snap.duration, snap.position);
  // The column scrolls and its children may not shrink, so a low window scrolls instead of
  // squashing the artwork. The empty box 51 wide in the header matches the close button (a 35
  // pixel icon plus 8 of padding on both sides) and keeps the heading centred. On the main button
  // the loading ring wins over both icons, yet the button can still be pressed and its label still
  // follows `isPlaying`.
  return (
    <Box
      data-screen="FullPlayerScreen"
      sx={{
        height: '90vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pb: 3,
        boxSizing: 'border-box',
        overflowY: 'auto',
        '& > *': { flexShrink: 0 },
        color: '#FFFFFF',
        backgroundColor: '#050510',
        backgroundImage: `linear-gradient(to bottom, ${PLAYER_ACCENT}33, #050510)`,
      }}
    >
      <Box sx={{ width: '100%', display: 'flex', alignItems: 'center', pt: 1 }}>
        <IconButton aria-label="Fechar" onClick={close} sx={{ color: '#FFFFFF' }}>
          <KeyboardArrowDownIcon fontSize="large" />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: PLAYER_ACCENT, letterSpacing: '4px' }}>KV REPRODUTOR</Typography>
        <Box sx={{ width: 51 }} />
      </Box>
      <Box sx={{ height: '5vh', flexShrink: 0 }} />
      <Box
        data-testid="full-player-artwork"
        sx={{
          width: side,
          height: side,
          flexShrink: 0,
          borderRadius: '20px',
          overflow: 'hidden',
          bgcolor: '#0A0A15',
          boxShadow: `0 0 30px ${PLAYER_ACCENT}66`,
        }}
      >
        {snap.thumbnailUrl && <img src={snap.thumbnailUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      </Box>
      <Box sx={{ height: '5vh', flexShrink: 0 }} />
      <Typography data-testid="full-player-title" sx={{ ...clamp(4), color: '#FFFFFF', fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
        {snap.title}
      </Typography>
      <Typography data-testid="full-player-channel" sx={{ ...clamp(2), color: PLAYER_ACCENT, fontSize: 16, textAlign: 'center', mt: 1 }}>
        {snap.channel}
      </Typography>
      <Box sx={{ width: '100%', mt: 3 }}>
        {snap.isLiveStream ? (
          <Box data-testid="full-player-live" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
            <SensorsIcon sx={{ color: LIVE_RED }} />
            <Typography sx={{ color: LIVE_RED, fontWeight: 700 }}>TRANSMISSÃO EM DIRETO</Typography>
          </Box>
        ) : (
          <Box>
            <Slider aria-label="Posição" min={0} max={max} value={value} onChange={(_, v) => state.seekToSeconds(v)} sx={{ color: PLAYER_ACCENT }} />
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography data-testid="full-player-position" sx={{ color: 'grey.500', fontSize: 12 }}>
                {formatPlayerTime(snap.position)}
              </Typography>
              <Typography data-testid="full-player-duration" sx={{ color: 'grey.500', fontSize: 12 }}>
                {formatPlayerTime(snap.duration)}
              </Typography>
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', mt: 3 }}>
        <IconButton aria-label="Anterior" onClick={() => state.previous()} sx={{ color: '#FFFFFF' }}>
          <SkipPreviousIcon sx={{ fontSize: 40 }} />
        </IconButton>
        <IconButton
          aria-label={snap.isPlaying ? 'Pausar' : 'Reproduzir'}
          onClick={() => state.togglePlayPause()}
          sx={{ width: 72, height: 72, bgcolor: PLAYER_ACCENT, color: '#000000', '&:hover': { bgcolor: PLAYER_ACCENT } }}
        >
          {snap.isLoading ? (
            <CircularProgress data-testid="full-player-loading" size={28} sx={{ color: '#000000' }} />
          ) : snap.isPlaying ? (
            <PauseIcon sx={{ fontSize: 40 }} />
          ) : (
            <PlayArrowIcon sx={{ fontSize: 40 }} />
          )}
        </IconButton>
        <IconButton aria-label="Seguinte" onClick={() => state.next()} sx={{ color: '#FFFFFF' }}>
          <SkipNextIcon sx={{ fontSize: 40 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
