// The room's embedded video-site player in a 16:9 frame, with the app's own
// control bar (position, progress, remaining time) shown on a touch.
import { useEffect, useRef } from 'react';
import { Box, IconButton, LinearProgress, Slider, Typography } from '@mui/material';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { useScreenState } from '../core/view/useScreenState';
import { EMBED_ORIGIN, formatPosition } from '../widgets/VideoLinkPlayerState';
import { RoomVideoPlayerState, type RoomPlayerLoad, type RoomVideoPlayerSnapshot } from './RoomVideoPlayerState';

/**
 * The first load builds the state and later ones go through state.load, so the frame stays in
 * place between videos. The frame ignores pointer events and a transparent layer above it takes
 * the clicks, which is how a touch reaches the app's controls instead of the site's.
 */
export function RoomVideoPlayer({ load, accent, onEnded }: { load: RoomPlayerLoad; accent: string; onEnded: () => void }) {
  // The state keeps the callback it was built with, so it calls through this ref, which is
  // refreshed on each render. Handing over onEnded directly would leave the state calling the one
  // from an earlier render.
  const ended = useRef(onEnded);
  ended.current = onEnded;
  // The page's origin goes into the frame address. The typeof check lets the component render
  // where there is no location, as outside a browser.
  const [state, snap] = useScreenState<RoomVideoPlayerSnapshot, RoomVideoPlayerState>(
    () => new RoomVideoPlayerState(load, () => ended.current(), typeof location === 'undefined' ? undefined : location.origin),
  );
  const frame = useRef<HTMLIFrameElement | null>(null);

  // This also runs after the first render, when the state already holds the same loads value and
  // ignores the call. A new object with unchanged loads is ignored too; going from loads 1 to 2
  // plays the new video.
  useEffect(() => {
    state.load(load);
  }, [state, load]);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      // Both checks are needed: the origin turns away messages from other sites, and the source
      // turns away another frame of the same site on this page, whose end event would otherwise
      // count as this room's.
      if (e.origin !== EMBED_ORIGIN || e.source !== frame.current?.contentWindow) return;
      state.onPlayerMessage(e.data);
    };
    window.addEventListener('message', onMessage);
    // Removal works only with the same function object that was added, so the handler is kept in a
    // constant.
    return () => window.removeEventListener('message', onMessage);
  }, [state]);

  // The duration is 0 until the player reports one, and also right after a new load, so the
  // division is skipped then. A position of 30 in 120 seconds gives 25, and a position past the
  // duration is held at 100.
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
          onLoad={() => {
            const win = frame.current?.contentWindow;
            // The port is handed over on load because attach posts a 'listening' message at once,
            // which needs the player page to be there. The target origin makes the browser drop
            // the message if the frame is showing a page from elsewhere.
            if (win) state.attach((m) => win.postMessage(m, EMBED_ORIGIN));
          }}
          style={{ width: '100%', height: '100%', border: 0, display: 'block', pointerEvents: 'none' }}
        />
      )}
      <Box onClick={() => state.touch()} sx={{ position: 'absolute', inset: 0 }} />
      {snap.controlsVisible ? (
        <>
          <IconButton
            aria-label={snap.playing ? 'Pausar' : 'Reproduzir'}
            onClick={() => state.togglePlay()}
            sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', color: 'rgba(255,255,255,0.9)' }}
          >
            {snap.playing ? <PauseCircleIcon sx={{ fontSize: 56 }} /> : <PlayCircleIcon sx={{ fontSize: 56 }} />}
          </IconButton>
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, bgcolor: 'rgba(0,0,0,0.45)' }}>
            <Typography sx={{ color: '#fff', fontSize: 12 }}>{formatPosition(snap.position)}</Typography>
            <Slider
              size="small"
              aria-label="Progresso"
              value={snap.position}
              max={snap.duration || 1}
              onChange={(_e, v) => state.seekTo(Array.isArray(v) ? v[0] : v)}
              sx={{ flex: 1, color: accent, '& .MuiSlider-thumb': { color: '#fff' } }}
            />
            <Typography sx={{ color: '#fff', fontSize: 12 }}>{`-${formatPosition(Math.max(0, snap.duration - snap.position))}`}</Typography>
          </Box>
        </>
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
