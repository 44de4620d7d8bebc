// The cinema rooms: the live list of open rooms (page 5 of the home stack),
// the password page before a private room and the sheet that opens a new
// room. Screens are reached through the injected `CinemaRoutes`, so the
// states stay free of views.
import type { AppDeps } from '../app/frame/deps';
import { createLogger } from '../app/frame/log';
import { ScreenState } from '../app/frame/ScreenState';
import type { DocumentData, QueryDocumentSnapshot } from '../backend/types';
import { serverTimestamp, Timestamp } from '../backend/values';
import { errorCode } from '../backend/errors';
import { tr } from '../services/language';
import { parseFlag } from '../widgets/utils';
import { isValidVideoId } from '../widgets/videoIdFromLink';
import { httpVideoSite, videoThumbnailUrl, watchUrl, type VideoSite, type VideoSiteItem } from '../platform/videoSite';
import { oembedWithin, shorterThanFilm } from './filmSearch';
import { cinemaSessionRoute, roomPasswordGateRoute, type CinemaSessionArgs, type PasswordGateArgs } from './routes';

export type { CinemaSessionArgs, PasswordGateArgs } from './routes';

const log = createLogger('CinemaRooms');

export const AMBER = '#FFD740';
export const PURPLE = '#E040FB';
export const CINEMA_RED = '#E50914';
export const DARK_RED = '#8F0404';
export const ERROR_RED = '#FF5252';
export const VIP_EFFECTS_PREF = 'mostrar_efeitos_vip';
/** An empty room is hidden from the list once it is this many whole minutes old. */
export const EMPTY_ROOM_MINUTES = 15;
export const DEFAULT_ROOM_PICTURE = '/cinema-default.jpg';


export function accentColor(showVipEffects: boolean, lifetimeVip: boolean, monthlyVip: boolean): string {
  if (!showVipEffects) return DARK_RED;
  if (lifetimeVip) return AMBER;
  return monthlyVip ? PURPLE : CINEMA_RED;
}

export interface CinemaRoomCard {
  id: string;
  titulo: string;
  nomeCriador: string;
  criadorId: string;
  videoUrl: string;
  viewers: number;
  startedAt: number;
  legendasAtivas: boolean;
  /** Marked private, or (a room of before) with its password in the document. */
  isPrivate: boolean;
  picture: string;
  /** Milliseconds of `criadoEm`, null while the server time is pending. */
  criadoEmMs: number | null;
}

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

const LIST_ID = '([A-Za-z0-9_-]{11})(?![A-Za-z0-9_-])';
const LIST_LINKS: readonly RegExp[] = [
  new RegExp(`^https?://(?:(?:www|m|music)\\.)?youtube\\.com/watch\\?(?:.*&)?v=${LIST_ID}`),
  new RegExp(`^https?://(?:(?:www|m)\\.)?youtube\\.com/(?:shorts|embed|live)/${LIST_ID}`),
  new RegExp(`^https?://(?:www\\.)?youtube-nocookie\\.com/embed/${LIST_ID}`),
  new RegExp(`^https?://youtu\\.be/${LIST_ID}`),
];

/** The video id a room card finds in a link: a bare id, or a watch, short, embed, shorts or live address (http or https). */
export function cardVideoId(link: string): string | null {
  const text = link.trim();
  if (isValidVideoId(text)) return text;
  for (const re of LIST_LINKS) {
    const m = re.exec(text);
    if (m) return m[1];
  }
  return null;
}

/** The room's picture: the video site's still when its link names a video, else the built-in one. */
export function roomPicture(videoUrl: string): string {
  const id = cardVideoId(videoUrl);
  return id !== null ? videoThumbnailUrl(id) : DEFAULT_ROOM_PICTURE;
}

export function roomFromDoc(id: string, d: DocumentData, nowMs: number): CinemaRoomCard {
  const videoUrl = textOr(d.videoUrl, '');
  return {
    id,
    titulo: textOr(d.titulo, 'Sessão'),
    nomeCriador: textOr(d.nomeCriador, 'Admin'),
    criadorId: textOr(d.criadorId, ''),
    videoUrl,
    viewers: Array.isArray(d.espectadores) ? d.espectadores.length : 0,
    startedAt: typeof d.startedAt === 'number' ? d.startedAt : nowMs,
    legendasAtivas: typeof d.legendasAtivas === 'boolean' ? d.legendasAtivas : true,
    isPrivate: d.privada === true || textOr(d.senha, '') !== '',
    picture: roomPicture(videoUrl),
    criadoEmMs: d.criadoEm instanceof Timestamp ? d.criadoEm.toMillis() : null,
  };
}

