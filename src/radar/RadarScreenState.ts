// The radar page: the search that pairs two strangers (claim a waiting entry
// that fits both ways, or publish the own entry and wait to be claimed), its
// five-minute timeout, the filters kept in the device's preferences, the live
// reading of the own user document, and the decoration's bubbles.
import { ownVipStatus } from '../app/user/vipTiers';
import type { AppDeps } from '../app/frame/deps';
import { createLogger } from '../app/frame/log';
import { ChangeNotifier } from '../app/frame/notifier';
import { ScreenState } from '../app/frame/ScreenState';
import type { TimerHandle } from '../app/frame/clock';
import { BackendError } from '../backend/errors';
import type { DocumentData, DocumentSnapshot, QueryDocumentSnapshot, Unsubscribe } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { browserAccelerometer, type Accelerometer } from '../platform/accelerometer';
import { browserHaptics, type Haptics } from '../platform/haptics';
import { tr } from '../services/language';
import {
  initialBubbles,
  bubbleAt,
  bubbleColors,
  makeStarField,
  releaseVelocity,
  stepBubbles as stepBubblesOnce,
  tiltFromAccelerometer,
  type RadarBubble,
  type StarField,
} from './radarAnimation';
import {
  RADAR_COLLECTION,
  RADAR_QUERY_LIMIT,
  RADAR_TIMEOUT_MS,
  STATUS_MATCHED,
  STATUS_SEARCHING,
  fitsBothWays,
  isSkipped,
  publishedEntry,
  readCandidate,
  roundHalfAway,
  type RadarSearchInputs,
} from './radarMatching';
import { radarChatRoute } from './RadarChatScreen';
import { PREF_VIP_EFFECTS } from '../app/preferenceKeys';
import { errorText } from '../app/frame/errorText';
import { palette } from '../app/palette';

const log = createLogger('RadarScreen');

export const CYAN = palette.cyanAccent;
export const AMBER = palette.amberAccent;
export const PURPLE = palette.purpleAccent;
export const ORANGE = palette.orange;
export const RED = palette.red;

export const PREF_BACKGROUND = 'radar_busca_automatica';
export const PREF_GENDER = 'radar_pref_genero';
export const PREF_MY_COUNTRY = 'radar_meu_pais';
export const PREF_TARGET_COUNTRY = 'radar_pais_alvo';
export const PREF_AGE_MIN = 'radar_idade_min';
export const PREF_AGE_MAX = 'radar_idade_max';

export const AGE_LOW = 18;
export const AGE_HIGH = 99;

export interface RadarSnapshot {
  uid: string;
  isActive: boolean;
  isSearching: boolean;
  backgroundSearch: boolean;
  preferredGender: string;
  myCountry: string;
  targetCountry: string;
  ageRange: [number, number];
  showVipEffects: boolean;
  isVipUser: boolean;
  isMonthlyVipUser: boolean;
  isLifetimeVipUser: boolean;
}

/** The VIP look: a VIP user who has not switched the effects off. */
export function vipEffectsOf(s: Pick<RadarSnapshot, 'isVipUser' | 'showVipEffects'>): boolean {
  return s.isVipUser && s.showVipEffects;
}

export function accentOf(s: Pick<RadarSnapshot, 'isVipUser' | 'showVipEffects' | 'isLifetimeVipUser'>): string {
  if (!vipEffectsOf(s)) return CYAN;
  return s.isLifetimeVipUser ? AMBER : PURPLE;
}

/** Delivers a callback on every display frame until stopped. */
export interface FrameSource {
  start(onFrame: () => void): () => void;
}

export function browserFrames(): FrameSource {
  return {
    start(onFrame) {
      if (typeof requestAnimationFrame !== 'function') return () => {};
      let id = 0;
      let live = true;
      const loop = () => {
        if (!live) return;
        onFrame();
        id = requestAnimationFrame(loop);
      };
      id = requestAnimationFrame(loop);
      return () => {
        live = false;
        cancelAnimationFrame(id);
      };
    },
  };
}

export interface RadarPlatform {
  accelerometer: Accelerometer;
  haptics: Haptics;
  frames: FrameSource;
}

export function browserRadarPlatform(): RadarPlatform {
  return { accelerometer: browserAccelerometer(), haptics: browserHaptics(), frames: browserFrames() };
}

