// The app's colours by name, beside the theme that uses them. Names follow the
// Material colour set where a colour is one of its swatches. Free of React and
// MUI, so state and looks modules read colours from here too.

export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',

  cyan: '#00BCD4',
  cyanAccent: '#18FFFF',
  cyanAccent400: '#00E5FF',
  lightBlueAccent: '#40C4FF',
  blueAccent: '#448AFF',
  red: '#F44336',
  redAccent: '#FF5252',
  redAccent400: '#FF1744',
  pureRed: '#FF0000',
  red900: '#B71C1C',
  green: '#4CAF50',
  greenAccent: '#69F0AE',
  orange: '#FF9800',
  orangeAccent: '#FFAB40',
  amber: '#FFC107',
  amberAccent: '#FFD740',
  purpleAccent: '#E040FB',
  /** Not a Material swatch: the radar's "request accepted" green. */
  mint: '#00B894',

  /** Dark-theme surfaces. */
  darkBackground: '#050510',
  darkAppBar: '#0F0F1E',
  darkCard: '#151525',
  /** Light-theme page background. */
  lightBackground: '#F0F2F5',
} as const;
