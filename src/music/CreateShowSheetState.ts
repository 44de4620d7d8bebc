// The show creation sheet: one track search at its start and on demand, and
// `startShow`, which writes the new music room for the chosen track, stops the
// app's audio, closes the sheet and opens the room.
import type { AppDeps } from '../core/deps';
import { ScreenState } from '../core/ScreenState';
import { createLogger } from '../core/log';
import { liveRooms } from '../documents/liveRooms';
import { newMusicRoom } from '../documents/musicRooms';
import { httpVideoSite, watchUrl, type VideoSite, type VideoSiteItem } from '../platform/videoSite';
import { appShowAudio, type ShowAudio } from './LiveShowListState';
import { musicRoomRoute } from './routes';
import { palette } from '../theme/palette';
import { readUserSnapshot, userPath } from '../documents/users';

const log = createLogger('CreateShowSheet');

export const SHOW_FIRST_QUERY = 'Top Músicas do Momento Brasil Hits';
/**
 * Applied after the pages are joined: two pages of 30 give 60 tracks, of which the first 40 are
 * kept.
 */
export const SHOW_RESULTS_LIMIT = 40;
export const CYAN = palette.cyanAccent;

export interface CreateShowSheetSnapshot {
  showName: string;
  query: string;
  showTrackResults: VideoSiteItem[];
  isSearching: boolean;
  isCreatingShow: boolean;
}

/**
 * The constructor only stores what it is given; the first search and the hold on the sheet's route
 * begin in `init`. Both async methods check `mounted` after their waits, since the sheet may be
 * closed while a request is still running.
 */
export class CreateShowSheetState extends ScreenState<CreateShowSheetSnapshot> {
  private readonly site: VideoSite;
  /** The sheet's own route: the one on top when the sheet started. */
  private sheetKey: number | null = null;

  constructor(
    private readonly deps: AppDeps,
    private readonly props: { uid: string },
    private readonly platform: ShowAudio = appShowAudio,
    site?: VideoSite,
  ) {
    super({ showName: '', query: '', showTrackResults: [], isSearching: false, isCreatingShow: false }, deps.clock);
    this.site = site ?? httpVideoSite();
  }

  protected override init(): void {
    // Read now, while the sheet is still the top route; later another route may lie above it. With
    // no route at all the key stays null and `startShow` skips the removal.
    this.sheetKey = this.deps.navigator.top?.key ?? null;
    // Ties the site to the sheet's life: disposing the state closes it, including one that was
    // passed in.
    this.own(() => this.site.close());
    void this.searchShowTracks(SHOW_FIRST_QUERY);
  }

  setName(text: string): void {
    this.setState({ showName: text });
  }

  setQuery(text: string): void {
    this.setState({ query: text });
  }

  submit(): Promise<void> {
    return this.searchShowTracks(this.snapshot.query);
  }

  /**
   * A blank query returns before any state changes, so the results on show stay. Otherwise the old
   * results are cleared first, and a failure in either page leaves the list empty, even if the
   * first page had arrived.
   */
  async searchShowTracks(query: string): Promise<void> {
    if (query.trim() === '') return;
    this.setState({ isSearching: true, showTrackResults: [] });
    try {
      const first = await this.site.search(`${query} audio lyrics`);
      const videos = [...first.items];
      // There may be no second page; the first one is then shown alone.
      const second = await first.next();
      if (second) videos.push(...second.items);
      if (this.mounted) this.setState({ showTrackResults: videos.slice(0, SHOW_RESULTS_LIMIT), isSearching: false });
    } catch (e) {
      log.debug('Erro ao pesquisar faixas', e);
      if (this.mounted) this.setState({ isSearching: false });
    }
  }

  /**
   * Checks the name, then claims the flag, and only then waits for the network. The order after
   * the write matters too: audio stops, the sheet's route goes, and the room is pushed last, so it
   * ends up directly above the screen that was under the sheet.
   */
  async startShow(video: VideoSiteItem): Promise<void> {
    const name = this.snapshot.showName.trim();
    if (name === '') {
      this.deps.messenger.showSnackBar({ text: 'Dê um nome ao seu Show primeiro!', kind: 'error', tone: 'cyanAccent', ink: 'black', durationMs: 4000 });
      return;
    }
    // No wait may be put between this check and the next line, or two quick taps could both pass
    // and write two rooms.
    if (this.snapshot.isCreatingShow) return;
    this.setState({ isCreatingShow: true });
    const { uid } = this.props;
    try {
      const me = readUserSnapshot(await this.deps.backend.db.doc(userPath(uid)).get());
      // The clock may return fractions of a millisecond. The rounded value is used for both the
      // document and the route, so the two agree on when the track began.
      const startedAt = Math.floor(this.deps.clock.now());
      const videoUrl = watchUrl(video.id);
      const ref = await liveRooms(this.deps.backend.db, 'music').add(newMusicRoom({ showName: name, trackTitle: video.title, videoUrl, hostId: uid, hostName: me?.name ?? 'DJ Local', startedAt }));
      // If the sheet was closed during the write, the user has moved on: neither the audio nor the
      // routes are touched.
      if (!this.mounted) return;
      this.platform.stopGlobalAudio();
      // Removal goes by key rather than by taking the top route, so a route opened above the sheet
      // in the meantime is not closed by mistake.
      if (this.sheetKey !== null) this.deps.navigator.remove(this.sheetKey);
      void this.deps.navigator.push(musicRoomRoute({ uid, roomId: ref.id, nomeShow: name, tituloMusica: video.title, videoUrl, startedAt, criadorId: uid }));
    } catch (e) {
      log.debug('Erro ao criar o show', e);
      if (this.mounted) this.setState({ isCreatingShow: false });
    }
  }
}
