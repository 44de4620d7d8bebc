// The music picker: finds music videos on the video site and closes with the
// watch address of the one chosen. It writes nothing and plays nothing.
// Searches are not queued: when two run at once, the last to finish wins.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { httpVideoSite, watchUrl, type VideoSite, type VideoSiteItem } from '../platform/videoSite';
import { videoThumbnailUrl } from '../platform/videoSite';

const log = createLogger('MusicPickerScreen');

export const FEATURED_QUERY = 'Top Hits Brasil Musicas Músicas Mais Tocadas 2024';
export const PICKER_RESULTS_LIMIT = 40;
export const PICKER_ERROR_TEXT = 'Erro ao carregar músicas. Verifique a internet.';

export interface MusicPickerSnapshot {
  /** The search field's text. */
  query: string;
  pickerResults: VideoSiteItem[];
  isSearching: boolean;
}

export function pickerHeading(query: string): string {
  return query.length > 0 ? 'Resultados da Pesquisa' : 'Músicas em Destaque 🔥';
}

export class MusicPickerScreenState extends ScreenState<MusicPickerSnapshot> {
  private readonly site: VideoSite;

  constructor(
    private readonly deps: AppDeps,
    private readonly routeKey?: number,
    site?: VideoSite,
  ) {
    super({ query: '', pickerResults: [], isSearching: true }, deps.clock);
    this.site = site ?? httpVideoSite();
  }

  protected override init(): void {
    this.own(() => this.site.close());
    void this.searchMusicVideos(FEATURED_QUERY);
  }

  setQuery(text: string): void {
    this.setState({ query: text });
  }

  submit(): Promise<void> {
    return this.searchMusicVideos(this.snapshot.query);
  }

  async searchMusicVideos(query: string): Promise<void> {
    if (query.trim() === '') return;
    this.setState({ isSearching: true, pickerResults: [] });
    try {
      const first = await this.site.search(`${query} official music video`);
      const videos = [...first.items];
      const second = await first.next();
      if (second) videos.push(...second.items);
      if (this.mounted) this.setState({ pickerResults: videos.slice(0, PICKER_RESULTS_LIMIT), isSearching: false });
    } catch (e) {
      log.debug(`Erro ao pesquisar música: ${String(e)}`, e);
      if (!this.mounted) return;
      this.setState({ isSearching: false });
      this.deps.messenger.showSnackBar({ text: PICKER_ERROR_TEXT, kind: 'error', tone: 'plain', durationMs: 4000 });
    }
  }

  /** Closes the picker with the video's watch address. */
  /** The still image shown for a search result. */
  thumbnailUrl(item: VideoSiteItem): string {
    return videoThumbnailUrl(item.id);
  }

  choose(item: VideoSiteItem): void {
    const url = watchUrl(item.id);
    const nav = this.deps.navigator;
    if (this.routeKey === undefined || nav.top?.key === this.routeKey) nav.pop(url);
    else nav.remove(this.routeKey, url);
  }
}
