// The app's logo with a pulsing glow and three turning rings. One cycle
// takes 2 s. The motion is CSS animation alone: nothing re-renders while it
// runs, it stops on a page hidden under another one, and it stands still
// for people who ask the system for reduced motion.

import { keyframes, type Keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { MaterialIcon } from '../widgets/MaterialIcon';
import { BLUE_ACCENT, CYAN_ACCENT, LOGO_CYCLE_MS, logoGlowOpacity, logoGlowShadow } from './logoPaint';
import logoUrl from './logo.webp';

/** The logo picture, sized for the largest place it is drawn (130 px at 2× density). */
export const LOGO_SRC: string = logoUrl;

export interface AnimatedLogoProps {
  /** The logo's side s; the whole drawing takes a square of 1.6 s. */
  size?: number;
}

// Both of the glow's shadows scale with one opacity, so the glow is drawn once
// at its brightest and its opacity follows the cycle (the compositor runs it).
const GLOW_STEPS = 16;
const GLOW_PEAK = 0.25;
const glowPeak = logoGlowOpacity(GLOW_PEAK).blue;
const glow = keyframes(Object.fromEntries(Array.from({ length: GLOW_STEPS + 1 }, (_, i) => [`${(100 * i) / GLOW_STEPS}%`, { opacity: logoGlowOpacity(i / GLOW_STEPS).blue / glowPeak }])));
const turn = keyframes({ from: { rotate: '0deg' }, to: { rotate: '360deg' } });
const turnBack = keyframes({ from: { rotate: '0deg' }, to: { rotate: '-360deg' } });

/** An endless animation that pauses on a hidden page and never runs under reduced motion. */
function looping(frames: Keyframes, ms: number) {
  return {
    // The keyframes object in the string makes emotion add its rule along with the class.
    animation: `${String(frames)} ${ms}ms linear infinite`,
    '[aria-hidden="true"] &': { animationPlayState: 'paused' },
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
  } as const;
}

/** Width of the sweep ring's stroke. */
const RING_STROKE = 6;

const centred = { position: 'absolute', top: '50%', left: '50%', translate: '-50% -50%' } as const;

export function AnimatedLogo({ size = 130 }: AnimatedLogoProps) {
  const [broken, setBroken] = useState(false);
  const picture = useRef<HTMLImageElement>(null);
  // The page's HTML may already hold the picture (the first screen is drawn at build
  // time): a load that failed before the script took the page over fired no handler.
  useEffect(() => {
    const img = picture.current;
    if (img?.complete && img.naturalWidth === 0) setBroken(true);
  }, []);
  const box = 1.6 * size;
  const ring = 1.35 * size + RING_STROKE;
  return (
    <Box data-testid="animated-logo" sx={{ position: 'relative', width: box, height: box, flexShrink: 0 }}>
      <Box
        sx={{
          ...centred,
          width: 1.1 * size,
          height: 1.1 * size,
          borderRadius: '50%',
          boxShadow: logoGlowShadow(GLOW_PEAK),
          opacity: logoGlowOpacity(0).blue / glowPeak,
          ...looping(glow, LOGO_CYCLE_MS),
        }}
      />
      {/* The sweep ring: a round stroke on the circle of the 1.35 s square, coloured by a turning sweep. */}
      <Box
        data-testid="logo-ring"
        aria-hidden
        sx={{
          ...centred,
          width: ring,
          height: ring,
          borderRadius: '50%',
          background: `conic-gradient(from 90deg, rgba(0,0,0,0) 0turn, ${BLUE_ACCENT}1A 0.5turn, ${CYAN_ACCENT} 0.95turn, #FFFFFF 1turn)`,
          mask: `radial-gradient(closest-side, transparent calc(100% - ${RING_STROKE}px), #000 calc(100% - ${RING_STROKE}px))`,
          ...looping(turn, LOGO_CYCLE_MS),
        }}
      />
      <Box
        sx={{
          ...centred,
          width: 1.15 * size,
          height: 1.15 * size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1.5px solid ${CYAN_ACCENT}4D`,
          ...looping(turnBack, LOGO_CYCLE_MS),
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
          ...looping(turn, LOGO_CYCLE_MS / 2),
        }}
      />
      {broken ? (
        <Box data-testid="logo-fallback" sx={{ ...centred, display: 'flex' }}>
          <MaterialIcon codePoint={0xe569} size={0.8 * size} color={CYAN_ACCENT} label="KV Lumra" />
        </Box>
      ) : (
        <Box
          component="img"
          ref={picture}
          src={LOGO_SRC}
          alt="KV Lumra"
          width={size}
          height={size}
          decoding="async"
          onError={() => setBroken(true)}
          sx={{ ...centred, width: size, height: size, objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}
