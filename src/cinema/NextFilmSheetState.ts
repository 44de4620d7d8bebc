// The host's sheet for the next film of a cinema room: a search of the video
// site (any video, or full films in a chosen language), or a name and link
// typed by hand. Picking one writes the film into the room and closes the
// sheet; every member's room listener loads it.
import type { AppDeps } from '../core/deps';
import { ScreenState } from '../core/ScreenState';
import { createLogger } from '../core/log';
import { cinemaRoomRef, nextFilm } from '../documents/cinemaRooms';
import { httpVideoSite, watchUrl, type VideoSite, type VideoSiteItem } from '../platform/videoSite';
import { oembedWithin, shorterThanFilm } from './filmSearch';

const log = createLogger('NextFilmSheet');

export const FILM_LANGUAGE_SUFFIXES: ReadonlyArray<readonly [string, string]> = [
  ['🇧🇷 Português (Brasil)', 'filme completo dublado'],
  ['🇵🇹 Português (Portugal)', 'filme completo pt-pt'],
  ['🇺🇸 Inglês (English)', 'full movie english'],
  ['🇪🇸 Espanhol (Español)', 'película completa español'],
];
/** How many of the first page's results are checked. */
export const NEXT_FILM_RESULTS = 15;
/** Where the result rows' pictures come from. */
export { videoRowThumbnailUrl } from '../platform/videoSite';
export const NEXT_FILM_OEMBED_TIMEOUT_MS = 4000;

export type NextFilmTab = 'video' | 'library';

export interface NextFilmSnapshot {
  searchText: string;
  linkUrl: string;
  linkTitle: string;
  videoResults: VideoSiteItem[];
  libraryResults: VideoSiteItem[];
  loading: boolean;
  language: string;
}

export class NextFilmSheetState extends ScreenState<NextFilmSnapshot> {
  /** The sheet's own route: the one on top when it started. */
  private sheetKey: number | null = null;

  constructor(
    private readonly deps: AppDeps,
    readonly args: { roomId: string; accent: string },
    private readonly site: VideoSite = httpVideoSite(),
  ) {
    super({ searchText: '', linkUrl: '', linkTitle: '', videoResults: [], libraryResults: [], loading: false, language: FILM_LANGUAGE_SUFFIXES[0][0] }, deps.clock);
  }

  protected override init(): void {
    this.sheetKey = this.deps.navigator.top?.key ?? null;
    this.own(() => this.site.close());
  }

  setField(field: 'searchText' | 'linkUrl' | 'linkTitle', value: string): void {
    this.setState({ [field]: value });
  }

  selectLanguage(label: string): void {
    if (FILM_LANGUAGE_SUFFIXES.some(([l]) => l === label)) this.setState({ language: label });
  }

  async searchNextFilm(query: string, tab: NextFilmTab): Promise<void> {
    if (query.trim() === '') return;
    const list = tab === 'video' ? 'videoResults' : 'libraryResults';
    this.setState({ loading: true, [list]: [] });
    const words = FILM_LANGUAGE_SUFFIXES.find(([l]) => l === this.snapshot.language)?.[1] ?? FILM_LANGUAGE_SUFFIXES[0][1];
    const text = `${query} ${tab === 'library' ? `${words} official feature film` : ''} -trailer`;
    try {
      const page = await this.site.search(text);
      const kept: VideoSiteItem[] = [];
      for (const item of page.items.slice(0, NEXT_FILM_RESULTS)) {
        if (tab === 'library' && shorterThanFilm(item)) continue;
        try {
          if (await oembedWithin(this.site, item, NEXT_FILM_OEMBED_TIMEOUT_MS, this.deps.clock)) kept.push(item);
        } catch {
          // an unreachable check drops only this result
        }
      }
      if (this.mounted) this.setState({ [list]: kept, loading: false });
    } catch (e) {
      log.debug('Erro na pesquisa', e);
      if (this.mounted) this.setState({ loading: false });
    }
  }

  pickResult(item: VideoSiteItem): Promise<void> {
    return this.setSessionFilm(item.title, watchUrl(item.id));
  }

  /** "TOCAR AGORA": the two fields as typed. */
  playLink(): Promise<void> {
    return this.setSessionFilm(this.snapshot.linkTitle, this.snapshot.linkUrl);
  }

  /** Writes the film into the room; a refused write leaves the sheet open. */
  async setSessionFilm(titulo: string, videoUrl: string): Promise<void> {
    try {
      await cinemaRoomRef(this.deps.backend.db, this.args.roomId).update(nextFilm(titulo, videoUrl, Math.trunc(this.deps.clock.now())));
    } catch (e) {
      log.debug('Erro ao trocar o filme', e);
      return;
    }
    if (this.mounted && this.sheetKey !== null) this.deps.navigator.remove(this.sheetKey);
  }
}