/** Whether the list shows a room: someone watches, its time is pending, or it is under 15 whole minutes old. */
export function isRoomShown(room: CinemaRoomCard, nowMs: number): boolean {
  if (room.viewers > 0 || room.criadoEmMs === null) return true;
  return Math.trunc((nowMs - room.criadoEmMs) / 60_000) < EMPTY_ROOM_MINUTES;
}

export type CinemaRoomsList = { status: 'loading' } | { status: 'empty' } | { status: 'ready'; rooms: CinemaRoomCard[] };

export interface CinemaRoomsSnapshot {
  monthlyVip: boolean;
  lifetimeVip: boolean;
  showVipEffects: boolean;
  accent: string;
  list: CinemaRoomsList;
}

export class CinemaRoomsPageState extends ScreenState<CinemaRoomsSnapshot> {
  readonly uid: string;
  private docs: QueryDocumentSnapshot[] | null = null;

  constructor(
    private readonly deps: AppDeps,
    props: { uid: string },
  ) {
    super({ monthlyVip: false, lifetimeVip: false, showVipEffects: true, accent: CINEMA_RED, list: { status: 'loading' } }, deps.clock);
    this.uid = props.uid;
  }

  protected init(): void {
    void this.loadVipEffectsPref();
    const { db } = this.deps.backend;
    this.own(
      db
        .collection('users')
        .doc(this.uid)
        .onSnapshot(
          (doc) => {
            if (!doc.exists) return;
            const plano = doc.get('vip_plano');
            const monthlyVip = parseFlag(doc.get('vip_mensal')) || plano === 'vip_mensal_auto';
            const lifetimeVip = parseFlag(doc.get('vip_unico')) || plano === 'vip_vitalicio' || plano === 'vip_anual';
            const s = this.snapshot;
            if (monthlyVip === s.monthlyVip && lifetimeVip === s.lifetimeVip) return;
            this.setState({ monthlyVip, lifetimeVip, accent: accentColor(s.showVipEffects, lifetimeVip, monthlyVip) });
          },
          (e) => log.debug('Erro ao ler o utilizador', e),
        ),
    );
    this.own(
      db
        .collection('cinema_rooms')
        .orderBy('criadoEm', 'desc')
        .onSnapshot(
          (snap) => {
            this.docs = snap.docs;
            this.rebuildList();
          },
          (e) => {
            log.debug('Erro ao ler as salas de cinema', e);
            this.docs = null;
            this.cards = [];
            this.setState({ list: { status: 'empty' } });
          },
        ),
    );
  }

  private async loadVipEffectsPref(): Promise<void> {
    let show = true;
    try {
      show = (await this.deps.prefs.getBool(VIP_EFFECTS_PREF)) ?? true;
    } catch (e) {
      log.debug('Erro ao ler a preferência', e);
    }
    if (!this.mounted) return;
    const s = this.snapshot;
    this.setState({ showVipEffects: show, accent: accentColor(show, s.lifetimeVip, s.monthlyVip) });
  }

  /** Reads the last snapshot's rooms again and applies the 15-minute rule to them. */
  rebuildList(): void {
    if (this.docs === null) return;
    const now = this.deps.clock.now();
    this.cards = this.docs.map((d) => roomFromDoc(d.id, d.data(), now));
    this.setState({ list: this.shownOf(this.cards, now) });
  }

  /** The rooms of the last snapshot. */
  private cards: CinemaRoomCard[] = [];

  private shownOf(cards: CinemaRoomCard[], now: number): CinemaRoomsList {
    const rooms = cards.filter((r) => isRoomShown(r, now));
    return rooms.length > 0 ? { status: 'ready', rooms } : { status: 'empty' };
  }

  /**
   * The list as a rebuild of the page shows it now: the 15-minute rule
   * applied at the moment of the rebuild, whatever made the page rebuild.
   */
  visibleList(): CinemaRoomsList {
    const list = this.snapshot.list;
    if (list.status === 'loading' || this.docs === null) return list;
    return this.shownOf(this.cards, this.deps.clock.now());
  }

  canDelete(room: CinemaRoomCard): boolean {
    return room.criadorId === this.uid && room.viewers === 0;
  }

  openRoom(room: CinemaRoomCard): void {
    const session: CinemaSessionArgs = {
      uid: this.uid,
      roomId: room.id,
      videoUrl: room.videoUrl,
      startedAt: room.startedAt,
      legendasAtivas: room.legendasAtivas,
    };
    if (room.isPrivate && room.criadorId !== this.uid) {
      void this.deps.navigator.push(roomPasswordGateRoute({ ...session, titulo: room.titulo, accent: this.snapshot.accent }));
    } else {
      void this.deps.navigator.push(cinemaSessionRoute(session));
    }
  }

