// The password page before a private cinema room.
import type { AppDeps } from '../core/deps';

import { ScreenState } from '../core/ScreenState';

import { cinemaSessionRoute, type PasswordGateArgs } from './routes';

export interface PasswordGateSnapshot {
  text: string;
  wrongPassword: boolean;
}

export class RoomPasswordGateState extends ScreenState<PasswordGateSnapshot> {
  constructor(
    private readonly deps: AppDeps,
    readonly args: PasswordGateArgs,
  ) {
    super({ text: '', wrongPassword: false }, deps.clock);
  }

  protected init(): void {}

  setText(text: string): void {
    this.setState({ text });
  }

  /** Opens the session in place of this page when the typed password (trimmed) is the room's, letter case included. */
  unlockRoom(): void {
    const { uid, roomId, videoUrl, startedAt, legendasAtivas, senha } = this.args;
    if (this.snapshot.text.trim() === senha) {
      this.deps.navigator.replace(cinemaSessionRoute({ uid, roomId, videoUrl, startedAt, legendasAtivas }));
    } else {
      this.setState({ wrongPassword: true });
    }
  }
}
