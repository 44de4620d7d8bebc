// The colours of a notice, chosen here from what it tells and the look its
// screen names: the states name kinds, tones and inks, the view holds the
// colours.

import { palette } from '../../theme/palette';
import type { NoticeInk, NoticeKind, NoticeTone, ShownSnackbar } from '../messenger';

/** Each kind's own background; undefined keeps the snackbar's own. */
const KIND_BACKGROUNDS: Record<NoticeKind, string | undefined> = {
  info: undefined,
  success: palette.green,
  error: palette.red,
};

const TONES: Record<NoticeTone, string | undefined> = {
  plain: undefined,
  green: palette.green,
  red: palette.red,
  redAccent: palette.redAccent,
  orange: palette.orange,
  orangeAccent: palette.orangeAccent,
  grey: palette.grey,
  amber: palette.amber,
  cyan: palette.cyan,
  cyanAccent: palette.cyanAccent,
  mint: palette.mint,
  purpleAccent: palette.purpleAccent,
};

const INKS: Record<NoticeInk, string> = {
  white: palette.white,
  black: palette.black,
  greenAccent: palette.greenAccent,
  pureRed: palette.pureRed,
};

export interface NoticeColours {
  /** Undefined: the snackbar's own background. */
  background?: string;
  /** Undefined: the snackbar's own text colour. */
  color?: string;
}

export function noticeColours(n: Pick<ShownSnackbar, 'kind' | 'tone' | 'accent' | 'ink'>): NoticeColours {
  const background = n.accent ?? (n.tone ? TONES[n.tone] : KIND_BACKGROUNDS[n.kind]);
  const color = n.ink ? INKS[n.ink] : undefined;
  return { ...(background ? { background } : {}), ...(color ? { color } : {}) };
}
