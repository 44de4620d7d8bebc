// The film search: a film found by a typed name or identified from a photo
// of a scene or a poster by the backend function identificarFilmeImagem, shown
// on a card, with the site's videos long enough to hold the whole film.
// Searches are not queued: when two run at once, the last to end sets the
// results and the first to end clears the spinner.
import type { AppDeps } from '../core/deps';
import { errorMessage, errorText } from '../core/errorText';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import type { Functions } from '../backend/types';
import { tr } from '../services/language';
import { browserMediaPicker, type MediaPicker, type PickedMedia } from '../platform/mediaPicker';
import { filmFileName, opfsFilmFiles, saveFilmOut, type FilmFiles } from '../platform/filmFiles';
import { httpVideoSite, watchUrl, type VideoSite, type VideoSiteItem } from '../platform/videoSite';

export { videoRowThumbnailUrl } from '../platform/videoSite';
import { downloadFilm, highestBitRate } from './downloadFilm';
import { videoIdFromLink } from '../widgets/videoIdFromLink';
import { filmPlayerRoute } from './routes';

const log = createLogger('FilmSearchScreen');

export const FILM_RED = '#E50914';
export const FULL_FILM_MIN_MINUTES = 55;
export const FULL_FILM_LIMIT = 10;
/** Fewer kept videos than this on the first page: the second page is walked too. */
export const SECOND_PAGE_BELOW = 3;
export const FULL_FILM_QUERY_SUFFIX = ' official feature film full movie -trailer -short -clip -teaser -review -react';
export const IMAGE_QUALITY = 60;

export interface FilmCard {
  /** Null when the answer had no text title: the card shows "Desconhecido". */
  titulo: string | null;
  ano: string;
  sinopse: string;
}

export interface FilmSearchSnapshot {
  /** The name field's text. */
  query: string;
  pickedImage: PickedMedia | null;
  identifying: boolean;
  card: FilmCard | null;
  searching: boolean;
  results: VideoSiteItem[];
  /** Video id to the fraction of its download received; no entry when none ran or the last failed. */
  filmDownloadProgress: Readonly<Record<string, number>>;
}

export interface FilmSearchPlatform {
  picker: MediaPicker;
  functions: Functions;
  site: VideoSite;
  /** The films folder on the device. */
  files: FilmFiles;
  /** Saves a copy of a film outside the browser. */
  saveOut: (files: FilmFiles, name: string) => Promise<void>;
}

/** A video long enough to hold a whole film: 55 whole minutes or more; a live video (no length) never. */
export function isFullLength(video: VideoSiteItem): boolean {
  const s = video.lengthSeconds;
  return typeof s === 'number' && Number.isFinite(s) && Math.floor(s / 60) >= FULL_FILM_MIN_MINUTES;
}

/** "<author> • <minutes> min" under a result's title. */
export function resultSubtitle(video: VideoSiteItem): string {
  const minutes = typeof video.lengthSeconds === 'number' ? Math.floor(video.lengthSeconds / 60) : 0;
  return `${video.channel} • ${minutes} min`;
}

/** A download's fraction as the row shows it: one decimal and "%". */
export function progressLabel(fraction: number): string {
  return `${(fraction * 100).toFixed(1)}%`;
}

/** Standard Base64 of bytes, in slices so a large photo never overflows the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The card of the function's answer; a year given as a number is shown as its digits. */
export function cardOf(data: unknown): FilmCard {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error(tr('a resposta não é um mapa'));
  const o = data as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
  return { titulo: typeof o.titulo === 'string' ? o.titulo : null, ano: text(o.ano).trim(), sinopse: text(o.sinopse) };
}

export class FilmSearchScreenState extends ScreenState<FilmSearchSnapshot> {
  protected readonly platform: FilmSearchPlatform;

  constructor(
    protected readonly deps: AppDeps,
    platform: Partial<FilmSearchPlatform> = {},
  ) {
    super({ query: '', pickedImage: null, identifying: false, card: null, searching: false, results: [], filmDownloadProgress: {} }, deps.clock);
    this.platform = {
      picker: platform.picker ?? browserMediaPicker(),
      functions: platform.functions ?? deps.backend.functions,
      site: platform.site ?? httpVideoSite(),
      files: platform.files ?? opfsFilmFiles(),
      saveOut: platform.saveOut ?? ((files, name) => saveFilmOut(files, name)),
    };
  }

  protected override init(): void {
    this.own(() => this.platform.site.close());
  }

  setQuery(text: string): void {
    this.setState({ query: text });
  }

  /** The submit action and the send button. */
  async manualSearch(): Promise<void> {
    const name = this.snapshot.query.trim();
    if (name === '') return;
    this.setState({ pickedImage: null, card: { titulo: name, ano: '', sinopse: tr('Pesquisa manual efetuada.') } });
    await this.searchFullFilms(name);
  }

  async pickFilmImage(source: 'camera' | 'gallery'): Promise<void> {
    let picked: PickedMedia | null;
    try {
      picked = await this.platform.picker.pickImage({ fromCamera: source === 'camera', quality: IMAGE_QUALITY });
    } catch (e) {
      log.debug(`Falha ao escolher imagem: ${errorMessage(e)}`, e);
      return;
    }
    if (!picked || !this.mounted) return;
    this.setState({ pickedImage: picked, card: null, results: [], query: '' });
  }

