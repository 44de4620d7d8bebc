// The signed-in user's frame: which face the home screen shows (revoked,
// locked, or the page stack), the page in front, and the listeners that
// fill the hub (presence, the device and account watchers with the
// administration warning, the unread total, the pending requests, the
// incoming calls).

import { presenceFields, userPath } from '../documents/users';
import { profileRoute } from '../community/routes';
import { GlobalAudioPlayer } from '../music/GlobalAudioPlayer';
import { darkNetRoomRoute } from '../rooms/routes';
import { LanguageService, tr } from '../services/language';
import { PushService } from '../services/push/PushService';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { browserLifecycle } from '../platform/lifecycle';
import type { BiometricAuth } from '../platform/biometrics';
import { webAuthnBiometrics } from '../platform/biometrics';
import type { ChangeNotifier } from '../core/notifier';
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { HomeAccountWatch } from './HomeAccountWatch';
import { browserDeviceIdForHome } from './homeDevice';
import { faceOf, HUB_PAGE, PAGE_COUNT, type HomeFace, type HomeSnapshot } from './homeHost';
import { HubCounters } from './HubCounters';
import { IncomingCallRinger } from './IncomingCallRinger';

const log = createLogger('HomeScreen');

/**
 * 180 000 ms is three minutes. A screen that stays up for ten minutes writes presence once from
 * init and again at about minutes 3, 6 and 9.
 */
export const PRESENCE_INTERVAL_MS = 180_000;
export { faceOf, HUB_PAGE, PAGE_COUNT, type HomeFace, type HomeSnapshot } from './homeHost';

/** Process-wide: once the user passed the lock prompt, no later home screen of this process locks. */
export const appLock = { appUnlockedThisProcess: false };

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
  /** Readies the envelope workers while the home is idle; returns the stop. The keys service's by default. */
  warmEnvelopes?: (uid: string) => () => void;
}

/**
 * Readies the page's decryption pool for the user once the key service's
 * code is here: it is fetched apart from the home's (with the first screen's
 * deferred parts), so that drawing the hub does not wait for it.
 */
