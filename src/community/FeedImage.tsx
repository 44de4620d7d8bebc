// A post's picture, 350 px high, scaled to cover. While it downloads, a
// progress ring shows the share of bytes received when the size is known
// (turning otherwise); a picture that cannot be loaded leaves a broken-image
// icon. Where the download cannot be followed, the picture loads as usual.
import { useEffect, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';

const HEIGHT = 350;

type Load = { kind: 'loading'; fraction: number | null; src: string | null } | { kind: 'loaded'; src: string } | { kind: 'failed' };

export function FeedImage({ url, color, onOpen }: { url: string; color?: string; onOpen: () => void }) {
  const [load, setLoad] = useState<Load>({ kind: 'loading', fraction: null, src: null });

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    setLoad({ kind: 'loading', fraction: null, src: null });
    void (async () => {
      try {
        const res = await fetch(url, { signal: abort.signal });
        if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
        const total = Number(res.headers.get('content-length')) || 0;
        const reader = res.body.getReader();
        const chunks: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          if (total > 0) setLoad({ kind: 'loading', fraction: Math.min(1, received / total), src: null });
        }
        objectUrl = URL.createObjectURL(new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' }));
        if (!abort.signal.aborted) setLoad({ kind: 'loading', fraction: 1, src: objectUrl });
      } catch {
        // Let the image element try the link itself; its error shows the broken image.
        if (!abort.signal.aborted) setLoad({ kind: 'loading', fraction: null, src: url });
      }
    })();
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (load.kind === 'failed') {
    return (
      <Box data-testid="feed-image-failed" sx={{ height: HEIGHT, bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageIcon sx={{ fontSize: 50, color: '#9E9E9E' }} />
      </Box>
    );
  }
  const src = load.src;
  return (
    <Box sx={{ position: 'relative', height: HEIGHT, bgcolor: '#000', cursor: 'pointer' }} onClick={onOpen}>
      {src !== null && (
        <Box
          component="img"
          data-testid="feed-image"
          src={src}
          alt=""
          onLoad={() => setLoad({ kind: 'loaded', src })}
          onError={() => setLoad({ kind: 'failed' })}
          sx={{ width: '100%', height: HEIGHT, objectFit: 'cover', display: 'block', opacity: load.kind === 'loaded' ? 1 : 0 }}
        />
      )}
      {load.kind === 'loading' && (
        <Box data-testid="feed-image-loading" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {load.fraction === null ? <CircularProgress sx={{ color }} /> : <CircularProgress variant="determinate" value={load.fraction * 100} sx={{ color }} />}
        </Box>
      )}
    </Box>
  );
}
