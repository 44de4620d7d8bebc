// One glyph of the bundled Material Icons font, by the toolkit code point
// the screens name (e.g. 0xe117, the wrench), at a size in px and a colour.
// Decorative unless a label is given.

import type { CSSProperties } from 'react';
import { createLogger } from '../core/log';
import { materialGlyph } from './materialIconGlyphs';

const log = createLogger('MaterialIcon');
const reported = new Set<number>();

export interface MaterialIconProps {
  codePoint: number;
  /** Glyph size in px. Default 24. */
  size?: number;
  /** Any CSS colour. Default: the surrounding text colour. */
  color?: string;
  /** The accessible name; without one the icon is hidden from assistive technology. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

export function MaterialIcon({ codePoint, size = 24, color, label, style, className }: MaterialIconProps) {
  const glyph = materialGlyph(codePoint);
  if (!glyph && !reported.has(codePoint)) {
    reported.add(codePoint);
    log.debug(`no glyph row for code point 0x${codePoint.toString(16)} (add it to materialIconGlyphs.ts)`);
  }
  return (
    <span
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={glyph?.name ?? codePoint.toString(16)}
      style={{
        fontFamily: "'Material Icons'",
        fontWeight: 'normal',
        fontStyle: 'normal',
        fontSize: size,
        lineHeight: 1,
        width: size,
        height: size,
        display: 'inline-block',
        overflow: 'hidden',
        textAlign: 'center',
        letterSpacing: 'normal',
        textTransform: 'none',
        whiteSpace: 'nowrap',
        direction: 'ltr',
        userSelect: 'none',
        flexShrink: 0,
        WebkitFontSmoothing: 'antialiased',
        color,
        ...style,
      }}
    >
      {String.fromCodePoint(glyph?.fontCodePoint ?? codePoint)}
    </span>
  );
}
