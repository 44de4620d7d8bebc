// The radio page of the music hub: four built-in stations and the catalogue's
// popular tracks, both played on the app-wide player. The page also follows
// the user's VIP flags and the VIP-effects preference to pick its accent.
// The home keeps the page built while another is in front: the catalogue is
// asked, and the pictures load, only once the page has been shown.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { tr } from '../services/language';
import { GlobalAudioPlayer } from './GlobalAudioPlayer';
import { FALLBACK_TRACKS, RADIO_STATIONS } from './radioStations';
import { httpTrackCatalogue, tracksFromCatalogue, type TrackCatalogue } from './trackCatalogue';
import type { TrackItem } from './trackSource';
import { PREF_VIP_EFFECTS } from '../domain/preferenceKeys';
import { palette } from '../theme/palette';
import { radioVipFlags } from '../user/vipTiers';
import { readVipMarks, userPath } from '../documents/users';

/**
 * Three sources fill one snapshot independently: the effects preference, the live user document
 * and the catalogue. None waits for another, so the accent is computed from the snapshot whenever
 * it is needed and not stored. Each asynchronous result is dropped if the page is no longer
 * mounted when it arrives. Playing hands the player the very list in the snapshot, so a position
 * on screen and a position in the player's list agree.
 */
const log = createLogger('RadioPage');

export const RADIO_CYAN = palette.cyanAccent;
export const RADIO_AMBER = palette.amberAccent;
export const RADIO_PURPLE = palette.purpleAccent;
export const RADIO_SNACK_MS = 2000;

export interface RadioSnapshot {
  stations: TrackItem[];
  topTracks: TrackItem[];
  isLoadingTracks: boolean;
  isVipUser: boolean;
  isLifetimeVipUser: boolean;
  showVipEffects: boolean;
  /** The page has been on screen: its pictures load from then on. */
  shown: boolean;
}

export interface RadioPageOptions {
  catalogue?: TrackCatalogue;
  player?: Pick<GlobalAudioPlayer, 'playList'>;
  stations?: readonly TrackItem[];
}

export function withVipEffects(s: Pick<RadioSnapshot, 'isVipUser' | 'showVipEffects'>): boolean {
  return s.isVipUser && s.showVipEffects;
}

/**
 * The lifetime flag matters only once effects apply: a lifetime VIP with effects off gets cyan,
 * with effects on amber, and any other VIP with effects on purple.
 */
export function radioAccent(s: Pick<RadioSnapshot, 'isVipUser' | 'isLifetimeVipUser' | 'showVipEffects'>): string {
  if (!withVipEffects(s)) return RADIO_CYAN;
  return s.isLifetimeVipUser ? RADIO_AMBER : RADIO_PURPLE;
}

export class RadioPageState extends ScreenState<RadioSnapshot> {
  private readonly catalogue: TrackCatalogue;
  private readonly player: Pick<GlobalAudioPlayer, 'playList'>;

  constructor(
    private readonly deps: AppDeps,
    private readonly props: { uid: string },
    opts: RadioPageOptions = {},
  ) {
    // Loading starts as true although nothing has been asked yet, so a page not shown so far has
    // the spinner and not an empty grid. The stations are copied, which keeps the shared constants
    // apart from the snapshot's objects.
    super(
      {
        stations: (opts.stations ?? RADIO_STATIONS).map((t) => ({ ...t })),
        topTracks: [],
        isLoadingTracks: true,
        isVipUser: false,
        isLifetimeVipUser: false,
        showVipEffects: true,
        shown: false,
      },
      deps.clock,
    );
    this.catalogue = opts.catalogue ?? httpTrackCatalogue({ clock: deps.clock });
    this.player = opts.player ?? GlobalAudioPlayer.instance;
  }

  protected override init(): void {
    void this.loadRadioPreferences();
    // Covers a page shown before it was started: `pageShown` could then only set the flag, so the
    // request is made here. In the usual order the flag is still false and `pageShown` makes it.
    if (this.snapshot.shown) void this.loadTopTracks();
    this.own(
      this.deps.backend.db.doc(userPath(this.props.uid)).onSnapshot(
        (doc) => {
          // A missing or deleted document leaves the last flags in place.
          if (!doc.exists || !this.mounted) return;
          this.setState(radioVipFlags(readVipMarks(doc.data())));
        },
        (e) => log.debug('Ouvinte do utilizador falhou: ', e),
      ),
    );
  }

  /** The view's page came in front: the first time, the catalogue is asked. */
  pageShown(): void {
    // Started but not mounted means disposed, and such a page must not change. One not yet started
    // passes, so that its flag is set for `init` to find.
    if (this.snapshot.shown || (this.started && !this.mounted)) return;
    this.setState({ shown: true });
    if (this.mounted) void this.loadTopTracks();
  }

  async loadRadioPreferences(): Promise<void> {
    let show = true;
    try {
      // An unset preference counts as on, and so does a failed read, since `show` already holds
      // true.
      show = (await this.deps.prefs.getBool(PREF_VIP_EFFECTS)) ?? true;
    } catch (e) {
      log.debug('Preferências da rádio falharam: ', e);
    }
    if (this.mounted) this.setState({ showVipEffects: show });
  }

  async loadTopTracks(): Promise<void> {
    // Stays empty when the call fails, so a failure and an answer without tracks share the
    // fallback below.
    let tracks: TrackItem[] = [];
    try {
      tracks = tracksFromCatalogue(await this.catalogue.fetchTopTracks());
    } catch (e) {
      log.debug(`API da Jamendo falhou: ${String(e)}`, e);
    }
    if (!this.mounted) return;
    // Tracks and flag change in one update; setting the flag first would briefly show an empty
    // grid.
    this.setState({ topTracks: tracks.length > 0 ? tracks : FALLBACK_TRACKS.map((t) => ({ ...t })), isLoadingTracks: false });
  }

  private tapSnack(text: string): void {
    this.deps.messenger.showSnackBar({ text, kind: 'info', accent: radioAccent(this.snapshot), ink: 'black', durationMs: RADIO_SNACK_MS });
  }

  playStation(index: number): Promise<void> {
    const { stations } = this.snapshot;
    const station = stations[index];
    // A position outside the list, such as -1, ends here before any message is shown.
    if (!station) return Promise.resolve();
    this.tapSnack(tr(`A sintonizar ${station.titulo}...`));
    // The whole list goes along with the position, so the player knows the neighbouring stations
    // too.
    return this.player.playList(stations, index);
  }

  playTrack(index: number): Promise<void> {
    const { topTracks } = this.snapshot;
    if (!topTracks[index]) return Promise.resolve();
    this.tapSnack(tr('A conectar ao servidor de áudio...'));
    return this.player.playList(topTracks, index);
  }
}