  async identifyFilmFromImage(): Promise<void> {
    const image = this.snapshot.pickedImage;
    if (!image || this.snapshot.identifying) return;
    this.setState({ identifying: true });
    let card: FilmCard;
    try {
      const base64 = base64Of(new Uint8Array(await image.blob.arrayBuffer()));
      const data = await this.platform.functions.call<unknown>('identificarFilmeImagem', { imagemBase64: base64 });
      card = cardOf(data);
    } catch (e) {
      // A failed identification is shown as such: no card stands for a film nobody identified.
      log.debug(`Falha ao identificar o filme: ${errorMessage(e)}`, e);
      this.failIdentify(e);
      return;
    }
    if (!this.mounted) return;
    this.setState({ card, identifying: false });
    if (card.titulo === null) {
      this.failIdentify(new Error(tr('a resposta não traz o título')));
      return;
    }
    await this.searchFullFilms(card.titulo);
  }

  private failIdentify(e: unknown): void {
    if (!this.mounted) return;
    this.setState({ identifying: false });
    this.deps.messenger.showSnackBar({ text: `${tr('Erro ao analisar imagem:')} ${errorText(e)}`, kind: 'error', tone: 'redAccent', durationMs: 4000 });
  }

  /** The site's videos of the title that hold a whole film. */
  async searchFullFilms(title: string): Promise<void> {
    this.setState({ searching: true });
    const kept: VideoSiteItem[] = [];
    const walk = (items: readonly VideoSiteItem[]) => {
      for (const v of items) {
        if (kept.length >= FULL_FILM_LIMIT) return;
        if (isFullLength(v)) kept.push(v);
      }
    };
    try {
      const first = await this.platform.site.search(title + FULL_FILM_QUERY_SUFFIX);
      walk(first.items);
      if (kept.length < SECOND_PAGE_BELOW) {
        const second = await first.next();
        if (second) walk(second.items);
      }
    } catch (e) {
      log.debug(`Falha na pesquisa de filmes: ${errorMessage(e)}`, e);
      if (!this.mounted) return;
      // The results from before stay; the failure is said, not shown as "nothing found".
      this.setState({ searching: false });
      this.deps.messenger.showSnackBar({ text: `${tr('Erro na pesquisa:')} ${errorText(e)}`, kind: 'error', tone: 'redAccent', durationMs: 4000 });
      return;
    }
    this.setState({ results: kept, searching: false });
  }

  /** The row's play button: the video in the film player. */
  play(video: VideoSiteItem): void {
    const id = videoIdFromLink(watchUrl(video.id));
    if (id === null) {
      this.deps.messenger.showSnackBar({ text: tr('Formato de vídeo não suportado para reprodução.'), kind: 'error', tone: 'redAccent', durationMs: 4000 });
      return;
    }
    void this.deps.navigator.push(filmPlayerRoute({ videoId: id, title: video.title }));
  }

  private setProgress(id: string, fraction: number | null): void {
    this.setState((s) => {
      const next = { ...s.filmDownloadProgress };
      if (fraction === null) delete next[id];
      else next[id] = fraction;
      return { filmDownloadProgress: next };
    });
  }

  /**
   * Saves the video on the device as "<cleaned title>.mp4", from the muxed
   * stream of the highest bit rate, with its progress on the row. Ends when
   * the download has ended or failed; says which itself.
   */
  async downloadFilm(video: VideoSiteItem): Promise<void> {
    const { site, files } = this.platform;
    try {
      await downloadFilm({
        title: video.title,
        files,
        source: async () => {
          const s = highestBitRate((await site.streams(video.id)).muxed);
          const o = await site.openStream(video.id, s.itag);
          return { body: o.body, size: o.total ?? o.length ?? s.size ?? 0 };
        },
        onProgress: (fraction) => this.setProgress(video.id, fraction),
      });
    } catch (e) {
      log.debug(`Falha no download de ${video.id}: ${errorMessage(e)}`, e);
      if (!this.mounted) return;
      this.setProgress(video.id, null);
      this.deps.messenger.showSnackBar({ text: `${tr('Falha no download:')} ${errorText(e)}`, kind: 'error', tone: 'redAccent', durationMs: 4000 });
      return;
    }
    if (!this.mounted) return;
    this.deps.messenger.showSnackBar({ text: tr('Filme guardado na Biblioteca com sucesso!'), kind: 'success', ink: 'white', bold: true, durationMs: 4000 });
  }

  /** A downloaded film, played from its file on the device. */
  playSaved(video: VideoSiteItem): void {
    void this.deps.navigator.push(filmPlayerRoute({ videoId: video.id, title: video.title, fileName: filmFileName(video.title) }));
  }

  /** A copy of a downloaded film where the user chooses, outside the browser. */
  async saveOut(video: VideoSiteItem): Promise<void> {
    try {
      await this.platform.saveOut(this.platform.files, filmFileName(video.title));
    } catch (e) {
      // Closing the save dialog is no failure.
      if (e instanceof Error && e.name === 'AbortError') return;
      log.debug(`Falha ao guardar cópia: ${errorMessage(e)}`, e);
      if (this.mounted) this.deps.messenger.showSnackBar({ text: `${tr('Falha ao guardar cópia:')} ${errorText(e)}`, kind: 'error', tone: 'redAccent', durationMs: 4000 });
    }
  }
}
