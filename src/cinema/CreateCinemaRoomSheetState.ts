// The sheet that opens a new cinema room: a video from the video site's
// search, or a direct link to a video file; an optional password makes it
// private.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { errorText } from '../core/errorText';
import { ScreenState } from '../core/ScreenState';
import { liveRooms } from '../documents/liveRooms';
import { cinemaRoomPassword, cinemaRoomPasswordRef, newCinemaRoom } from '../documents/cinemaRooms';
import { tr } from '../services/language';

import { httpVideoSite, watchUrl, type VideoSite, type VideoSiteItem } from '../platform/videoSite';
import { cinemaSessionRoute } from './routes';
import { oembedWithin, shorterThanFilm } from './filmSearch';

import { CINEMA_RED } from './cinemaRooms';
import { readUserSnapshot, userPath } from '../documents/users';

const log = createLogger('CinemaRooms');

export const SEARCH_LANGUAGES: ReadonlyArray<readonly [string, string]> = [
  ['🇧🇷 Português (Brasil)', 'filme completo dublado'],
  ['🇵🇹 Português (Portugal)', 'filme completo pt-pt'],
  ['🇺🇸 Inglês (English)', 'full movie english'],
  ['🇪🇸 Espanhol (Español)', 'película completa español'],
  ['🇫🇷 Francês (Français)', 'film complet français'],
];
/** How many search results the "YouTube" tab checks and lists. */
export const VIDEO_RESULTS = 15;
/** How many full films the "Biblioteca" tab lists at most. */
export const FILM_RESULTS = 10;
export const VIDEO_OEMBED_TIMEOUT_MS = 4000;
export const FILM_OEMBED_TIMEOUT_MS = 5000;

export type CreateRoomTab = 'video' | 'library';

export interface CreateRoomSnapshot {
  searchText: string;
  linkUrl: string;
  linkTitle: string;
  password: string;
  videoResults: VideoSiteItem[];
  filmResults: VideoSiteItem[];
  searching: boolean;
  creating: boolean;
  captions: boolean;
  language: string;
}

export class CreateCinemaRoomSheetState extends ScreenState<CreateRoomSnapshot> {
  readonly uid: string;
  readonly accent: string;

  constructor(
    private readonly deps: AppDeps,
    props: { uid: string; accent: string },
    private readonly videoSite: VideoSite = httpVideoSite(),
  ) {
    super(
      {
        searchText: '',
        linkUrl: '',
        linkTitle: '',
        password: '',
        videoResults: [],
        filmResults: [],
        searching: false,
        creating: false,
        captions: true,
        language: SEARCH_LANGUAGES[0][0],
      },
      deps.clock,
    );
    this.uid = props.uid;
    this.accent = props.accent;
  }

  /** The route of the sheet itself: the one on top when the sheet started. */
  private sheetKey: number | null = null;

  protected override init(): void {
    this.sheetKey = this.deps.navigator.top?.key ?? null;
    this.own(() => this.videoSite.close());
  }

  setField(field: 'searchText' | 'linkUrl' | 'linkTitle' | 'password', value: string): void {
    this.setState({ [field]: value });
  }

  toggleCaptions(): void {
    this.setState((s) => ({ captions: !s.captions }));
  }

  /** A language chosen on a search tab: that tab searches again with the "YouTube" tab's text, when there is one. */
  selectLanguage(label: string, tab: CreateRoomTab = 'video'): void {
    if (!SEARCH_LANGUAGES.some(([l]) => l === label)) return;
    this.setState({ language: label });
    const text = this.snapshot.searchText;
    if (text.trim() === '') return;
    if (tab === 'video') void this.searchRoomVideos(text);
    else void this.searchRoomFilms(text);
  }

  private languageWords(): string {
    return SEARCH_LANGUAGES.find(([l]) => l === this.snapshot.language)?.[1] ?? SEARCH_LANGUAGES[0][1];
  }

