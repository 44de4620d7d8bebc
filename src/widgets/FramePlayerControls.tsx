// The app's own control bar over an embedded video-site player: the play or
// pause button in the middle, and along the bottom the position, the progress
// slider, the remaining time and any further buttons of the player.
import type { ReactNode } from 'react';
import { Box, IconButton, Slider, Typography } from '@mui/material';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { formatPosition } from './VideoLinkPlayerState';

export interface FramePlayerControlsProps {
  snap: { playing: boolean; position: number; duration: number };
  player: { togglePlay(): void; seekTo(seconds: number): void };
  /** The slider's track and its thumb. */
  color: string;
  thumbColor: string;
  testId?: string;
  /** Buttons after the remaining time. */
  children?: ReactNode;
}

export function FramePlayerControls({ snap, player, color, thumbColor, testId, children }: FramePlayerControlsProps) {
  const { playing, position, duration } = snap;
  return (
    <>
      <IconButton
        aria-label={playing ? 'Pausar' : 'Reproduzir'}
        onClick={() => player.togglePlay()}
        sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', color: 'rgba(255,255,255,0.9)' }}
      >
        {playing ? <PauseCircleIcon sx={{ fontSize: 56 }} /> : <PlayCircleIcon sx={{ fontSize: 56 }} />}
      </IconButton>
      <Box data-testid={testId} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, bgcolor: 'rgba(0,0,0,0.45)' }}>
        <Typography sx={{ color: '#fff', fontSize: 12 }}>{formatPosition(position)}</Typography>
        <Slider
          size="small"
          aria-label="Progresso"
          value={position}
          max={duration || 1}
          onChange={(_e, v) => player.seekTo(Array.isArray(v) ? v[0] : v)}
          sx={{ flex: 1, color, '& .MuiSlider-thumb': { color: thumbColor } }}
        />
        <Typography sx={{ color: '#fff', fontSize: 12 }}>{`-${formatPosition(Math.max(0, duration - position))}`}</Typography>
        {children}
      </Box>
    </>
  );
}
