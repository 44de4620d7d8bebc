// The room's embedded video-site player in a 16:9 frame, with the app's own
// control bar (position, progress, remaining time) shown on a touch.
import { useEffect, useRef } from 'react';
import { Box, LinearProgress } from '@mui/material';
import { useScreenState } from '../core/view/useScreenState';
import { FramePlayerControls } from '../widgets/FramePlayerControls';
import { SandboxedPlayerFrame } from '../widgets/SandboxedPlayerFrame';
import { RoomVideoPlayerState, type RoomPlayerLoad, type RoomVideoPlayerSnapshot } from './RoomVideoPlayerState';

/**
 * Draws the room's video frame and lays the app's own touch controls over it. A state object made
 * from the first load holds the playback facts, and its snapshot decides what is drawn. Later
 * loads reach it through an effect, while a transparent layer above the frame turns clicks into
 * `touch()`, which swaps the thin progress line for the control bar.
 */
export function RoomVideoPlayer({ load, accent, onEnded }: { load: RoomPlayerLoad; accent: string; onEnded: () => void }) {
  const ended = useRef(onEnded);
  // Refreshed on each render, so the state object calls the newest `onEnded` though its own
  // callback was made earlier.
  ended.current = onEnded;
  const [state, snap] = useScreenState<RoomVideoPlayerSnapshot, RoomVideoPlayerState>(
    () => new RoomVideoPlayerState(load, () => ended.current(), typeof location === 'undefined' ? undefined : location.origin),
  );

  // The run after mounting changes nothing, because the state already carries that `loads` value.
  useEffect(() => {
    state.load(load);
  }, [state, load]);

  // A duration of 0 gives 0 instead of a division by zero; 30 of 120 seconds gives 25, and a
  // position past the end stays at 100.
  const progress = snap.duration > 0 ? Math.min(100, (snap.position / snap.duration) * 100) : 0;
  return (
    <Box
      data-testid="room-player"
      data-video-id={snap.videoId}
      data-loads={snap.loads}
      sx={{
        flexShrink: 0,
        width: '100%',
        maxWidth: 'calc(45vh * 16 / 9)',
        mx: 'auto',
        aspectRatio: '16 / 9',
        bgcolor: '#000',
        position: 'relative',
        borderBottom: `2px solid ${accent}`,
        boxShadow: `0 4px 16px ${accent}66`,
      }}
    >
      {snap.embedUrl !== null && <SandboxedPlayerFrame src={snap.embedUrl} allow="autoplay; encrypted-media; picture-in-picture" player={state} />}
      <Box onClick={() => state.touch()} sx={{ position: 'absolute', inset: 0 }} />
      {snap.controlsVisible ? (
        <FramePlayerControls snap={snap} player={state} color={accent} thumbColor="#fff" />
      ) : (
        <LinearProgress
          variant="determinate"
          value={progress}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2, bgcolor: 'transparent', '& .MuiLinearProgress-bar': { bgcolor: accent } }}
        />
      )}
    </Box>
  );
}