function warmEnvelopesOnceLoaded(uid: string): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  import('../services/keys').then(
    (keys) => {
      if (!stopped) stop = keys.warmEnvelopePoolWhenIdle(uid);
    },
    (e: unknown) => log.debug('O serviço de chaves não chegou', e),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

export class HomeScreenState extends ScreenState<HomeSnapshot> {
  readonly uid: string;
  private readonly routeKey: number | undefined;
  private readonly lifecycle: AppLifecycle;
  readonly biometricAuth: BiometricAuth;
  private readonly audioPlayer: GlobalAudioPlayer;
  private readonly language: ChangeNotifier & { currentLanguage: string };
  private readonly push: PushService;
  private readonly calls: IncomingCallRinger;
  private readonly account: HomeAccountWatch;
  private readonly counters: HubCounters;
  private readonly lock: { appUnlockedThisProcess: boolean };
  private readonly warmEnvelopes: (uid: string) => () => void;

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
    this.lock = platform.lock ?? appLock;
    this.warmEnvelopes = platform.warmEnvelopes ?? warmEnvelopesOnceLoaded;
    const host = this.hostFor({ uid: this.uid, deps, clock: deps.clock });
    this.calls = new IncomingCallRinger(host);
    this.account = new HomeAccountWatch(host, platform.deviceId ?? browserDeviceIdForHome);
    this.counters = new HubCounters(host);
  }

  /**
   * Derived from the snapshot on each read, so there is no second field to keep in step when a
   * flag changes.
   */
  get face(): HomeFace {
    return faceOf(this.snapshot);
  }

  // ------------------------------------------------------------ start and end

  protected override init(): void {
    // The user document first: the hub's name and photo wait on it.
    void this.account.start().catch((e) => log.debug('Erro em watchDeviceAndUser', e));
    this.own(() => this.account.stop());
    this.own(this.lifecycle.subscribe((s) => this.onAppLifecycleChanged(s)));
    this.own(
      this.audioPlayer.subscribe(() => {
        if (this.mounted) this.setState({ currentTrackId: this.audioPlayer.currentTrackId });
      }),
    );
    this.own(
      this.language.subscribe(() => {
        if (this.mounted) this.setState({ language: this.language.currentLanguage });
      }),
    );
    void this.loadHomePrefs();
    this.setPresence(true);
    this.startInterval(() => this.setPresence(true), PRESENCE_INTERVAL_MS);
    void this.push.init(this.uid).catch((e) => log.debug('Erro não tratado em PushService.init', e));
    this.calls.start();
    this.own(() => this.calls.stop());
    void this.checkAppLock();
    this.counters.start();
    this.own(() => this.counters.stop());
    this.own(this.deps.navigator.addBackInterceptor(() => this.onBack()));
    // The first chat opened then finds the decryption workers up and warm.
    this.own(this.warmEnvelopes(this.uid));
  }

  private async loadHomePrefs(): Promise<void> {
    try {
      const stored = await this.deps.prefs.getBool('mostrar_efeitos_vip');
      if (!this.mounted) return;
      // Only a missing value falls back to true: a stored false survives `??`, whereas `||` would
      // turn it into true. If the read throws, the initial true stays.
      this.setState({ showVipEffects: stored ?? true });
    } catch (e) {
      log.debug('Preferências indisponíveis', e);
    }
  }

  // ------------------------------------------------------------ pages

  /** Shows page `index` of the stack (hub tiles). */
  setPage(index: number): void {
    // Invalid requests are ignored without an error: -1, 1.5, NaN and PAGE_COUNT itself all leave
    // the page as it is. The highest page accepted is PAGE_COUNT - 1.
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
    // False leaves the gesture to the navigator, true marks it as handled. Without a routeKey this
    // check is skipped, and only the face and page decide.
    if (this.routeKey !== undefined && this.deps.navigator.top?.key !== this.routeKey) return false;
    // On the revoked or locked face the page index is left alone, even if it points to a page
    // other than the hub.
    if (this.face !== 'stack' || this.snapshot.pageIndex === HUB_PAGE) return false;
    this.setPage(HUB_PAGE);
    return true;
  }

  openOwnProfile(): void {
    // Viewer and profile are the same uid, which makes this the user's own profile.
    void this.deps.navigator.push(profileRoute({ viewerUid: this.uid, profileUid: this.uid }));
  }

  /** The revoked page's "ENTRAR NA DARK NET". */
  openDarkNet(): void {
    void this.deps.navigator.push(darkNetRoomRoute({ uid: this.uid }));
  }

  // ------------------------------------------------------------ app lock

  private async checkAppLock(): Promise<void> {
    // Tested before the preference is read, so a home screen opened after a successful unlock
    // neither reads it nor prompts.
    if (this.lock.appUnlockedThisProcess) return;
    let enabled: boolean | null;
    try {
      enabled = await this.deps.prefs.getBool('usar_biometria');
    } catch (e) {
      log.debug('Preferências indisponíveis', e);
      return;
    }
    // A preference that was never stored comes back as null and counts as off, like false.
    if (!this.mounted || enabled !== true) return;
    // Set before the prompt begins, so the snapshot is already locked while the answer is pending.
    this.setState({ isLocked: true });
    void this.unlockWithBiometrics();
  }

  /** Asks the device to check its user; the lock page's "DESBLOQUEAR" runs it too. */
  async unlockWithBiometrics(): Promise<void> {
    try {
      const canCheck = await this.biometricAuth.canCheckBiometrics();
      const supported = await this.biometricAuth.isDeviceSupported();
      // Two awaits have passed since the call, so the screen may have been disposed.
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
      // A refusal changes nothing, so a locked screen stays locked and the button can ask again;
      // an exception ends the same way. An approval that arrives after disposal does not set the
      // process flag either.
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
      .doc(userPath(this.uid))
      .update(presenceFields(online))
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
      // These states write nothing, so presence keeps its last written value.
      case 'inactive':
      case 'hidden':
      case 'detached':
        return;
      default: {
        // Compile-time check: if AppLifecycleState gains a member without a case here, this
        // assignment no longer type-checks.
        const never: never = state;
        return never;
      }
    }
  }
}