/** Told on every animation frame; the scene redraws from the state's fields. */
export class RadarFrames extends ChangeNotifier {
  tick(): void {
    this.notifyListeners();
  }
}

type ClaimOutcome = { kind: 'claimed' } | { kind: 'taken' } | { kind: 'claimedMe'; by: string };

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const uidList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The stored age as a whole number of years; anything unreadable is 18. */
function ageOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? roundHalfAway(n) : AGE_LOW;
}

export class RadarScreenState extends ScreenState<RadarSnapshot> {
  readonly uid: string;
  // Search inputs from the own user document; they change without a redraw.
  myGender = 'Homem';
  myAge = AGE_LOW;
  blockedUids: string[] = [];
  friendUids: string[] = [];

  private searchTimer: TimerHandle | null = null;
  private entrySubscription: Unsubscribe | null = null;
  /** Bumped by every start and every end of a search: a run whose token is stale stops. */
  private run = 0;

  // The decoration.
  readonly frames = new RadarFrames();
  bubbles: RadarBubble[] = [];
  tiltX = 0;
  tiltY = 0;
  screenSize: { w: number; h: number } | null = null;
  heldBubble: number | null = null;
  readonly stars: StarField;
  private stopFrames: (() => void) | null = null;
  private readonly platform: RadarPlatform;

  constructor(
    private readonly deps: AppDeps,
    props: { uid: string; isActive: boolean },
    platform?: Partial<RadarPlatform>,
  ) {
    super(
      {
        uid: props.uid,
        isActive: props.isActive,
        isSearching: false,
        backgroundSearch: true,
        preferredGender: 'Qualquer',
        myCountry: 'Brasil',
        targetCountry: 'Qualquer',
        ageRange: [AGE_LOW, AGE_HIGH],
        showVipEffects: true,
        isVipUser: false,
        isMonthlyVipUser: false,
        isLifetimeVipUser: false,
      },
      deps.clock,
    );
    this.uid = props.uid;
    this.platform = { ...browserRadarPlatform(), ...platform };
    this.stars = makeStarField();
  }

  private get entries() {
    return this.deps.backend.db.collection(RADAR_COLLECTION);
  }

  private get ownEntry() {
    return this.entries.doc(this.uid);
  }

  protected override init(): void {
    void this.loadRadarPreferences();
    this.own(
      this.deps.backend.db
        .collection('users')
        .doc(this.uid)
        .onSnapshot(
          (snap) => this.onRadarUserDoc(snap),
          (e) => log.debug('Erro ao ouvir o perfil', e),
        ),
    );
    this.startRadarAnimation();
  }

  protected override onDispose(): void {
    this.run++;
    this.cancelSearchTimer();
    this.cancelEntrySubscription();
    this.setFramesRunning(false);
    // The own entry goes whether or not a search ran; nobody waits for it.
    this.ownEntry.delete().catch((e) => log.debug('Erro ao apagar a entrada do radar', e));
  }

  // ---------------------------------------------------------------- preferences

  async loadRadarPreferences(): Promise<void> {
    const { prefs } = this.deps;
    try {
      const [bg, gender, mine, target, min, max, vip] = await Promise.all([
        prefs.getBool(PREF_BACKGROUND),
        prefs.getString(PREF_GENDER),
        prefs.getString(PREF_MY_COUNTRY),
        prefs.getString(PREF_TARGET_COUNTRY),
        readReal(this.deps, PREF_AGE_MIN),
        readReal(this.deps, PREF_AGE_MAX),
        prefs.getBool(PREF_VIP_EFFECTS),
      ]);
      if (!this.mounted) return;
      this.setState({
        backgroundSearch: bg ?? true,
        preferredGender: gender ?? 'Qualquer',
        myCountry: mine ?? 'Brasil',
        targetCountry: target ?? 'Qualquer',
        ageRange: [min ?? AGE_LOW, max ?? AGE_HIGH],
        showVipEffects: vip ?? true,
      });
      this.recolorBubbles();
    } catch (e) {
      log.debug('Erro ao ler as preferências do radar', e);
    }
  }

  private writePref(write: () => Promise<void>): void {
    write().catch((e) => log.debug('Erro ao gravar a preferência do radar', e));
  }

  setBackgroundSearch(on: boolean): void {
    this.setState({ backgroundSearch: on });
    this.writePref(() => this.deps.prefs.setBool(PREF_BACKGROUND, on));
  }

