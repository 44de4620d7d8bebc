// A shared video-site link played in the site's embedded player, with the
// app's own control bar (position, progress, remaining time, speed), or a
// short red text when the link holds no video id.
import { Box, ButtonBase, Typography } from '@mui/material';
import { useScreenState } from '../core/view/useScreenState';
import { VideoLinkPlayerState, type VideoLinkSnapshot } from './VideoLinkPlayerState';
import { SandboxedPlayerFrame } from './SandboxedPlayerFrame';
import { FramePlayerControls } from './FramePlayerControls';
import { palette } from '../theme/palette';

export interface VideoLinkPlayerProps {
  url: string;
}

const PURPLE = palette.purpleAccent;
const CYAN = palette.cyanAccent;

export function VideoLinkPlayer({ url }: VideoLinkPlayerProps) {
  // Set up once from the first link.
  const [state, snap] = useScreenState<VideoLinkSnapshot, VideoLinkPlayerState>(() => new VideoLinkPlayerState(url, typeof location === 'undefined' ? undefined : location.origin));

  if (snap.embedUrl === null) {
    return (
      <Typography data-testid="video-link-invalid" sx={{ fontStyle: 'italic', color: '#FF5252' }}>
        🎵 Link de música inválido
      </Typography>
    );
  }
  const progress = snap.duration > 0 ? Math.min(1, snap.position / snap.duration) : 0;
  return (
    <Box sx={{ borderRadius: '15px', overflow: 'hidden', width: '100%', aspectRatio: '16 / 9', bgcolor: '#000', position: 'relative' }}>
      <SandboxedPlayerFrame testId="video-link-player" src={snap.embedUrl} allow="encrypted-media; picture-in-picture" player={state} />
      {/* Touches land here: the first shows the controls. */}
      <Box data-testid="video-link-touch" onClick={() => state.touch()} sx={{ position: 'absolute', inset: 0 }} />
      {snap.controlsVisible ? (
        <FramePlayerControls snap={snap} player={state} color={PURPLE} thumbColor={CYAN} testId="video-link-controls">
          <ButtonBase aria-label="Velocidade" onClick={() => state.nextSpeed()} sx={{ color: '#fff', fontSize: 12, px: 0.5 }}>
            {`${snap.rate}x`}
          </ButtonBase>
        </FramePlayerControls>
      ) : (
        <Box data-testid="video-link-progress-line" sx={{ position: 'absolute', left: 0, bottom: 0, height: 2, width: `${progress * 100}%`, bgcolor: PURPLE }} />
      )}
    </Box>
  );
}
