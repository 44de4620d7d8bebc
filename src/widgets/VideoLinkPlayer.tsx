// A shared video-site link played in the site's embedded player, with the
// app's own control bar (position, progress, remaining time, speed), or a
// short red text when the link holds no video id.
import { useEffect, useRef } from 'react';
import { Box, ButtonBase, IconButton, Slider, Typography } from '@mui/material';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { useScreenState } from '../core/view/useScreenState';
import { EMBED_ORIGIN, VideoLinkPlayerState, formatPosition, type VideoLinkSnapshot } from './VideoLinkPlayerState';
import { palette } from '../theme/palette';

export interface VideoLinkPlayerProps {
  url: string;
}

const PURPLE = palette.purpleAccent;
const CYAN = palette.cyanAccent;

export function VideoLinkPlayer({ url }: VideoLinkPlayerProps) {
  // Set up once from the first link.
  const [state, snap] = useScreenState<VideoLinkSnapshot, VideoLinkPlayerState>(() => new VideoLinkPlayerState(url, typeof location === 'undefined' ? undefined : location.origin));
  // Serves both directions of traffic: the message listener compares senders with this frame's
  // window, and the load handler posts to it. It stays null while the invalid text is shown, since
  // no iframe is rendered then.
  const frame = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      // Both checks are needed. The origin alone would also admit messages from a second embed of
      // the same site on this page, mixing its position into this bar; the source ties a message
      // to this frame. Before the iframe mounts the right side is undefined, which no sender
      // equals, so the message is dropped.
      if (e.origin !== EMBED_ORIGIN || e.source !== frame.current?.contentWindow) return;
      state.onPlayerMessage(e.data);
    };
    window.addEventListener('message', onMessage);
    // Removal goes by function identity, so it takes the same `onMessage`; otherwise the old
    // listener would keep feeding its state.
    return () => window.removeEventListener('message', onMessage);
  }, [state]);

  // Comes after the hooks, so that their order is the same whichever branch renders.
  if (snap.embedUrl === null) {
    return (
      <Typography data-testid="video-link-invalid" sx={{ fontStyle: 'italic', color: '#FF5252' }}>
        🎵 Link de música inválido
      </Typography>
    );
  }
  // The duration is 0 until the player reports one, and the guard avoids a NaN width from 0 / 0.
  // Position 50 of 200 gives 0.25, drawn as 25%; the cap holds the line at full width if the
  // position passes the duration.
  const progress = snap.duration > 0 ? Math.min(1, snap.position / snap.duration) : 0;
  return (
    <Box sx={{ borderRadius: '15px', overflow: 'hidden', width: '100%', aspectRatio: '16 / 9', bgcolor: '#000', position: 'relative' }}>
      <iframe
        ref={frame}
        data-testid="video-link-player"
        src={snap.embedUrl}
        title="Vídeo"
        allow="encrypted-media; picture-in-picture"
        referrerPolicy="strict-origin-when-cross-origin"
        sandbox="allow-scripts allow-same-origin allow-presentation"
        onLoad={() => {
          // Attaching waits for the load because `attach` posts its `listening` message at once. A
          // later load attaches again and replaces the earlier sender.
          const win = frame.current?.contentWindow;
          // The target origin makes the browser withhold the message when the frame holds a
          // document of another origin.
          if (win) state.attach((m) => win.postMessage(m, EMBED_ORIGIN));
        }}
        style={{ width: '100%', height: '100%', border: 0, display: 'block', pointerEvents: 'none' }}
      />
      {/* Touches land here: the first shows the controls. */}
      <Box data-testid="video-link-touch" onClick={() => state.touch()} sx={{ position: 'absolute', inset: 0 }} />
      {snap.controlsVisible ? (
        <>
          <IconButton
            aria-label={snap.playing ? 'Pausar' : 'Reproduzir'}
            onClick={() => state.togglePlay()}
            sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', color: 'rgba(255,255,255,0.9)' }}
          >
            {snap.playing ? <PauseCircleIcon sx={{ fontSize: 56 }} /> : <PlayCircleIcon sx={{ fontSize: 56 }} />}
          </IconButton>
          <Box data-testid="video-link-controls" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, bgcolor: 'rgba(0,0,0,0.45)' }}>
            <Typography sx={{ color: '#fff', fontSize: 12 }}>{formatPosition(snap.position)}</Typography>
            <Slider
              size="small"
              aria-label="Progresso"
              value={snap.position}
              max={snap.duration || 1}
              onChange={(_e, v) => state.seekTo(Array.isArray(v) ? v[0] : v)}
              sx={{ flex: 1, color: PURPLE, '& .MuiSlider-thumb': { color: CYAN } }}
            />
            <Typography sx={{ color: '#fff', fontSize: 12 }}>{`-${formatPosition(Math.max(0, snap.duration - snap.position))}`}</Typography>
            <ButtonBase aria-label="Velocidade" onClick={() => state.nextSpeed()} sx={{ color: '#fff', fontSize: 12, px: 0.5 }}>
              {`${snap.rate}x`}
            </ButtonBase>
          </Box>
        </>
      ) : (
        <Box data-testid="video-link-progress-line" sx={{ position: 'absolute', left: 0, bottom: 0, height: 2, width: `${progress * 100}%`, bgcolor: PURPLE }} />
      )}
    </Box>
  );
}
