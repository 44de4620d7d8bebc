// The radar page: the search that pairs two strangers (claim a waiting entry
// that fits both ways, or publish the own entry and wait to be claimed), its
// five-minute timeout, the filters kept in the device's preferences, the live
// reading of the own user document, and the decoration's bubbles.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import type { TimerHandle } from '../core/clock';
import { BackendError, errorCode } from '../backend/errors';
import type { DocumentSnapshot, QueryDocumentSnapshot, Unsubscribe } from '../backend/types';
import { STATUS_MATCHED, STATUS_SEARCHING, newRadarEntry, radarClaim, radarEntries, radarEntryRef, readRadarEntry, readRadarEntryState, waitingRadarEntries } from '../documents/radarEntries';
import { tr } from '../services/language';
import type { RadarBubble, StarField } from './radarAnimation';
import { RadarDecoration, type BubbleLook } from './RadarDecoration';
import { browserRadarPlatform, type RadarFrames, type RadarPlatform } from './radarPlatform';
import { PREF_AGE_MAX, PREF_AGE_MIN, PREF_BACKGROUND, PREF_GENDER, PREF_MY_COUNTRY, PREF_TARGET_COUNTRY, readRadarPreferences } from './radarPreferences';
import { RADAR_QUERY_LIMIT, RADAR_TIMEOUT_MS, fitsBothWays, finderEntry, isSkipped, roundHalfAway, type RadarSearchInputs } from './radarMatching';
import { radarChatRoute } from './routes';
import { ownVipStatus } from '../user/vipTiers';
import { errorMessage } from '../core/errorText';
import { countryFields, readUserSnapshot, userPath } from '../documents/users';

const log = createLogger('RadarScreen');

export { browserFrames, browserRadarPlatform, RadarFrames, type FrameSource, type RadarPlatform } from './radarPlatform';
export * from './radarPreferences';

export const CYAN = '#18FFFF';
export const AMBER = '#FFD740';
export const PURPLE = '#E040FB';

/**
 * Also serves as the own age when the user document has no readable one, so a user without an age
 * searches as an 18-year-old.
 */
export const AGE_LOW = 18;
export const AGE_HIGH = 99;

/**
 * Only what the page draws or the user can set on it is kept here. The own gender, age and uid
 * lists are plain fields of the class, because a change in them needs no redraw.
 */
export interface RadarSnapshot {
  uid: string;
  isActive: boolean;
  isSearching: boolean;
  /**
   * Does not say whether a search is running. It decides whether hiding the page stops a running
   * one, and whether the start of a search shows the background message.
   */
  backgroundSearch: boolean;
  preferredGender: string;
  myCountry: string;
  targetCountry: string;
  /**
   * Lower and upper limit as setAgeRange received them, possibly with fractions; searchInputs
   * rounds them before they are compared.
   */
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

/**
 * The lifetime flag counts only while the effects show: a lifetime VIP who switched them off gets
 * CYAN, with them on AMBER, and any other VIP gets PURPLE.
 */
export function accentOf(s: Pick<RadarSnapshot, 'isVipUser' | 'showVipEffects' | 'isLifetimeVipUser'>): string {
  if (!vipEffectsOf(s)) return CYAN;
  return s.isLifetimeVipUser ? AMBER : PURPLE;
}

/**
 * How one attempt to claim ended. "taken" sends the search to the next entry; "claimed" and
 * "claimedMe" both end it with a match, the latter with the uid of whoever claimed the own
 * left-over entry first.
 */
type ClaimOutcome = { kind: 'claimed' } | { kind: 'taken' } | { kind: 'claimedMe'; by: string };

export class RadarScreenState extends ScreenState<RadarSnapshot> {
  readonly uid: string;
  // Search inputs from the own user document; they change without a redraw.
  myGender = 'Homem';
  /**
   * This default and its neighbours hold until the first readable user document arrives.
   */
  myAge = AGE_LOW;
  blockedUids: string[] = [];
  friendUids: string[] = [];

