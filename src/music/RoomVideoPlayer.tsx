// The room's embedded video-site player in a 16:9 frame, with the app's own
// control bar (position, progress, remaining time) shown on a touch.
import { useEffect, useRef } from 'react';
import { Box, LinearProgress } from '@mui/material';
import { useScreenState } from '../core/view/useScreenState';
import { FramePlayerControls } from '../widgets/FramePlayerControls';
import { attachPlayerFrame, listenToPlayerFrame } from '../widgets/VideoLinkPlayerState';
import { RoomVideoPlayerState, type RoomPlayerLoad, type RoomVideoPlayerSnapshot } from './RoomVideoPlayerState';

export function RoomVideoPlayer({ load, accent, onEnded }: { load: RoomPlayerLoad; accent: string; onEnded: () => void }) {
  const ended = useRef(onEnded);
  ended.current = onEnded;
  const [state, snap] = useScreenState<RoomVideoPlayerSnapshot, RoomVideoPlayerState>(
    () => new RoomVideoPlayerState(load, () => ended.current(), typeof location === 'undefined' ? undefined : location.origin),
  );
  const frame = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    state.load(load);
  }, [state, load]);

  useEffect(
    () =>
      listenToPlayerFrame(
        () => frame.current,
        (data) => state.onPlayerMessage(data),
      ),
    [state],
  );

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
      {snap.embedUrl !== null && (
        <iframe
          ref={frame}
          src={snap.embedUrl}
          title="Vídeo"
          allow="autoplay; encrypted-media; picture-in-picture"
          referrerPolicy="strict-origin-when-cross-origin"
          sandbox="allow-scripts allow-same-origin allow-presentation"
          onLoad={() => attachPlayerFrame(frame.current, (post) => state.attach(post))}
          style={{ width: '100%', height: '100%', border: 0, display: 'block', pointerEvents: 'none' }}
        />
      )}
      <Box onClick={() => state.touch()} sx={{ position: 'absolute', inset: 0 }} />
      {snap.controlsVisible ? (
        <FramePlayerControls
          playing={snap.playing}
          position={snap.position}
          duration={snap.duration}
          onTogglePlay={() => state.togglePlay()}
          onSeek={(v) => state.seekTo(v)}
          color={accent}
          thumbColor="#fff"
        />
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
