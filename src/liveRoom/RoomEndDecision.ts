// The host's decision when the item in play ends (the end dialog and its
// 30-second timer), and the guests' waiting snackbar.
import type { Clock } from '../core/clock';
import type { Messenger } from '../core/messenger';
import type { Navigator } from '../core/navigator';
import type { LiveRoomKind } from '../documents/liveRooms';
import { tr } from '../services/language';
import { ROOM_LOOKS } from './roomLooks';
import { roomEndDialogRoute } from './routes';

export type RoomEndChoice = 'end' | 'choose';

/**
 * The host's decision when the item in play ends: a dialog that neither a tap
 * outside nor the back gesture closes, and a 30-second timer that ends the
 * room when nobody answers. Guests only get the waiting snackbar.
 */
export class RoomEndDecision {
  static readonly TIMEOUT_MS = 30_000;
  private dialogOpen = false;
  private dialogKey: number | null = null;
  private timer: unknown = null;
  private disposed = false;

  constructor(
    private readonly o: {
      kind: LiveRoomKind;
      navigator: Navigator;
      messenger: Messenger;
      clock: Clock;
      endRoom: () => Promise<void>;
      chooseNext: () => void;
    },
  ) {}

  /** Runs once per item on each device (the screen keeps `endHandled`). */
  itemEnded(isHost: boolean): void {
    const look = ROOM_LOOKS[this.o.kind];
    if (!isHost) {
      this.o.messenger.showSnackBar({ ...look.waiting, text: tr(look.waiting.text), durationMs: 4000 });
      return;
    }
    const { navigator, clock } = this.o;
    this.dialogOpen = true;
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      if (!this.dialogOpen || this.disposed) return;
      this.dialogOpen = false;
      if (this.dialogKey !== null) navigator.remove(this.dialogKey);
      void this.o.endRoom();
    }, RoomEndDecision.TIMEOUT_MS);
    const answer = navigator.push<RoomEndChoice>(roomEndDialogRoute(this.o.kind));
    this.dialogKey = navigator.top?.key ?? null;
    void answer.then((choice) => {
      this.dialogKey = null;
      if (choice === undefined || !this.dialogOpen) return;
      this.dialogOpen = false;
      this.cancelTimer();
      if (this.disposed) return;
      if (choice === 'end') void this.o.endRoom();
      else this.o.chooseNext();
    });
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.o.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The screen went away: the timer no longer ends the room. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }
}
