// The account actions of the settings page: blocked users, key
// regeneration, the quick clean-up, logout and account deletion.
import type { AppDeps } from '../core/deps';
import { errorText } from '../core/errorText';
import type { NoticeKind, NoticeTone } from '../core/messenger';
import { createLogger } from '../core/log';
import { loginRoute } from '../login/routes';
import { writeUnblock } from '../user/blocks';
import { readUser, readUserSnapshot, userPath } from '../documents/users';
import { errorCode } from '../backend/errors';
import { tr } from '../services/language';
import { runCleanupOrRestart } from './localCleanup';
import { browserTempDirectory, type TempDirectory } from './tempFiles';
import { regenerateKeyPair } from './keyRegeneration';

const log = createLogger('AccountActions');

export interface AccountPlatform {
  /** Makes and publishes a new key pair for the user (`ensureKeyPair` with force). */
  regenerateKeys: (uid: string, deps: AppDeps) => Promise<void>;
  temp: TempDirectory;
  /** Starts the app again at the login screen (after the database cache was cleared). */
  restart: () => void;
}

export type AccountDialogName = 'BlockedUsersDialog' | 'LogoutDialog' | 'DeleteAccountDialog';

/** What the actions use of the settings page that runs them. */
export interface AccountHost {
  readonly deps: AppDeps;
  readonly uid: string;
  /** False once the page has gone. */
  readonly mounted: boolean;
  openAccountDialog(name: AccountDialogName, blockedUids?: readonly string[]): void;
  isDialogOpen(name: string): boolean;
  closeDialog(name: string): void;
}

export const DELETE_REFUSED_TEXT = 'Por razões de segurança, faça login novamente para apagar a conta.';

export class AccountActions {
  private readonly platform: AccountPlatform;

  constructor(
    private readonly host: AccountHost,
    platform: Partial<AccountPlatform>,
  ) {
    this.platform = {
      regenerateKeys: platform.regenerateKeys ?? regenerateKeyPair,
      temp: platform.temp ?? browserTempDirectory(),
      restart: platform.restart ?? (() => void host.deps.navigator.resetTo(loginRoute())),
    };
  }

  private get deps(): AppDeps {
    return this.host.deps;
  }

  private snack(text: string, kind: NoticeKind, tone?: NoticeTone): void {
    this.deps.messenger.showSnackBar({ text, kind, durationMs: 4000, ...(tone ? { tone } : {}) });
  }

  // ------------------------------------------------------------ blocked users

  async showBlockedUsers(): Promise<void> {
    const me = readUser(this.host.uid, (await this.deps.backend.db.doc(userPath(this.host.uid)).get()).data());
    if (!this.host.mounted) return;
    this.host.openAccountDialog('BlockedUsersDialog', me.blocked);
  }

  /** The name a blocked user's row shows, or null (no row) when the user is gone. */
  async blockedUserName(blockedUid: string): Promise<string | null> {
    const blocked = readUserSnapshot(await this.deps.backend.db.doc(userPath(blockedUid)).get());
    if (!blocked) return null;
    return blocked.name ?? 'User';
  }

  async unblockUser(blockedUid: string): Promise<void> {
    await writeUnblock(this.deps.backend.db, this.host.uid, blockedUid);
    if (!this.host.isDialogOpen('BlockedUsersDialog')) return;
    this.host.closeDialog('BlockedUsersDialog');
    if (this.host.mounted) this.snack(tr('Utilizador desbloqueado.'), 'success', 'plain');
  }

  // ------------------------------------------------------------ keys

  async regenerateKeys(): Promise<void> {
    if (!this.host.mounted) return;
    this.snack(tr('A gerar novas chaves...'), 'info');
    try {
      await this.platform.regenerateKeys(this.host.uid, this.deps);
    } catch (e) {
      log.debug('key regeneration failed', e);
      return;
    }
    if (this.host.mounted) this.snack(tr('Chaves recriadas com sucesso!'), 'success', 'plain');
  }

  // ------------------------------------------------------------ quick clean-up

  async clearCacheQuickly(): Promise<void> {
    if (!this.host.mounted) return;
    this.snack(tr('A limpar cache rapidamente...'), 'info');
    const cleaned = await runCleanupOrRestart(
      { backend: this.deps.backend, temp: this.platform.temp, clock: this.deps.clock, logPrefix: 'Erro ao apagar arquivo de cache: ' },
      {
        restart: () => this.platform.restart(),
        failed: (e) => {
          if (this.host.mounted) this.snack(`${tr('Erro:')} ${errorText(e)}`, 'error', 'plain');
        },
      },
    );
    if (!cleaned) return;
    if (!this.host.mounted) return;
    this.snack(tr('Cache limpa com sucesso!'), 'success');
    // Every screen's live reads stood on the closed client: start again on the fresh one.
    this.platform.restart();
  }

  // ------------------------------------------------------------ logout

  showLogoutDialog(): void {
    this.host.openAccountDialog('LogoutDialog');
  }

  async logout(): Promise<void> {
    this.host.closeDialog('LogoutDialog');
    const { navigator, backend } = this.deps;
    try {
      await backend.auth.signOut();
    } catch (e) {
      if (this.host.mounted) this.snack(`${tr('Erro ao sair:')} ${errorText(e)}`, 'error', 'plain');
      return;
    }
    if (!this.host.mounted) return;
    void navigator.resetTo(loginRoute());
  }

  // ------------------------------------------------------------ deletion

  showDeleteAccountDialog(): void {
    this.host.openAccountDialog('DeleteAccountDialog');
  }

  /**
   * Deletes the account with the user's own documents (the local server in
   * one step; the hosted backend's adapter removes the documents just before
   * the sign-in account). A refused step (an old sign-in, an account whose
   * access is revoked) is told and leaves the user signed in on this page;
   * nothing claims a deletion that did not happen.
   */
  async deleteAccount(): Promise<void> {
    this.host.closeDialog('DeleteAccountDialog');
    const { navigator, backend, messenger } = this.deps;
    try {
      await backend.auth.deleteCurrentUser();
    } catch (e) {
      log.debug(`account deletion refused (${errorCode(e)})`, e);
      messenger.showSnackBar({ text: tr(DELETE_REFUSED_TEXT), kind: 'error', tone: 'plain', durationMs: 4000 });
      return;
    }
    void navigator.resetTo(loginRoute());
  }
}