  /**
   * Null when no timeout is pending, so the handle also tells whether there is something to
   * cancel.
   */
  private searchTimer: TimerHandle | null = null;
  private entrySubscription: Unsubscribe | null = null;
  /** Bumped by every start and every end of a search: a run whose token is stale stops. */
  private run = 0;

  /** The bubbles, the stars and the frame clock. */
  private readonly decoration: RadarDecoration;
  private readonly platform: RadarPlatform;

  /**
   * The state starts with plain defaults; init then brings in the stored filters and the VIP
   * flags, each when its own read answers.
   */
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
    // Parts handed in replace the browser's own one by one; whatever is left out keeps the browser
    // version.
    this.platform = { ...browserRadarPlatform(), ...platform };
    this.decoration = new RadarDecoration(this.platform);
  }

  private get entries() {
    return radarEntries(this.deps.backend.db);
  }

  private get ownEntry() {
    return radarEntryRef(this.deps.backend.db, this.uid);
  }

  /**
   * Nothing here is awaited: the decoration starts with the default look, and the bubbles are
   * recoloured when the preferences or a VIP change arrive, in whichever order that happens.
   */
  protected override init(): void {
    void this.loadRadarPreferences();
    this.own(
      this.deps.backend.db.doc(userPath(this.uid)).onSnapshot(
        (snap) => this.onRadarUserDoc(snap),
        (e) => log.debug('Erro ao ouvir o perfil', e),
      ),
    );
    this.startRadarAnimation();
  }

  protected override onDispose(): void {
    // Makes isCurrent false for a search still waiting on the database, so it neither opens a chat
    // nor attaches a new listener after the page is gone.
    this.run++;
    this.cancelSearchTimer();
    this.cancelEntrySubscription();
    this.setFramesRunning(false);
    // The own entry goes whether or not a search ran; nobody waits for it.
    this.ownEntry.delete().catch((e) => log.debug('Erro ao apagar a entrada do radar', e));
  }

  // ---------------------------------------------------------------- preferences

  async loadRadarPreferences(): Promise<void> {
    try {
      const stored = await readRadarPreferences(this.deps.prefs, AGE_LOW, AGE_HIGH);
      // The page can be closed while the preferences are being read.
      if (!this.mounted) return;
      // Must come before the recolouring, which takes its look from the snapshot.
      this.setState(stored);
      this.recolorBubbles();
    } catch (e) {
      log.debug('Erro ao ler as preferências do radar', e);
    }
  }

