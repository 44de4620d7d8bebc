// What the home screen's parts share: its snapshot, and what they see of the
// screen state: its state read-only, and a setter of only the fields a part
// fills (the state hands the setter to its parts alone, never to the view).

import type { Clock } from '../core/clock';
import type { AppDeps } from '../core/deps';
import type { Logger } from '../core/log';
import type { Unsubscribe } from '../backend/types';

export const PAGE_COUNT = 9;
export const HUB_PAGE = 0;

export type HomeFace = 'revoked' | 'locked' | 'stack';

export interface HomeSnapshot {
  pageIndex: number;
  isRevoked: boolean;
  revokedReason: string;
  isLocked: boolean;
  isUserVipMonthly: boolean;
  isUserVipLifetime: boolean;
  showVipEffects: boolean;
  /** The user's `nome`; null when the document has none (the view shows "Utilizador"). */
  userName: string | null;
  userPhotoUrl: string | null;
  unreadTotal: number;
  pendingRequestCount: number;
  /** Copy of `GlobalAudioPlayer.currentTrackId`, taken on each of its announcements. */
  currentTrackId: string | null;
  /** The current language, taken on each change (the view re-renders its texts). */
  language: string;
}

export function faceOf(s: Pick<HomeSnapshot, 'isRevoked' | 'isLocked'>): HomeFace {
  if (s.isRevoked) return 'revoked';
  if (s.isLocked) return 'locked';
  return 'stack';
}

/** The home screen as its parts see it. */
export interface HomeHost {
  readonly uid: string;
  readonly deps: AppDeps;
  readonly clock: Clock;
  /** False once the screen has gone. */
  readonly mounted: boolean;
  readonly snapshot: HomeSnapshot;
}

/** The home screen as a part that fills the fields `K` sees it. */
export interface HomeFieldsHost<K extends keyof HomeSnapshot> extends HomeHost {
  patch(change: Partial<Pick<HomeSnapshot, K>>): void;
}

/** Releases a listener; a failing release is logged and does not stop the others. */
export function releaseListener(d: Unsubscribe | null, log: Logger): void {
  try {
    d?.();
  } catch (e) {
    log.debug('Erro ao libertar um ouvinte', e);
  }
}
