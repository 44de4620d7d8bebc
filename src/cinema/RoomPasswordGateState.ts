// The password page before a private cinema room.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { errorCode } from '../backend/errors';
import { tr } from '../services/language';
import { ERROR_RED } from './cinemaRooms';
import { cinemaSessionRoute, type PasswordGateArgs } from './routes';

const log = createLogger('RoomPasswordGate');

export interface PasswordGateSnapshot {
  text: string;
  wrongPassword: boolean;
  /** The typed password is being checked. */
  checking: boolean;
}

/**
 * The page before someone else's private room. The password is checked by
 * the server: the typed text (trimmed) is written as the user's entry of the
 * room, which is accepted only when it is the room's, letter case included.
 */
export class RoomPasswordGateState extends ScreenState<PasswordGateSnapshot> {
  constructor(
    private readonly deps: AppDeps,
    readonly args: PasswordGateArgs,
  ) {
    super({ text: '', wrongPassword: false, checking: false }, deps.clock);
  }

  protected override init(): void {}

  setText(text: string): void {
    this.setState({ text });
  }

  /** Opens the session in place of this page when the server accepts the typed password. */
  async unlockRoom(): Promise<void> {
    if (this.snapshot.checking) return;
    const { uid, roomId, videoUrl, startedAt, legendasAtivas } = this.args;
    this.setState({ checking: true });
    try {
      await this.deps.backend.db.collection('cinema_rooms').doc(roomId).collection('entradas').doc(uid).set({ senha: this.snapshot.text.trim() });
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ checking: false });
      if (errorCode(e) === 'permission-denied') {
        this.setState({ wrongPassword: true });
      } else {
        log.debug('Erro ao verificar a senha', e);
        this.deps.messenger.showSnackBar({ text: `${tr('Erro ao verificar a senha:')} ${errorCode(e)}`, background: ERROR_RED, durationMs: 4000 });
      }
      return;
    }
    if (!this.mounted) return;
    this.deps.navigator.replace(cinemaSessionRoute({ uid, roomId, videoUrl, startedAt, legendasAtivas }));
  }
}