  setMyCountry(country: string): void {
    this.setState({ myCountry: country });
    this.writePref(() => this.deps.prefs.setString(PREF_MY_COUNTRY, country));
  }

  setPreferredGender(gender: string): void {
    this.setState({ preferredGender: gender });
    this.writePref(() => this.deps.prefs.setString(PREF_GENDER, gender));
  }

  setTargetCountry(country: string): void {
    this.setState({ targetCountry: country });
    this.writePref(() => this.deps.prefs.setString(PREF_TARGET_COUNTRY, country));
  }

  setAgeRange(start: number, end: number): void {
    this.setState({ ageRange: [start, end] });
    this.writePref(async () => {
      await this.deps.prefs.setString(PREF_AGE_MIN, String(start));
      await this.deps.prefs.setString(PREF_AGE_MAX, String(end));
    });
  }

  // ---------------------------------------------------------------- own user document

  onRadarUserDoc(snap: DocumentSnapshot): void {
    if (!snap.exists || !this.mounted) return;
    const d = snap.data() ?? {};
    const { isUserVip: vip, isUserVipMonthly: monthly, isUserVipLifetime: lifetime } = ownVipStatus(d);
    this.myGender = textOr(d.genero, 'Homem');
    this.myAge = d.idade === undefined || d.idade === null ? AGE_LOW : ageOf(d.idade);
    this.blockedUids = uidList(d.bloqueados);
    this.friendUids = uidList(d.amigos);
    const s = this.snapshot;
    if (s.isVipUser !== vip || s.isMonthlyVipUser !== monthly || s.isLifetimeVipUser !== lifetime) {
      this.setState({ isVipUser: vip, isMonthlyVipUser: monthly, isLifetimeVipUser: lifetime });
      this.recolorBubbles();
    }
  }

  // ---------------------------------------------------------------- page shown or hidden

  /** The home screen built the page again; a change from shown to hidden may stop the search. */
  setActive(isActive: boolean): void {
    const was = this.snapshot.isActive;
    if (was === isActive) return;
    this.setState({ isActive });
    this.setFramesRunning(isActive);
    if (was && !isActive) this.onRadarPageHidden();
  }

  onRadarPageHidden(): void {
    const s = this.snapshot;
    if (!s.isSearching) return;
    if (!s.backgroundSearch) {
      void this.stopRadarSearch();
      this.deps.messenger.showSnackBar({
        text: tr("A procura foi parada porque saiu do Radar. (Ative a 'Busca em 2º Plano' se quiser continuar)"),
        durationMs: 3000,
        background: ORANGE,
      });
    } else {
      this.deps.messenger.showSnackBar({ text: tr('📡 O Radar continua a procurar conexões em 2º plano!'), durationMs: 2000, background: CYAN, color: '#000' });
    }
  }

  // ---------------------------------------------------------------- the search

  private searchInputs(): RadarSearchInputs {
    const s = this.snapshot;
    return {
      uid: this.uid,
      myGender: this.myGender,
      myAge: this.myAge,
      myCountry: s.myCountry,
      preferredGender: s.preferredGender,
      targetCountry: s.targetCountry,
      ageMin: roundHalfAway(s.ageRange[0]),
      ageMax: roundHalfAway(s.ageRange[1]),
      blockedUids: [...this.blockedUids],
      friendUids: [...this.friendUids],
    };
  }

  private isCurrent(run: number): boolean {
    return this.mounted && this.run === run;
  }

