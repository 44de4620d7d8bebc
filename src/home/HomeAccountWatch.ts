// The home screen's watch over the device and the account: a banned device
// or a revoked account turns the screen to the revoked page, the user
// document fills the hub's name, photo and VIP flags, and a new warning of
// the administration is cleared in the document and shown, one at a time.

import type { DocumentSnapshot, Unsubscribe } from '../backend/types';
import { WARNING_DISMISSED, bannedDevicePath, readBannedDeviceReason, readUserSnapshot, userPath } from '../documents/users';
import { createLogger } from '../core/log';
import { releaseListener, type HomeFieldsHost, type HomeSnapshot } from './homeHost';
import { adminWarningRoute } from './routes';
import { accountRevocation, DEFAULT_WARNING_REASON, DEVICE_BANNED_REASON } from './userDocRules';
import { planTiers } from '../user/vipTiers';

const log = createLogger('HomeScreen');

/** The fields of the home snapshot the watch fills. */
type AccountFields = 'isRevoked' | 'revokedReason' | 'userName' | 'userPhotoUrl' | 'isUserVipMonthly' | 'isUserVipLifetime';

export class HomeAccountWatch {
  private deviceBanSubscription: Unsubscribe | null = null;
  private userSubscription: Unsubscribe | null = null;
  /** A device ban holds for the life of the screen; its reason shows again when an account ban is lifted. */
  private deviceBanReason: string | null = null;
  /** The revocation in force came from the user document (a later one may lift it). */
  private revokedByAccount = false;
  private warningOpen = false;
  /** Warnings that arrived while one was on screen, shown one after the other. */
  private readonly waitingWarnings: string[] = [];
  /** The reason of the warning whose clearing write has not come back yet. */
  private clearingWarning: string | null = null;

  constructor(
    private readonly host: HomeFieldsHost<AccountFields>,
    private readonly deviceId: () => Promise<string>,
  ) {}

  stop(): void {
    releaseListener(this.deviceBanSubscription, log);
    releaseListener(this.userSubscription, log);
    this.deviceBanSubscription = this.userSubscription = null;
  }

  async start(): Promise<void> {
    const db = this.host.deps.backend.db;
    // The user document at once (it fills the hub); the device's ban once its id is read.
    this.userSubscription = db.doc(userPath(this.host.uid)).onSnapshot(
      (snap) => this.applyUserDoc(snap),
      (e) => log.debug('Erro no ouvinte do utilizador', e),
    );
    let id: string;
    try {
      id = await this.deviceId();
    } catch (e) {
      log.debug(`Aviso ao tentar obter IMEI: ${String(e)}`, e);
      id = 'desconhecido';
    }
    if (!this.host.mounted) return;
    if (id && id !== 'desconhecido') {
      this.deviceBanSubscription = db.doc(bannedDevicePath(id)).onSnapshot(
        (snap) => this.onDeviceBanChanged(snap),
        (e) => log.debug('Erro no ouvinte do aparelho', e),
      );
    }
  }

  private onDeviceBanChanged(snap: DocumentSnapshot): void {
    if (!this.host.mounted || !snap.exists) return;
    this.deviceBanReason = readBannedDeviceReason(snap.data()) ?? DEVICE_BANNED_REASON;
    // While the account's own revocation is in force its reason stays; the device's shows once it is lifted.
    if (this.revokedByAccount) return;
    this.host.patch({ isRevoked: true, revokedReason: this.deviceBanReason });
  }

  private applyUserDoc(snap: DocumentSnapshot): void {
    if (!this.host.mounted) return;
    const user = readUserSnapshot(snap);
    if (!user) return;
    const vip = planTiers(user.vip);
    const revocation = accountRevocation(user, this.host.clock.now());
    const patch: Partial<Pick<HomeSnapshot, AccountFields>> = {
      userName: user.name,
      userPhotoUrl: user.photoUrl,
      isUserVipMonthly: vip.monthly,
      isUserVipLifetime: vip.lifetime,
    };
    if (revocation.revoked) {
      patch.isRevoked = true;
      patch.revokedReason = revocation.reason;
      this.revokedByAccount = true;
    } else if (this.revokedByAccount) {
      // The account is in good standing again: the stack comes back, unless the device is banned.
      this.revokedByAccount = false;
      if (this.deviceBanReason !== null) {
        patch.revokedReason = this.deviceBanReason;
      } else {
        patch.isRevoked = false;
        patch.revokedReason = '';
      }
    }
    this.host.patch(patch);

    if (!user.hasNewWarning) {
      this.clearingWarning = null;
      return;
    }
    const reason = user.warningReason ?? DEFAULT_WARNING_REASON;
    // The same warning again before its clearing came back (another field
    // changed meanwhile) is not a new one.
    if (this.clearingWarning === reason) return;
    this.clearingWarning = reason;
    this.host.deps.backend.db
      .doc(userPath(this.host.uid))
      .update(WARNING_DISMISSED)
      .catch((e) => log.debug('Falha ao limpar a advertência', e));
    this.showAdminWarningDialog(reason);
  }

  private showAdminWarningDialog(reason: string): void {
    // One warning dialog at a time; a further warning (already cleared in
    // the document) waits for the one on screen to be closed.
    if (this.warningOpen) {
      this.waitingWarnings.push(reason);
      return;
    }
    this.warningOpen = true;
    void this.host.deps.navigator.push(adminWarningRoute(reason)).then(() => {
      this.warningOpen = false;
      const next = this.waitingWarnings.shift();
      if (next !== undefined && this.host.mounted) this.showAdminWarningDialog(next);
    });
  }
}
