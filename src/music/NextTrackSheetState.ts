// The DJ's sheet for the next track of a show: a video-site search (the
// query followed by " audio lyrics", the first 15 results) and "Tocar", which
// writes the chosen track into the room as the one in play and closes the
// sheet.
import type { AppDeps } from '../core/deps';
import { ScreenState } from '../core/ScreenState';
import { createLogger } from '../core/log';
import { musicRoomRef, nextTrack } from '../documents/musicRooms';
import { httpVideoSite, watchUrl, type VideoSite, type VideoSiteItem } from '../platform/videoSite';

const log = createLogger('NextTrackSheet');

export const NEXT_TRACK_RESULTS = 15;

export interface NextTrackSheetSnapshot {
  query: string;
  results: VideoSiteItem[];
  loading: boolean;
}

export class NextTrackSheetState extends ScreenState<NextTrackSheetSnapshot> {
  private readonly site: VideoSite;
  /** The sheet's own route: the one on top when the sheet started. */
  private sheetKey: number | null = null;

  constructor(
    private readonly deps: AppDeps,
    readonly roomId: string,
    site?: VideoSite,
  ) {
    super({ query: '', results: [], loading: false }, deps.clock);
    this.site = site ?? httpVideoSite();
  }

  protected override init(): void {
    this.sheetKey = this.deps.navigator.top?.key ?? null;
    this.own(() => this.site.close());
  }

  setQuery(query: string): void {
    this.setState({ query });
  }

  async searchNextTrack(query: string): Promise<void> {
    if (query.trim() === '') return;
    this.setState({ loading: true, results: [] });
    try {
      const page = await this.site.search(`${query} audio lyrics`);
      if (this.mounted) this.setState({ results: page.items.slice(0, NEXT_TRACK_RESULTS), loading: false });
    } catch (e) {
      log.debug(`Erro na pesquisa de música: ${String(e)}`, e);
      if (this.mounted) this.setState({ loading: false });
    }
  }

  async playNextShowTrack(result: VideoSiteItem): Promise<void> {
    try {
      await musicRoomRef(this.deps.backend.db, this.roomId).update(nextTrack(watchUrl(result.id), result.title, Math.floor(this.deps.clock.now())));
      if (this.mounted && this.sheetKey !== null) this.deps.navigator.remove(this.sheetKey);
    } catch (e) {
      log.debug(`Erro ao atualizar sala: ${String(e)}`, e);
    }
  }
}
