// A network video inside a list item: a loading box until the video can
// play, then the video at its own aspect ratio with one play / pause button
// over it. It never starts by itself, never loops and plays with sound.
import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, IconButton } from '@mui/material';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { createLogger } from '../core/log';
import { videoAspectRatio } from './mediaMeasures';

const log = createLogger('InlineVideoPlayer');

export interface InlineVideoPlayerProps {
  url: string;
}

/** The link as an absolute address, or null when it is not one. */
export function parseVideoUrl(url: string, base?: string): string | null {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'blob:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export function InlineVideoPlayer({ url }: InlineVideoPlayerProps) {
  // Set up once from the first link: a later link keeps the first video.
  const [src] = useState(() => parseVideoUrl(url, typeof location === 'undefined' ? undefined : location.href));
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [isReady, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [ratio, setRatio] = useState(1);

  useEffect(() => {
    const video = videoRef.current;
    return () => {
      // Release the network stream when the player leaves the screen.
      if (video) {
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
    };
  }, []);

  const toggle = () => {
    const video = videoRef.current;
    if (!video) return;
    if (!video.paused && !video.ended) {
      video.pause();
    } else {
      if (video.ended) video.currentTime = 0;
      video.play().catch((e) => log.debug('play failed', e));
    }
  };

  return (
    <Box data-testid="inline-video" data-ready={isReady ? 'true' : 'false'} sx={{ position: 'relative', width: '100%' }}>
      {!isReady && (
        <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#18FFFF' }} />
        </Box>
      )}
      {src !== null && (
        <Box
          sx={{
            display: isReady ? 'flex' : 'none',
            alignItems: 'center',
            justifyContent: 'center',
            position: 'relative',
          }}
        >
          <video
            ref={videoRef}
            src={src}
            preload="metadata"
            playsInline
            onLoadedMetadata={(e) => setRatio(videoAspectRatio(e.currentTarget.videoWidth, e.currentTarget.videoHeight))}
            onCanPlay={() => setReady(true)}
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            onEnded={() => setPlaying(false)}
            onError={() => log.debug(`video failed to load: ${src}`)}
            style={{ width: '100%', aspectRatio: String(ratio), borderRadius: 10, display: 'block', background: '#000' }}
          />
          <IconButton aria-label={playing ? 'Pausar' : 'Reproduzir'} onClick={toggle} sx={{ position: 'absolute', color: 'rgba(255,255,255,0.8)' }}>
            {playing ? <PauseCircleIcon sx={{ fontSize: 50 }} /> : <PlayCircleIcon sx={{ fontSize: 50 }} />}
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
