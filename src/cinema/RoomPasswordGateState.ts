// The password page before a private cinema room.
import type { AppDeps } from '../core/deps';
import { errorText } from '../core/errorText';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { errorCode } from '../backend/errors';
import { cinemaEntryRef, newCinemaTry, readCinemaEntry, triesRestarted, type CinemaEntry } from '../documents/cinemaEntries';
import { roomChat } from '../documents/roomChats';
import { tr } from '../services/language';
import { passwordWaitSeconds } from './cinemaRooms';
import { cinemaSessionRoute, type PasswordGateArgs } from './routes';

const log = createLogger('RoomPasswordGate');

export interface PasswordGateSnapshot {
  text: string;
  wrongPassword: boolean;
  /** The typed password is being checked. */
  checking: boolean;
  /** After many tries: the whole seconds to wait before the next one is taken (0: none). */
  waitSeconds: number;
}

/**
 * The page before someone else's private room. The password is checked by
 * the server: the typed text (trimmed) is written as the user's entry of the
 * room with its time and the count of tries, and the room lets the user in
 * only while that entry holds its password, letter case included. After many
 * tries the server takes the next one only once a growing wait has passed;
 * the page then says how long.
 */
export class RoomPasswordGateState extends ScreenState<PasswordGateSnapshot> {
  constructor(
    private readonly deps: AppDeps,
    readonly args: PasswordGateArgs,
  ) {
    super({ text: '', wrongPassword: false, checking: false, waitSeconds: 0 }, deps.clock);
  }

  protected override init(): void {}

  setText(text: string): void {
    this.setState({ text });
  }

  /** Opens the session in place of this page when the server accepts the typed password. */
  async unlockRoom(): Promise<void> {
    if (this.snapshot.checking) return;
    const { uid, roomId, videoUrl, startedAt, legendasAtivas } = this.args;
    const { db } = this.deps.backend;
    const entry = cinemaEntryRef(db, roomId, uid);
    this.setState({ checking: true });
    try {
      const before = readCinemaEntry((await entry.get()).data());
      const tries = before.tries;
      try {
        await entry.set(newCinemaTry(this.snapshot.text.trim(), tries + 1));
      } catch (e) {
        const wait = this.waitLeft(before, errorCode(e));
        if (wait === 0) throw e;
        if (this.mounted) this.setState({ checking: false, waitSeconds: wait });
        return;
      }
      // The try is stored either way: only a room member may read its chat.
      const inside = await roomChat(db, 'cinema', roomId)
        .limit(1)
        .get()
        .then(
          () => true,
          (e: unknown) => {
            if (errorCode(e) === 'permission-denied') return false;
            throw e;
          },
        );
      if (!this.mounted) return;
      if (!inside) {
        this.setState({ checking: false, wrongPassword: true, waitSeconds: 0 });
        return;
      }
      // In: the count of tries starts again, so a later mistype waits nothing.
      await entry.update(triesRestarted()).catch((e: unknown) => log.debug('Erro ao reiniciar as tentativas', e));
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ checking: false });
      log.debug('Erro ao verificar a senha', e);
      this.deps.messenger.showSnackBar({ text: `${tr('Erro ao verificar a senha:')} ${errorText(e)}`, kind: 'error', tone: 'redAccent', durationMs: 4000 });
      return;
    }
    if (!this.mounted) return;
    this.deps.navigator.replace(cinemaSessionRoute({ uid, roomId, videoUrl, startedAt, legendasAtivas }));
  }

  /** The seconds still to wait when a try was refused for coming too soon (0 when that is not why). */
  private waitLeft(before: CinemaEntry, code: string): number {
    if (code !== 'permission-denied') return 0;
    if (before.lastTryMs === null) return 0;
    const left = before.lastTryMs + passwordWaitSeconds(before.tries) * 1000 - this.deps.clock.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }
}
