// The signed-in user's frame: which face the home screen shows (revoked,
// locked, or the page stack), the page in front, and the listeners that
// fill the hub (presence, the device and account watchers with the
// administration warning, the unread total, the pending requests, the
// incoming calls).

import type { DocumentSnapshot, QueryDocumentSnapshot, Unsubscribe } from '../../backend/types';
import { planTiers } from '../user/vipTiers';
import { deleteField, serverTimestamp } from '../../backend/values';
import { callRoute } from '../../calls/CallScreen';
import { profileRoute } from '../../community/ProfileScreen';
import { GlobalAudioPlayer } from '../../music/GlobalAudioPlayer';
import { darkNetRoomRoute } from '../../rooms/DarkNetRoomScreen';
import { LanguageService, tr } from '../../services/language';
import { PushService } from '../../services/notification_service/PushService';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { browserLifecycle } from '../../platform/lifecycle';
import type { BiometricAuth } from '../../platform/biometrics';
import { webAuthnBiometrics } from '../../platform/biometrics';
import type { ChangeNotifier } from '../frame/notifier';
import type { AppDeps } from '../frame/deps';
import { createLogger } from '../frame/log';
import { ScreenState } from '../frame/ScreenState';
import { browserDeviceIdForHome } from './homeDevice';
import { adminWarningRoute } from './AdminWarningDialog';
import { incomingCallRoute, type IncomingCallChoice } from './IncomingCallDialog';
import { firstIncomingCall, type IncomingCall } from './incomingCalls';
import {
  accountRevocation,
  DEFAULT_WARNING_REASON,
  DEVICE_BANNED_REASON,
  unreadSum,
} from './userDocRules';
import { PREF_VIP_EFFECTS, PREF_BIOMETRIC_LOCK } from '../preferenceKeys';

const log = createLogger('HomeScreen');

export const PRESENCE_INTERVAL_MS = 180_000;
export const PAGE_COUNT = 9;
export const HUB_PAGE = 0;

/** Process-wide: once the user passed the lock prompt, no later home screen of this process locks. */
export const appLock = { appUnlockedThisProcess: false };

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

export interface HomeStateArgs {
  uid: string;
  /** The key of the home route, so the back gesture is taken only while it is on top. */
  routeKey?: number;
}

/** The platform pieces the home screen touches; the browser's are the defaults. */
export interface HomePlatform {
  lifecycle?: AppLifecycle;
  biometrics?: BiometricAuth;
  audioPlayer?: GlobalAudioPlayer;
  language?: ChangeNotifier & { currentLanguage: string };
  push?: PushService;
  /** The device id, read only (no fallback id is made here); "desconhecido" when none. */
  deviceId?: () => Promise<string>;
  lock?: { appUnlockedThisProcess: boolean };
}

export function faceOf(s: Pick<HomeSnapshot, 'isRevoked' | 'isLocked'>): HomeFace {
  if (s.isRevoked) return 'revoked';
  if (s.isLocked) return 'locked';
  return 'stack';
}

export class HomeScreenState extends ScreenState<HomeSnapshot> {
  readonly uid: string;
  private readonly routeKey: number | undefined;
  private readonly lifecycle: AppLifecycle;
  readonly biometricAuth: BiometricAuth;
  private readonly audioPlayer: GlobalAudioPlayer;
  private readonly language: ChangeNotifier & { currentLanguage: string };
  private readonly push: PushService;
  private readonly deviceId: () => Promise<string>;
  private readonly lock: { appUnlockedThisProcess: boolean };

  // Listeners and timers, released by onDispose in a fixed order.
  private lifecycleObserver: Unsubscribe | null = null;
  private audioListener: Unsubscribe | null = null;
  private languageListener: Unsubscribe | null = null;
  private presenceTimer: unknown = null;
  private callSubscription: Unsubscribe | null = null;
  private deviceBanSubscription: Unsubscribe | null = null;
  private userSubscription: Unsubscribe | null = null;
  private pendingRequestSubscription: Unsubscribe | null = null;
  private unreadSubscription: Unsubscribe | null = null;
  private backInterceptor: Unsubscribe | null = null;

