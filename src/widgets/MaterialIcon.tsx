// One glyph of the bundled Material Icons font, by its code point
// (e.g. 0xe117), at a size in px and a colour. Decorative unless a label is given.

import type { CSSProperties } from 'react';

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
  return (
    <span
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={codePoint.toString(16)}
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
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