  async startRadarSearch(): Promise<void> {
    if (!this.mounted) return;
    const run = ++this.run;
    this.cancelEntrySubscription();
    this.setState({ isSearching: true });
    if (this.snapshot.backgroundSearch) {
      this.deps.messenger.showSnackBar({ text: tr('O Radar continua ligado em 2º plano!'), durationMs: 3000, background: CYAN, color: '#000', bold: true });
    }
    this.cancelSearchTimer();
    this.searchTimer = this.clock.setTimeout(() => this.onRadarTimeout(), RADAR_TIMEOUT_MS);
    const me = this.searchInputs();
    try {
      await this.deps.backend.db.collection('users').doc(this.uid).update({ pais: me.myCountry });
    } catch (e) {
      // The search stays on until the user stops it or the timeout ends it.
      log.debug('Erro ao gravar o país', e);
      return;
    }
    if (!this.isCurrent(run)) return;
    try {
      const result = await this.entries.where('status', '==', STATUS_SEARCHING).limit(RADAR_QUERY_LIMIT).get();
      if (!this.isCurrent(run)) return;
      const ownSeenSearching = result.docs.some((d) => d.id === this.uid);
      for (const doc of result.docs) {
        if (isSkipped(me, doc.id)) continue;
        const candidate = readCandidate(doc.id, doc.data());
        if (!fitsBothWays(me, candidate)) continue;
        const outcome = await this.claimEntry(doc, me);
        if (!this.isCurrent(run)) return;
        switch (outcome.kind) {
          case 'claimed':
            void this.onRadarMatch(doc.id);
            return;
          case 'claimedMe':
            void this.onRadarMatch(outcome.by);
            return;
          case 'taken':
            // Another finder won this entry a moment ago: look at the next one.
            continue;
          default: {
            const never: never = outcome;
            return never;
          }
        }
      }
      const published = await this.publishOwnEntry(me, ownSeenSearching);
      if (!this.isCurrent(run)) return;
      if (published.kind === 'claimedMe') {
        void this.onRadarMatch(published.by);
        return;
      }
      this.entrySubscription = this.ownEntry.onSnapshot(
        (snap) => this.onRadarEntryChanged(snap),
        (e) => {
          if (this.isCurrent(run)) this.failSearch(e);
        },
      );
    } catch (e) {
      if (this.isCurrent(run)) this.failSearch(e);
    }
  }

  /**
   * Claims one waiting entry, only while it is still waiting and still fits:
   * of two finders at once exactly one wins it. An own entry left waiting by
   * an earlier run goes in the same step, so nobody claims a user who is
   * already in a chat; when somebody claimed that left-over entry just now,
   * that claim is followed instead.
   */
  private async claimEntry(doc: QueryDocumentSnapshot, me: RadarSearchInputs): Promise<ClaimOutcome> {
    const ref = this.entries.doc(doc.id);
    const ownRef = this.ownEntry;
    let ownWasSearching = false;
    return this.deps.backend.db.runTransaction(async (tx) => {
      const own = await tx.get(ownRef);
      const ownData = own.data();
      if (ownData?.status === STATUS_SEARCHING) ownWasSearching = true;
      else if (ownWasSearching && ownData?.status === STATUS_MATCHED && typeof ownData.matchedWith === 'string') {
        return { kind: 'claimedMe', by: ownData.matchedWith };
      }
      const fresh = await tx.get(ref);
      const data: DocumentData | undefined = fresh.data();
      if (!fresh.exists || data === undefined) throw new BackendError('db', 'not-found', `A entrada ${doc.id} já não existe`);
      if (data.status !== STATUS_SEARCHING || !fitsBothWays(me, readCandidate(doc.id, data))) return { kind: 'taken' };
      tx.update(ref, { status: STATUS_MATCHED, matchedWith: this.uid });
      if (ownData?.status === STATUS_SEARCHING) tx.delete(ownRef);
      return { kind: 'claimed' };
    });
  }

  /** Publishes the own entry, unless a left-over one was claimed since the query read it. */
  private async publishOwnEntry(me: RadarSearchInputs, ownSeenSearching: boolean): Promise<{ kind: 'published' } | { kind: 'claimedMe'; by: string }> {
    const ownRef = this.ownEntry;
    return this.deps.backend.db.runTransaction(async (tx) => {
      const own = (await tx.get(ownRef)).data();
      if (ownSeenSearching && own?.status === STATUS_MATCHED && typeof own.matchedWith === 'string') return { kind: 'claimedMe', by: own.matchedWith };
      tx.set(ownRef, { ...publishedEntry(me), timestamp: serverTimestamp() });
      return { kind: 'published' };
    });
  }

  onRadarEntryChanged(snap: DocumentSnapshot): void {
    if (!snap.exists) return;
    const status = snap.get('status');
    const partner = snap.get('matchedWith');
    if (status === STATUS_MATCHED && typeof partner === 'string' && partner !== '') {
      this.cancelEntrySubscription();
      void this.onRadarMatch(partner);
    }
  }

  private failSearch(e: unknown): void {
    log.debug(`Erro na busca do radar: ${errorText(e)}`, e);
    void this.stopRadarSearch();
    if (this.mounted) this.deps.messenger.showSnackBar({ text: tr('A conexão ao servidor falhou. Tente novamente.'), durationMs: 4000, background: RED });
  }