  /** A device ban holds for the life of the screen; its reason shows again when an account ban is lifted. */
  private deviceBanReason: string | null = null;
  /** The revocation in force came from the user document (a later one may lift it). */
  private revokedByAccount = false;
  private ringing = false;
  private latestCalls: readonly QueryDocumentSnapshot[] = [];
  private warningOpen = false;
  /** Warnings that arrived while one was on screen, shown one after the other. */
  private readonly waitingWarnings: string[] = [];
  /** The reason of the warning whose clearing write has not come back yet. */
  private clearingWarning: string | null = null;

  constructor(
    private readonly deps: AppDeps,
    args: HomeStateArgs,
    platform: HomePlatform = {},
  ) {
    const language = platform.language ?? LanguageService.instance;
    const audioPlayer = platform.audioPlayer ?? GlobalAudioPlayer.instance;
    super(
      {
        pageIndex: HUB_PAGE,
        isRevoked: false,
        revokedReason: '',
        isLocked: false,
        isUserVipMonthly: false,
        isUserVipLifetime: false,
        showVipEffects: true,
        userName: 'Bem-vindo',
        userPhotoUrl: null,
        unreadTotal: 0,
        pendingRequestCount: 0,
        currentTrackId: audioPlayer.currentTrackId,
        language: language.currentLanguage,
      },
      deps.clock,
    );
    this.uid = args.uid;
    this.routeKey = args.routeKey;
    this.lifecycle = platform.lifecycle ?? browserLifecycle();
    this.biometricAuth = platform.biometrics ?? webAuthnBiometrics();
    this.audioPlayer = audioPlayer;
    this.language = language;
    this.push = platform.push ?? PushService.shared(deps.backend);
    this.deviceId = platform.deviceId ?? browserDeviceIdForHome;
    this.lock = platform.lock ?? appLock;
  }

  get face(): HomeFace {
    return faceOf(this.snapshot);
  }

  // ------------------------------------------------------------ start and end

  protected override init(): void {
    this.lifecycleObserver = this.lifecycle.subscribe((s) => this.onAppLifecycleChanged(s));
    this.audioListener = this.audioPlayer.subscribe(() => {
      if (this.mounted) this.setState({ currentTrackId: this.audioPlayer.currentTrackId });
    });
    this.languageListener = this.language.subscribe(() => {
      if (this.mounted) this.setState({ language: this.language.currentLanguage });
    });
    void this.loadHomePrefs();
    this.setPresence(true);
    this.presenceTimer = this.clock.setInterval(() => this.setPresence(true), PRESENCE_INTERVAL_MS);
    void this.push.init(this.uid).catch((e) => log.debug('Erro não tratado em PushService.init', e));
    this.watchIncomingCalls();
    void this.checkAppLock();
    void this.watchDeviceAndUser().catch((e) => log.debug('Erro em watchDeviceAndUser', e));
    this.watchPendingRequests();
    this.watchUnreadTotal();
    this.backInterceptor = this.deps.navigator.addBackInterceptor(() => this.onBack());
  }

  protected override onDispose(): void {
    const release = (d: Unsubscribe | null) => {
      try {
        d?.();
      } catch (e) {
        log.debug('Erro ao libertar um ouvinte', e);
      }
    };
    release(this.lifecycleObserver);
    release(this.audioListener);
    release(this.languageListener);
    release(this.callSubscription);
    release(this.deviceBanSubscription);
    release(this.userSubscription);
    if (this.presenceTimer !== null) this.clock.clearInterval(this.presenceTimer);
    release(this.pendingRequestSubscription);
    release(this.unreadSubscription);
    release(this.backInterceptor);
    this.lifecycleObserver = this.audioListener = this.languageListener = null;
    this.callSubscription = this.deviceBanSubscription = this.userSubscription = null;
    this.pendingRequestSubscription = this.unreadSubscription = this.backInterceptor = null;
    this.presenceTimer = null;
  }

  private async loadHomePrefs(): Promise<void> {
    try {
      const stored = await this.deps.prefs.getBool(PREF_VIP_EFFECTS);
      if (!this.mounted) return;
      this.setState({ showVipEffects: stored ?? true });
    } catch (e) {
      log.debug('Preferências indisponíveis', e);
    }
  }

  // ------------------------------------------------------------ pages

