// The app's logo with a pulsing glow and three turning rings. One animation
// runs from 0 to 1 every 2 s while the logo is shown.

import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { MaterialIcon } from '../widgets/MaterialIcon';
import { BLUE_ACCENT, CYAN_ACCENT, logoGlowShadow, logoValueAt, paintLogoRing } from './logoPaint';

export const LOGO_SRC = '/assets/logo.png';

export interface AnimatedLogoProps {
  /** The logo's side s; the whole drawing takes a square of 1.6 s. */
  size?: number;
}

/** The animation value, advanced every frame while mounted. */
function useLogoAnimation(): number {
  const [v, setV] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      setV(logoValueAt(now, start));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return v;
}

/** Room around the ring's square for the half of the 6-wide stroke that lies outside its circle. */
const RING_OVERHANG = 4;

/** The sweep ring on its own canvas; redrawn only when the rotation changes. */
function LogoRingPainter({ rotation, side }: { rotation: number; side: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const outer = side + 2 * RING_OVERHANG;
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(outer * ratio)) {
      canvas.width = Math.round(outer * ratio);
      canvas.height = Math.round(outer * ratio);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // The ring is drawn on its square as it is laid out; the canvas only
    // reaches a little further, so that the stroke is not cut at the edges.
    ctx.setTransform(ratio, 0, 0, ratio, RING_OVERHANG * ratio, RING_OVERHANG * ratio);
    paintLogoRing(ctx, side, side, rotation);
  }, [rotation, side, outer]);
  return (
    <canvas
      ref={ref}
      style={{ width: outer, height: outer, position: 'absolute', left: -RING_OVERHANG, top: -RING_OVERHANG }}
      aria-hidden
    />
  );
}

const centred = { position: 'absolute', top: '50%', left: '50%', translate: '-50% -50%' } as const;

export function AnimatedLogo({ size = 130 }: AnimatedLogoProps) {
  const v = useLogoAnimation();
  const [broken, setBroken] = useState(false);
  const box = 1.6 * size;
  return (
    <Box data-testid="animated-logo" sx={{ position: 'relative', width: box, height: box, flexShrink: 0 }}>
      <Box sx={{ ...centred, width: 1.1 * size, height: 1.1 * size, borderRadius: '50%', boxShadow: logoGlowShadow(v) }} />
      <Box sx={{ ...centred, width: 1.35 * size, height: 1.35 * size }}>
        <LogoRingPainter rotation={v} side={1.35 * size} />
      </Box>
      <Box
        sx={{
          ...centred,
          width: 1.15 * size,
          height: 1.15 * size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1.5px solid ${CYAN_ACCENT}4D`,
          rotate: `${-360 * v}deg`,
        }}
      />
      <Box
        sx={{
          ...centred,
          width: 1.25 * size,
          height: 1.25 * size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1px solid ${BLUE_ACCENT}33`,
          rotate: `${720 * v}deg`,
        }}
      />
      {broken ? (
        <Box data-testid="logo-fallback" sx={{ ...centred, display: 'flex' }}>
          <MaterialIcon codePoint={0xe569} size={0.8 * size} color={CYAN_ACCENT} label="KV Lumra" />
        </Box>
      ) : (
        <Box
          component="img"
          src={LOGO_SRC}
          alt="KV Lumra"
          onError={() => setBroken(true)}
          sx={{ ...centred, width: size, height: size, objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}