  openCreateSheet(): void {
    const { accent } = this.snapshot;
    void this.deps.navigator.push({ name: 'CreateCinemaRoomSheet', kind: 'sheet', args: { uid: this.uid, accent } });
  }

  /** Asks before deleting the creator's empty room; deletes it on "Apagar". */
  async confirmDeleteRoom(room: CinemaRoomCard): Promise<void> {
    const yes = await this.deps.navigator.push<boolean>({ name: 'DeleteCinemaRoomDialog', kind: 'dialog', args: { accent: this.snapshot.accent } });
    if (yes === true) await this.deleteCinemaRoom(room.id);
  }

  async deleteCinemaRoom(roomId: string): Promise<void> {
    try {
      await this.deps.backend.db.collection('cinema_rooms').doc(roomId).delete();
      if (this.mounted) this.deps.messenger.showSnackBar({ text: tr('Sessão apagada com sucesso!'), durationMs: 4000 });
    } catch (e) {
      log.debug('Erro ao apagar a sala', e);
    }
  }
}

// ---- password page ---------------------------------------------------------

export interface PasswordGateSnapshot {
  text: string;
  wrongPassword: boolean;
  /** The typed password is being checked. */
  checking: boolean;
}

/**
 * The page before someone else's private room. The password is checked by
 * the server: the typed text (trimmed) is written as the user's entry of the
 * room, which is accepted only when it is the room's, letter case included.
 */
export class RoomPasswordGateState extends ScreenState<PasswordGateSnapshot> {
  constructor(
    private readonly deps: AppDeps,
    readonly args: PasswordGateArgs,
  ) {
    super({ text: '', wrongPassword: false, checking: false }, deps.clock);
  }

  protected init(): void {}

  setText(text: string): void {
    this.setState({ text });
  }

  /** Opens the session in place of this page when the server accepts the typed password. */
  async unlockRoom(): Promise<void> {
    if (this.snapshot.checking) return;
    const { uid, roomId, videoUrl, startedAt, legendasAtivas } = this.args;
    this.setState({ checking: true });
    try {
      await this.deps.backend.db.collection('cinema_rooms').doc(roomId).collection('entradas').doc(uid).set({ senha: this.snapshot.text.trim() });
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ checking: false });
      if (errorCode(e) === 'permission-denied') {
        this.setState({ wrongPassword: true });
      } else {
        log.debug('Erro ao verificar a senha', e);
        this.deps.messenger.showSnackBar({ text: `${tr('Erro ao verificar a senha:')} ${errorCode(e)}`, background: ERROR_RED, durationMs: 4000 });
      }
      return;
    }
    if (!this.mounted) return;
    this.deps.navigator.replace(cinemaSessionRoute({ uid, roomId, videoUrl, startedAt, legendasAtivas }));
  }
}

// ---- creation sheet ----------------------------------------------------------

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

  protected init(): void {
    this.sheetKey = this.deps.navigator.top?.key ?? null;
    this.own(() => this.videoSite.close());
  }

  setField(field: 'searchText' | 'linkUrl' | 'linkTitle' | 'password', value: string): void {
    this.setState({ [field]: value } as Partial<CreateRoomSnapshot>);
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
      durationMs: 2000,
      background: this.accent,
      color: this.accent === CINEMA_RED ? '#FFFFFF' : '#000000',
      bold: true,
      spinner: true,
    });
    try {
      const user = await backend.db.collection('users').doc(this.uid).get();
      const nome = user.exists ? user.get('nome') : undefined;
      const startedAt = Math.trunc(clock.now());
      const senha = password.trim();
      const ref = backend.db.collection('cinema_rooms').doc();
      const batch = backend.db.batch();
      batch.set(ref, {
        titulo: title,
        videoUrl,
        criadorId: this.uid,
        nomeCriador: typeof nome === 'string' ? nome : 'Cinéfilo',
        espectadores: [],
        criadoEm: serverTimestamp(),
        startedAt,
        legendasAtivas: captions,
        privada: senha !== '',
      });
      if (senha !== '') batch.set(ref.collection('privado').doc('senha'), { senha });
      await batch.commit();
      if (!this.mounted) return;
      if (this.sheetKey !== null) navigator.remove(this.sheetKey);
      void navigator.push(cinemaSessionRoute({ uid: this.uid, roomId: ref.id, videoUrl, startedAt, legendasAtivas: captions }));
    } catch (e) {
      log.debug('Erro ao criar sala', e);
      if (!this.mounted) return;
      this.setState({ creating: false });
      messenger.showSnackBar({ text: `${tr('Erro ao criar sala:')} ${e instanceof Error ? e.message : String(e)}`, durationMs: 4000, background: ERROR_RED });
    }
  }
}