  /** Shows page `index` of the stack (hub tiles). */
  setPage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= PAGE_COUNT) return;
    if (index === this.snapshot.pageIndex) return;
    this.setState({ pageIndex: index });
  }

  /** The footer's "MENU PRINCIPAL". */
  goToHub(): void {
    this.setPage(HUB_PAGE);
  }

  /** The back gesture: on a page other than the hub it returns to the hub instead of leaving. */
  private onBack(): boolean {
    if (this.routeKey !== undefined && this.deps.navigator.top?.key !== this.routeKey) return false;
    if (this.face !== 'stack' || this.snapshot.pageIndex === HUB_PAGE) return false;
    this.setPage(HUB_PAGE);
    return true;
  }

  openOwnProfile(): void {
    void this.deps.navigator.push(profileRoute({ viewerUid: this.uid, profileUid: this.uid }));
  }

  /** The revoked page's "ENTRAR NA DARK NET". */
  openDarkNet(): void {
    void this.deps.navigator.push(darkNetRoomRoute({ uid: this.uid }));
  }

  // ------------------------------------------------------------ app lock

  private async checkAppLock(): Promise<void> {
    if (this.lock.appUnlockedThisProcess) return;
    let enabled: boolean | null;
    try {
      enabled = await this.deps.prefs.getBool(PREF_BIOMETRIC_LOCK);
    } catch (e) {
      log.debug('Preferências indisponíveis', e);
      return;
    }
    if (!this.mounted || enabled !== true) return;
    this.setState({ isLocked: true });
    void this.unlockWithBiometrics();
  }

  /** Asks the device to check its user; the lock page's "DESBLOQUEAR" runs it too. */
  async unlockWithBiometrics(): Promise<void> {
    try {
      const canCheck = await this.biometricAuth.canCheckBiometrics();
      const supported = await this.biometricAuth.isDeviceSupported();
      if (!this.mounted) return;
      if (!canCheck || !supported) {
        this.setState({ isLocked: false });
        return;
      }
      const ok = await this.biometricAuth.authenticate({
        localizedReason: tr('Aceda ao KV Lumra com segurança'),
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
        biometricOnly: false,
      });
      if (ok && this.mounted) {
        this.lock.appUnlockedThisProcess = true;
        this.setState({ isLocked: false });
      }
    } catch (e) {
      log.debug(`Falha na biometria: ${String(e)}`, e);
    }
  }

  // ------------------------------------------------------------ presence

  setPresence(online: boolean): void {
    if (this.snapshot.isRevoked) return;
    this.deps.backend.db
      .doc(`users/${this.uid}`)
      .update({ isOnline: online, lastSeen: serverTimestamp() })
      .catch(() => {
        // presence is best effort; a missing document fails silently
      });
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    switch (state) {
      case 'resumed':
        this.setPresence(true);
        return;
      case 'paused':
        this.setPresence(false);
        return;
      case 'inactive':
      case 'hidden':
      case 'detached':
        return;
      default: {
        const never: never = state;
        return never;
      }
    }
  }

  // ------------------------------------------------------------ device and account

  private async watchDeviceAndUser(): Promise<void> {
    let id: string;
    try {
      id = await this.deviceId();
    } catch (e) {
      log.debug(`Aviso ao tentar obter IMEI: ${String(e)}`, e);
      id = 'desconhecido';
    }
    if (!this.mounted) return;
    const db = this.deps.backend.db;
    if (id && id !== 'desconhecido') {
      this.deviceBanSubscription = db.doc(`banned_devices/${id}`).onSnapshot(
        (snap) => this.onDeviceBanChanged(snap),
        (e) => log.debug('Erro no ouvinte do aparelho', e),
      );
    }
    this.userSubscription = db.doc(`users/${this.uid}`).onSnapshot(
      (snap) => this.applyUserDoc(snap),
      (e) => log.debug('Erro no ouvinte do utilizador', e),
    );
  }

  private onDeviceBanChanged(snap: DocumentSnapshot): void {
    if (!this.mounted || !snap.exists) return;
    const motivo = snap.get('motivo');
    this.deviceBanReason = typeof motivo === 'string' ? motivo : DEVICE_BANNED_REASON;
    this.revokedByAccount = false;
    this.setState({ isRevoked: true, revokedReason: this.deviceBanReason });
  }

  private applyUserDoc(snap: DocumentSnapshot): void {
    if (!this.mounted) return;
    const data = snap.data();
    if (!snap.exists || !data) return;
    const vip = planTiers(data);
    const revocation = accountRevocation(data, this.clock.now());
    const patch: Partial<HomeSnapshot> = {
      userName: data.nome === undefined || data.nome === null ? null : String(data.nome),
      userPhotoUrl: typeof data.fotoUrl === 'string' ? data.fotoUrl : null,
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
    this.setState(patch);

    if (data.novaAdvertencia !== true) {
      this.clearingWarning = null;
      return;
    }
    const reason = typeof data.motivoAdvertencia === 'string' ? data.motivoAdvertencia : DEFAULT_WARNING_REASON;
    // The same warning again before its clearing came back (another field
    // changed meanwhile) is not a new one.
    if (this.clearingWarning === reason) return;
    this.clearingWarning = reason;
    this.deps.backend.db
      .doc(`users/${this.uid}`)
      .update({ novaAdvertencia: false, motivoAdvertencia: deleteField() })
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
    void this.deps.navigator.push(adminWarningRoute(reason)).then(() => {
      this.warningOpen = false;
      const next = this.waitingWarnings.shift();
      if (next !== undefined && this.mounted) this.showAdminWarningDialog(next);
    });
  }

  // ------------------------------------------------------------ counters

  private watchUnreadTotal(): void {
    this.unreadSubscription = this.deps.backend.db
      .collection('chats')
      .where('membros', 'array-contains', this.uid)
      .onSnapshot(
        (snap) => {
          if (!this.mounted) return;
          const total = unreadSum(
            snap.docs.map((d) => d.data()),
            this.uid,
          );
          if (total === null) {
            log.debug('Contador de não lidas inválido; total mantido');
            return;
          }
          this.setState({ unreadTotal: total });
        },
        (e) => log.debug('Erro no ouvinte das conversas', e),
      );
  }

  private watchPendingRequests(): void {
    this.pendingRequestSubscription = this.deps.backend.db
      .collection('pedidos_amizade')
      .where('para', '==', this.uid)
      .where('status', '==', 'pendente')
      .onSnapshot(
        (snap) => {
          if (this.mounted) this.setState({ pendingRequestCount: snap.size });
        },
        (e) => log.debug('Erro no ouvinte dos pedidos', e),
      );
  }

  // ------------------------------------------------------------ incoming calls

  private watchIncomingCalls(): void {
    this.callSubscription = this.deps.backend.db
      .collection('chamadas')
      .where('receiverId', '==', this.uid)
      .where('status', '==', 'dialing')
      .onSnapshot(
        (snap) => {
          if (!this.mounted) return;
          this.latestCalls = snap.docs;
          this.ringNext();
        },
        (e) => log.debug('Erro no ouvinte das chamadas', e),
      );
  }

  /** Announces the first ringing call, unless a dialog is already up or access is revoked. */
  private ringNext(skipId?: string): void {
    if (this.ringing || this.snapshot.isRevoked) return;
    const call = firstIncomingCall(this.latestCalls, skipId);
    if (call) void this.showIncomingCallDialog(call);
  }

  private async showIncomingCallDialog(call: IncomingCall): Promise<void> {
    this.ringing = true;
    let choice: IncomingCallChoice | undefined;
    try {
      choice = await this.deps.navigator.push<IncomingCallChoice>(incomingCallRoute(call.type));
    } finally {
      this.ringing = false;
    }
    if (!this.mounted) return;
    switch (choice) {
      case 'answer':
        this.answerIncomingCall(call);
        break;
      case 'reject':
        this.rejectIncomingCall(call);
        break;
      case undefined:
        break;
      default: {
        const never: never = choice;
        return never;
      }
    }
    // Another caller may have been waiting behind this dialog.
    if (choice !== 'answer') this.ringNext(call.callId);
  }

  private answerIncomingCall(call: IncomingCall): void {
    void this.deps.navigator.push(callRoute({ callId: call.callId, isCaller: false, peerName: call.callerName, type: call.type }));
  }

  private rejectIncomingCall(call: IncomingCall): void {
    this.deps.backend.db
      .doc(`chamadas/${call.callId}`)
      .update({ status: 'rejected' })
      .catch((e) => log.debug('Falha ao recusar a chamada', e));
  }
}
