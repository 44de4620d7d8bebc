// A full-screen page for one picture: black, a transparent bar with a white
// back arrow, the image fitted inside the screen, zoomable between half size
// and four times and draggable while zoomed.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useDeps } from '../core/view/DepsContext';
import { clampScale, type Pan, pinchScale } from './mediaMeasures';

import type { ImageViewerArgs } from './routes';

export function ImageViewer({ url }: ImageViewerArgs) {
  const { navigator } = useDeps();
  // The picture stays hidden until it has loaded; the spinner goes once it has either loaded or
  // failed.
  const [loaded, setLoaded] = useState(false);
  // An image that cannot load leaves the black page with its back arrow.
  const [failed, setFailed] = useState(false);
  // x and y are screen pixels. The transform puts translate before scale, so the offset is not
  // multiplied by the zoom and the picture moves as far as the finger.
  const [view, setView] = useState<Pan>({ scale: 1, x: 0, y: 0 });
  // The last position of each pointer that is down, by pointer id. Kept in a ref because the
  // handlers need it at once and a change to it needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the moment the second finger landed; null while fewer than two are
  // down.
  const pinchStart = useRef<{ distance: number; scale: number } | null>(null);

  // Needs at least two entries in pointers; with fewer, b is undefined and reading it throws.
  // Callers check the size first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Capture keeps the moves coming when the pointer leaves the element; the optional call skips
    // it where the method does not exist.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinchStart.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse moving with no button down has no entry, so hovering does not drag the picture.
    if (!prev) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinchStart.current) {
      const start = pinchStart.current;
      // Measured from the start of the pinch and not from the previous move, so small errors do
      // not add up.
      setView((v) => ({ ...v, scale: pinchScale(start.scale, start.distance, distance()) }));
    } else if (pointers.current.size === 1) {
      // Moves by the step since the last event, which is why prev is read before the map is
      // updated.
      setView((v) => ({ ...v, x: v.x + e.clientX - prev.x, y: v.y + e.clientY - prev.y }));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The finger that stays down still has its last position in the map, so dragging goes on from
    // there without a jump.
    if (pointers.current.size < 2) pinchStart.current = null;
  };
  const onWheel = (e: WheelEvent) => {
    // The exponential makes opposite turns cancel out: a deltaY of -100 enlarges by about 1.4, and
    // +100 shrinks by the same factor, unless the clamp cut in between.
    const factor = Math.exp(-e.deltaY / 300);
    setView((v) => ({ ...v, scale: clampScale(v.scale * factor) }));
  };

  return (
    <Box data-screen="ImageViewer" sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden', touchAction: 'none' }}>
      <AppBar position="absolute" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none', zIndex: 2 }}>
        <Toolbar>
          <IconButton aria-label="Voltar" onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="image-viewer-stage"
        data-scale={view.scale}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            visibility: loaded ? 'visible' : 'hidden',
            userSelect: 'none',
          }}
        />
        {!loaded && !failed && <CircularProgress sx={{ position: 'absolute', color: '#18FFFF' }} />}
      </Box>
    </Box>
  );
}
