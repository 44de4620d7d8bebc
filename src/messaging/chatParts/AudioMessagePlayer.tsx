// The player of one voice message inside a bubble (also in the rooms and the
// media viewer): play / pause, a slider in whole seconds, and the
// transcription button with its result under the player.
import { Box, CircularProgress, IconButton, Slider, Tooltip, Typography } from '@mui/material';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { useDeps } from '../../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../../core/view/useScreenState';
import { themeModeNotifier } from '../../theme/theme';
import { AudioMessagePlayerState, sliderRange, type AudioMessagePlayerSnapshot, type AudioPlayerPort } from './AudioMessagePlayerState';

/** The slider thumb's touch area, across. */
const THUMB_TOUCH = 32;

/**
 * The caller picks the link and the side. Everything that changes while the message plays lives in
 * the state's snapshot, not in these props.
 */
export interface AudioMessagePlayerProps {
  url: string;
  /**
   * True places the player at the right edge of its column and, in the light theme, gives it black
   * controls instead of white ones.
   */
  isMine: boolean;
  /** The audio player; the browser's own audio element by default. */
  player?: AudioPlayerPort;
}

export function AudioMessagePlayer({ url, isMine, player }: AudioMessagePlayerProps) {
  const deps = useDeps();
  const mode = useValueNotifier(themeModeNotifier);
  const [state, snap] = useScreenState<AudioMessagePlayerSnapshot, AudioMessagePlayerState>(() => new AudioMessagePlayerState({ functions: deps.backend.functions, clock: deps.clock }, url, player));
  const c = mode === 'dark' ? '#FFFFFF' : isMine ? '#000000' : '#FFFFFF';
  const { max, value } = sliderRange(snap.durationMs, snap.positionMs);
  return (
    <Box data-testid="audio-player" sx={{ display: 'flex', flexDirection: 'column', alignItems: isMine ? 'flex-end' : 'flex-start' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label={snap.isPlaying ? 'Pausar' : 'Reproduzir'} onClick={() => void state.togglePlayback()} sx={{ color: c }}>
          {snap.isLoading ? <CircularProgress size={20} thickness={4} sx={{ color: c }} /> : snap.isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
        <Slider
          aria-label="Posição"
          size="small"
          min={0}
          max={max}
          value={value}
          onChange={(_, v) => state.seekAudio(v)}
          // The thumb's touch area reaches half its size past either end of the track: the margins
          // keep it off the play and transcription buttons, so a tap on them is theirs.
          sx={{ width: 100, mx: `${THUMB_TOUCH / 2}px`, color: c, '& .MuiSlider-thumb': { width: 12, height: 12, '&::after': { width: THUMB_TOUCH, height: THUMB_TOUCH } } }}
        />
        {snap.transcript === null && (
          <Tooltip title="Transcrever Áudio com IA">
            <span>
              {snap.isTranscribing ? (
                <CircularProgress size={15} sx={{ color: c, mx: 1 }} />
              ) : (
                <IconButton aria-label="Transcrever Áudio com IA" onClick={() => void state.transcribeAudioMessage()} sx={{ color: c }}>
                  <SubtitlesIcon sx={{ fontSize: 22 }} />
                </IconButton>
              )}
            </span>
          </Tooltip>
        )}
      </Box>
      {snap.transcript !== null && (
        <Box
          data-testid="audio-transcript"
          sx={{ bgcolor: 'rgba(0,0,0,0.15)', border: '1px solid rgba(24,255,255,0.3)', borderRadius: '10px', p: 1, display: 'flex', gap: 1, alignItems: 'flex-start', maxWidth: 260 }}
        >
          <AutoAwesomeIcon sx={{ fontSize: 14, color: '#18FFFF' }} />
          <Typography sx={{ fontStyle: 'italic', fontSize: 12, color: c }}>"{snap.transcript}"</Typography>
        </Box>
      )}
    </Box>
  );
}
