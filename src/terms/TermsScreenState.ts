// The terms of use: the user ticks the box and accepts; the acceptance is
// written to the user document and the home screen replaces this one.

import { ScreenState } from '../core/ScreenState';
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { homeRoute } from '../home/routes';
import { TERMS_ACCEPTED, userPath } from '../documents/users';

const log = createLogger('TermsScreen');

export interface TermsScreenSnapshot {
  /** The checkbox is ticked. */
  accepted: boolean;
  /** The acceptance is being written. */
  saving: boolean;
}

export class TermsScreenState extends ScreenState<TermsScreenSnapshot> {
  constructor(
    private readonly deps: AppDeps,
    private readonly uid: string,
  ) {
    super({ accepted: false, saving: false }, deps.clock);
  }

  setAccepted = (value: boolean | null | undefined): void => this.setState({ accepted: value === true });

  /** The accept button can be pressed. */
  get canAccept(): boolean {
    return this.snapshot.accepted && !this.snapshot.saving;
  }

  acceptTerms = async (): Promise<void> => {
    if (!this.canAccept) return;
    this.setState({ saving: true });
    try {
      await this.deps.backend.db.doc(userPath(this.uid)).update(TERMS_ACCEPTED);
      if (!this.mounted) return;
      void this.deps.navigator.replace(homeRoute({ uid: this.uid }));
    } catch (e) {
      log.debug('saving the acceptance failed', e);
      if (!this.mounted) return;
      this.setState({ saving: false });
      this.deps.messenger.showSnackBar({ text: 'Erro ao guardar. Tente novamente.', kind: 'error', tone: 'plain', durationMs: 4000 });
    }
  };
}