  async onRadarMatch(partnerUid: string): Promise<void> {
    this.run++;
    this.cancelSearchTimer();
    this.cancelEntrySubscription();
    if (!this.mounted) return;
    this.setState({ isSearching: false });
    this.platform.haptics.impact('heavy');
    const again = await this.deps.navigator.push<boolean>(radarChatRoute({ myUid: this.uid, partnerUid }));
    if (again === true && this.mounted) void this.startRadarSearch();
  }

  async stopRadarSearch(): Promise<void> {
    this.run++;
    this.cancelSearchTimer();
    this.cancelEntrySubscription();
    try {
      await this.ownEntry.delete();
    } catch (e) {
      // The page goes back to idle anyway: a search it cannot delete is over for this phone.
      log.debug('Erro ao apagar a entrada do radar', e);
    }
    if (this.mounted) this.setState({ isSearching: false });
  }

  onRadarTimeout(): void {
    this.searchTimer = null;
    if (!this.snapshot.isSearching) return;
    void this.stopRadarSearch();
    if (this.mounted) {
      this.deps.messenger.showSnackBar({ text: tr('Nenhuma conexão encontrada nos últimos 5 minutos. Radar desativado.'), durationMs: 4000, background: ORANGE });
    }
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== null) this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  private cancelEntrySubscription(): void {
    this.entrySubscription?.();
    this.entrySubscription = null;
  }

  // ---------------------------------------------------------------- the decoration

  startRadarAnimation(): void {
    this.bubbles = initialBubbles(this.bubbleLook());
    this.setFramesRunning(this.snapshot.isActive);
    try {
      const stop = this.platform.accelerometer.listen((x, y, z) => this.onTilt(x, y, z));
      this.own(stop);
    } catch (e) {
      log.debug('Sensores não suportados.', e);
    }
  }

  private setFramesRunning(on: boolean): void {
    if (on && this.stopFrames === null && this.mounted) {
      this.stopFrames = this.platform.frames.start(() => this.onFrame());
    } else if (!on && this.stopFrames !== null) {
      this.stopFrames();
      this.stopFrames = null;
    }
  }

  private bubbleLook() {
    const s = this.snapshot;
    return { vipEffects: vipEffectsOf(s), lifetimeVip: s.isLifetimeVipUser };
  }

  private recolorBubbles(): void {
    const colors = bubbleColors(this.bubbleLook());
    this.bubbles.forEach((b, i) => (b.color = colors[i] ?? b.color));
    this.frames.tick();
  }

  onTilt(x: number, y: number, _z: number): void {
    [this.tiltX, this.tiltY] = tiltFromAccelerometer(x, y);
  }

  /** The page's size as last laid out; the bubbles stay put until it is known. */
  setScreenSize(w: number, h: number): void {
    this.screenSize = { w, h };
  }

  onFrame(): void {
    this.stepBubbles();
    this.frames.tick();
  }

  stepBubbles(): void {
    if (this.screenSize === null) return;
    stepBubblesOnce(this.bubbles, this.tiltX, this.tiltY, this.screenSize.w, this.screenSize.h);
  }

  onBubbleDragStart(px: number, py: number): void {
    const i = bubbleAt(this.bubbles, px, py);
    this.heldBubble = i < 0 ? null : i;
    if (i < 0) return;
    const b = this.bubbles[i];
    b.held = true;
    b.vx = 0;
    b.vy = 0;
  }

  onBubbleDragUpdate(px: number, py: number): void {
    if (this.heldBubble === null) return;
    const b = this.bubbles[this.heldBubble];
    b.x = px;
    b.y = py;
    this.frames.tick();
  }

  /** Release with the finger's speed in px/s. */
  onBubbleDragEnd(vxPerSecond: number, vyPerSecond: number): void {
    if (this.heldBubble === null) return;
    const b = this.bubbles[this.heldBubble];
    b.held = false;
    [b.vx, b.vy] = releaseVelocity(vxPerSecond, vyPerSecond);
    this.heldBubble = null;
  }
}

/** A real stored as its text (or as a number by an older build). */
async function readReal(deps: AppDeps, key: string): Promise<number | null> {
  const text = await deps.prefs.getString(key).catch(() => null);
  if (text === null) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
