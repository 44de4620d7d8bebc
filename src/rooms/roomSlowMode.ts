// The general room's slow mode: the room is busy while its newest 100
// messages were all written within the last 61 minutes (an hour and the
// minute in progress), and then each member waits 180 s after their last
// message. Pure functions of the stored times and the device clock.
import { ROOM_LIST_LIMIT } from './watchRoomMessages';

export const SLOW_MODE_WAIT_S = 180;
/** The oldest of the newest 100 may be this many whole minutes old for the room to be busy. */
export const BUSY_WINDOW_MIN = 60;

/** `sentAts` are the server times (ms; null while pending) of the newest messages, newest first. */
export function isRoomBusy(sentAts: readonly (number | null)[], nowMs: number): boolean {
  if (sentAts.length < ROOM_LIST_LIMIT) return false;
  const oldest = sentAts[ROOM_LIST_LIMIT - 1];
  if (oldest === null) return false;
  return Math.trunc((nowMs - oldest) / 60_000) <= BUSY_WINDOW_MIN;
}

/** `slowModeWait`: whole seconds before the user may send again (0: now). */
export function slowModeWait(slowMode: boolean, lastGlobalMsgAt: number | null, nowMs: number): number {
  if (!slowMode || lastGlobalMsgAt === null) return 0;
  const elapsed = Math.trunc((nowMs - lastGlobalMsgAt) / 1000);
  return elapsed < SLOW_MODE_WAIT_S ? SLOW_MODE_WAIT_S - elapsed : 0;
}

/** The field's hint while a wait runs: 125 s gives "⏳ Modo Lento: Aguarde 2:05". */
export function slowModeHint(waitS: number): string {
  return `⏳ Modo Lento: Aguarde ${Math.trunc(waitS / 60)}:${String(waitS % 60).padStart(2, '0')}`;
}