  /** "YouTube": the first 15 results, kept as their oEmbed checks answer 200, in the order the answers arrive. */
  async searchRoomVideos(query: string): Promise<void> {
    if (query.trim() === '') return;
    this.setState({ searching: true, videoResults: [] });
    let items: VideoSiteItem[];
    try {
      items = (await this.videoSite.search(`${query} ${this.languageWords()} -trailer -clipe -react`)).items.slice(0, VIDEO_RESULTS);
    } catch (e) {
      log.debug('Erro na pesquisa', e);
      if (this.mounted) this.setState({ searching: false });
      return;
    }
    const kept: VideoSiteItem[] = [];
    await Promise.all(
      items.map(async (item) => {
        try {
          if (await oembedWithin(this.videoSite, item, VIDEO_OEMBED_TIMEOUT_MS, this.deps.clock)) kept.push(item);
        } catch (e) {
          log.debug(`Aviso ao carregar vídeo: ${String(e)}`, e);
        }
      }),
    );
    if (this.mounted) this.setState({ videoResults: kept, searching: false });
  }

  /** "Biblioteca": full films of 55 minutes or more whose oEmbed check answers 200, one check after another, at most 10. */
  async searchRoomFilms(query: string): Promise<void> {
    if (query.trim() === '') return;
    this.setState({ searching: true, filmResults: [] });
    let items: VideoSiteItem[];
    try {
      items = (await this.videoSite.search(`${query} ${this.languageWords()} official feature film -trailer -react -short`)).items;
    } catch (e) {
      log.debug('Erro na pesquisa', e);
      if (this.mounted) this.setState({ searching: false });
      return;
    }
    const kept: VideoSiteItem[] = [];
    for (const item of items) {
      if (typeof item.lengthSeconds !== 'number' || shorterThanFilm(item)) continue;
      try {
        if (await oembedWithin(this.videoSite, item, FILM_OEMBED_TIMEOUT_MS, this.deps.clock)) kept.push(item);
      } catch (e) {
        log.debug(`Aviso ao carregar vídeo (biblioteca): ${String(e)}`, e);
      }
      if (kept.length >= FILM_RESULTS) break;
    }
    if (this.mounted) this.setState({ filmResults: kept, searching: false });
  }

  pickVideo(video: VideoSiteItem): Promise<void> {
    return this.createCinemaRoom(video.title, watchUrl(video.id));
  }

  /**
   * Adds the room, with its password (when one was typed) in the room's
   * private document in the same write, then opens its session.
   */
  async createCinemaRoom(title: string, videoUrl: string): Promise<void> {
    if (this.snapshot.creating) return;
    const { captions, password } = this.snapshot;
    this.setState({ creating: true });
    const { backend, messenger, navigator, clock } = this.deps;
    messenger.showSnackBar({
      text: tr('🎬 A preparar a sala, aguarde...'),
      kind: 'info',
      durationMs: 2000,
      accent: this.accent,
      ink: this.accent === CINEMA_RED ? 'white' : 'black',
      bold: true,
      spinner: true,
    });
    try {
      const hostName = readUserSnapshot(await backend.db.doc(userPath(this.uid)).get())?.name ?? 'Cinéfilo';
      const startedAt = Math.trunc(clock.now());
      const roomPassword = password.trim();
      const ref = liveRooms(backend.db, 'cinema').doc();
      const batch = backend.db.batch();
      batch.set(ref, newCinemaRoom({ title, videoUrl, hostId: this.uid, hostName, startedAt, captions, isPrivate: roomPassword !== '' }));
      if (roomPassword !== '') batch.set(cinemaRoomPasswordRef(ref), cinemaRoomPassword(roomPassword));
      await batch.commit();
      if (!this.mounted) return;
      if (this.sheetKey !== null) navigator.remove(this.sheetKey);
      void navigator.push(cinemaSessionRoute({ uid: this.uid, roomId: ref.id, videoUrl, startedAt, legendasAtivas: captions }));
    } catch (e) {
      log.debug('Erro ao criar sala', e);
      if (!this.mounted) return;
      this.setState({ creating: false });
      messenger.showSnackBar({ text: `${tr('Erro ao criar sala:')} ${errorText(e)}`, kind: 'error', tone: 'redAccent', durationMs: 4000 });
    }
  }
}