  /**
   * The setters change the state first and store afterwards without waiting. A failed write is
   * only logged, so the choice still holds on the page for this session.
   */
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
    // The two limits are separate keys stored as text, written one after the other; if the first
    // write fails, the second is not tried.
    this.writePref(async () => {
      await this.deps.prefs.setString(PREF_AGE_MIN, String(start));
      await this.deps.prefs.setString(PREF_AGE_MAX, String(end));
    });
  }

  // ---------------------------------------------------------------- own user document

  onRadarUserDoc(snap: DocumentSnapshot): void {
    const user = readUserSnapshot(snap);
    // An unreadable document leaves the last known values in place instead of resetting them.
    if (user === null || !this.mounted) return;
    const { isUserVip: vip, isUserVipMonthly: monthly, isUserVipLifetime: lifetime } = ownVipStatus(user.vip);
    this.myGender = user.gender ?? 'Homem';
    // The age in whole years; anything unreadable is 18.
    this.myAge = user.ageAsNumber === null ? AGE_LOW : roundHalfAway(user.ageAsNumber);
    // A running search does not see these new lists, since searchInputs gave it copies when it
    // started; they count from the next start.
    this.blockedUids = [...user.blocked];
    this.friendUids = [...user.friends];
    const s = this.snapshot;
    // The user document also changes for reasons that have nothing to do with VIP; comparing the
    // three flags avoids a redraw and a recolouring for those.
    if (s.isVipUser !== vip || s.isMonthlyVipUser !== monthly || s.isLifetimeVipUser !== lifetime) {
      this.setState({ isVipUser: vip, isMonthlyVipUser: monthly, isLifetimeVipUser: lifetime });
      this.recolorBubbles();
    }
  }

  // ---------------------------------------------------------------- page shown or hidden

  /** The home screen built the page again; a change from shown to hidden may stop the search. */
  setActive(isActive: boolean): void {
    const was = this.snapshot.isActive;
    // A rebuild with the same value ends here, so the messages about a hidden radar appear once
    // per change and not at each build.
    if (was === isActive) return;
    this.setState({ isActive });
    this.setFramesRunning(isActive);
    if (was && !isActive) this.onRadarPageHidden();
  }

  /**
   * Without a running search there is nothing to tell. Otherwise the background setting decides:
   * off stops the search and says why, on leaves it untouched and only announces that it goes on.
   */
  onRadarPageHidden(): void {
    const s = this.snapshot;
    if (!s.isSearching) return;
    if (!s.backgroundSearch) {
      void this.stopRadarSearch();
      this.deps.messenger.showSnackBar({
        text: tr("A procura foi parada porque saiu do Radar. (Ative a 'Busca em 2º Plano' se quiser continuar)"),
        kind: 'info',
        tone: 'orange',
        durationMs: 3000,
      });
    } else {
      this.deps.messenger.showSnackBar({ text: tr('📡 O Radar continua a procurar conexões em 2º plano!'), kind: 'info', tone: 'cyanAccent', ink: 'black', durationMs: 2000 });
    }
  }

  // ---------------------------------------------------------------- the search

  private searchInputs(): RadarSearchInputs {
    // Freezes the filters and the user's data for one search, so that each candidate is judged by
    // the same values even if the user moves a filter meanwhile.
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

  /**
   * Checked after the awaits of a search. If a search starts as run 1 and the user stops it, run
   * becomes 2; when the query of run 1 answers, 1 no longer equals 2 and its result is dropped.
   */
  private isCurrent(run: number): boolean {
    return this.mounted && this.run === run;
  }

  /**
   * Tries the waiting entries one by one and publishes the own entry only if none could be
   * claimed. The search then stays on until the listener reports a match, the timeout fires, an
   * error comes or the user stops it.
   */
  async startRadarSearch(): Promise<void> {
    if (!this.mounted) return;
    const run = ++this.run;
    // onRadarEntryChanged does not check the run number, so a listener of an earlier search has to
    // be ended here.
    this.cancelEntrySubscription();
    this.setState({ isSearching: true });
    if (this.snapshot.backgroundSearch) {
      this.deps.messenger.showSnackBar({ text: tr('O Radar continua ligado em 2º plano!'), kind: 'info', tone: 'cyanAccent', ink: 'black', bold: true, durationMs: 3000 });
    }
    // The old timer must go before its handle is overwritten; otherwise it could no longer be
    // cancelled and would end this new search too early.
    this.cancelSearchTimer();
    this.searchTimer = this.clock.setTimeout(() => this.onRadarTimeout(), RADAR_TIMEOUT_MS);
    const me = this.searchInputs();
    try {
      await this.deps.backend.db.doc(userPath(this.uid)).update(countryFields(me.myCountry));
    } catch (e) {
      // The search stays on until the user stops it or the timeout ends it.
      log.debug('Erro ao gravar o país', e);
      return;
    }
    if (!this.isCurrent(run)) return;
    try {
      // The waiting entries are read once, not listened to. Somebody who arrives later is met the
      // other way round, by claiming the entry published below.
      const result = await waitingRadarEntries(this.deps.backend.db, RADAR_QUERY_LIMIT).get();
      if (!this.isCurrent(run)) return;
      // Remembered for publishOwnEntry: if the own entry was still waiting at this moment and is
      // matched later, the match is new.
      const ownSeenSearching = result.docs.some((d) => d.id === this.uid);
      for (const doc of result.docs) {
        // Needs only the document id, so these entries are dropped before their data is read.
        if (isSkipped(me, doc.id)) continue;
        const candidate = readRadarEntry(doc.id, doc.data());
        // A first filter on the data the query returned; claimEntry repeats the check on fresh
        // data before it writes.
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
          // Fails to compile when ClaimOutcome gains a kind that the switch does not handle.
          default: {
            const never: never = outcome;
            return never;
          }
        }
      }
      // Reached when the list was empty or no entry in it fitted or could be claimed.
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
      // The error of an outdated run is ignored, because a stop, a match or a newer search has
      // already settled the state.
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
    // Kept outside the callback because a transaction can run again after a conflict. First
    // attempt: the own entry is waiting, so this turns true. Somebody claims it, the commit fails,
    // and the second attempt finds it matched and returns "claimedMe". An entry already matched at
    // the first attempt belongs to an earlier chat and is passed over.
    let ownWasSearching = false;
    const claim = this.deps.backend.db.runTransaction(async (tx): Promise<ClaimOutcome> => {
      const own = readRadarEntryState((await tx.get(ownRef)).data());
      if (own.status === STATUS_SEARCHING) ownWasSearching = true;
      else if (ownWasSearching && own.status === STATUS_MATCHED && own.matchedWith !== null) {
        return { kind: 'claimedMe', by: own.matchedWith };
      }
      // Both reads stand before the first write, as a transaction requires.
      const fresh = await tx.get(ref);
      const data = fresh.data();
      if (!fresh.exists || data === undefined) throw new BackendError('db', 'not-found', `A entrada ${doc.id} já não existe`);
      // Between the query and this read the entry may have been claimed, or published again with
      // other filters; either way the search moves on.
      if (readRadarEntryState(data).status !== STATUS_SEARCHING || !fitsBothWays(me, readRadarEntry(doc.id, data))) return { kind: 'taken' };
      tx.update(ref, radarClaim(this.uid));
      // Only a waiting own entry is removed; an absent or already matched one could not be claimed
      // by anybody anyway.
      if (own.status === STATUS_SEARCHING) tx.delete(ownRef);
      return { kind: 'claimed' };
    });
    // The server refuses the claim of an entry whose publisher blocked this user: look further.
    return claim.catch((e: unknown) => {
      // Other errors go on to startRadarSearch, which ends the search with a message.
      if (errorCode(e) !== 'permission-denied') throw e;
      log.debug(`a entrada ${doc.id} recusou o pedido`, e);
      return { kind: 'taken' };
    });
  }

  /** Publishes the own entry, unless a left-over one was claimed since the query read it. */
  private async publishOwnEntry(me: RadarSearchInputs, ownSeenSearching: boolean): Promise<{ kind: 'published' } | { kind: 'claimedMe'; by: string }> {
    const ownRef = this.ownEntry;
    // Reading and writing in one transaction keeps the set from overwriting a claim that arrives
    // in between.
    return this.deps.backend.db.runTransaction(async (tx) => {
      const own = readRadarEntryState((await tx.get(ownRef)).data());
      // A match counts only if the query saw the entry waiting. With an entry left matched by an
      // earlier chat, ownSeenSearching is false and the new entry replaces it.
      if (ownSeenSearching && own.status === STATUS_MATCHED && own.matchedWith !== null) return { kind: 'claimedMe', by: own.matchedWith };
      tx.set(ownRef, newRadarEntry(finderEntry(me)));
      return { kind: 'published' };
    });
  }

  onRadarEntryChanged(snap: DocumentSnapshot): void {
    // Nothing to follow when the entry is gone. One still waiting, or matched without a partner
    // uid, is passed over below as well, and the listener stays on.
    if (!snap.exists) return;
    const { status, matchedWith: partner } = readRadarEntryState(snap.data());
    if (status === STATUS_MATCHED && partner !== null && partner !== '') {
      this.cancelEntrySubscription();
      void this.onRadarMatch(partner);
    }
  }

  /**
   * The message does not wait for the deletion of the own entry, which stopRadarSearch goes on
   * with by itself.
   */
  private failSearch(e: unknown): void {
    log.debug(`Erro na busca do radar: ${errorMessage(e)}`, e);
    void this.stopRadarSearch();
    if (this.mounted) this.deps.messenger.showSnackBar({ text: tr('A conexão ao servidor falhou. Tente novamente.'), kind: 'error', durationMs: 4000 });
  }

  /**
   * The common end of a successful search, whether this user claimed or was claimed. It does not
   * delete the own entry, so a matched one can still exist when the next search starts.
   */
  async onRadarMatch(partnerUid: string): Promise<void> {
    this.run++;
    this.cancelSearchTimer();
    this.cancelEntrySubscription();
    if (!this.mounted) return;
    this.setState({ isSearching: false });
    this.platform.haptics.impact('heavy');
    // Resolves when the chat page closes. Only a result of exactly true starts a new search;
    // leaving without a result keeps the radar idle.
    const again = await this.deps.navigator.push<boolean>(radarChatRoute({ myUid: this.uid, partnerUid }));
    if (again === true && this.mounted) void this.startRadarSearch();
  }

  /**
   * The run, the timer and the listener end before the deletion is awaited, so a slow server
   * cannot let a match or the timeout through in the meantime.
   */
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
    // The timer has just fired, so its handle is dropped and the stop below has nothing to clear.
    this.searchTimer = null;
    if (!this.snapshot.isSearching) return;
    void this.stopRadarSearch();
    if (this.mounted) {
      this.deps.messenger.showSnackBar({ text: tr('Nenhuma conexão encontrada nos últimos 5 minutos. Radar desativado.'), kind: 'info', tone: 'orange', durationMs: 4000 });
    }
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== null) this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  /**
   * Does nothing when no listener is attached, so callers need no check of their own.
   */
  private cancelEntrySubscription(): void {
    this.entrySubscription?.();
    this.entrySubscription = null;
  }

  // ---------------------------------------------------------------- the decoration

  startRadarAnimation(): void {
    // The bubbles must be laid out before the frames start moving them.
    this.decoration.layOut(this.bubbleLook());
    this.setFramesRunning(this.snapshot.isActive);
    const stop = this.decoration.listenToTilt();
    // listenToTilt may return nothing to stop, and then there is nothing to register.
    if (stop) this.own(stop);
  }

  private setFramesRunning(on: boolean): void {
    this.decoration.setRunning(on, this.mounted);
  }

  /**
   * Both values travel separately because the effects switch outranks the lifetime flag in the
   * choice of colours.
   */
  private bubbleLook(): BubbleLook {
    const s = this.snapshot;
    return { vipEffects: vipEffectsOf(s), lifetimeVip: s.isLifetimeVipUser };
  }

  private recolorBubbles(): void {
    this.decoration.recolor(this.bubbleLook());
  }

  /**
   * The moving parts live in the decoration and not in the snapshot, so this class makes no
   * setState call for a moving bubble; the page reads them through these getters.
   */
  get frames(): RadarFrames {
    return this.decoration.frames;
  }

  get bubbles(): RadarBubble[] {
    return this.decoration.bubbles;
  }

  get stars(): StarField {
    return this.decoration.stars;
  }

  get tiltX(): number {
    return this.decoration.tiltX;
  }

  get tiltY(): number {
    return this.decoration.tiltY;
  }

  get screenSize(): { w: number; h: number } | null {
    return this.decoration.screenSize;
  }

  get heldBubble(): number | null {
    return this.decoration.heldBubble;
  }

  /**
   * From here down the page's input goes straight to the decoration, without touching the snapshot
   * or the search.
   */
  onTilt(x: number, y: number, z: number): void {
    this.decoration.onTilt(x, y, z);
  }

  setScreenSize(w: number, h: number): void {
    this.decoration.setScreenSize(w, h);
  }

  onFrame(): void {
    this.decoration.onFrame();
  }

  stepBubbles(): void {
    this.decoration.stepBubbles();
  }

  onBubbleDragStart(px: number, py: number): void {
    this.decoration.onBubbleDragStart(px, py);
  }

  onBubbleDragUpdate(px: number, py: number): void {
    this.decoration.onBubbleDragUpdate(px, py);
  }

  onBubbleDragEnd(vxPerSecond: number, vyPerSecond: number): void {
    this.decoration.onBubbleDragEnd(vxPerSecond, vyPerSecond);
  }
}
