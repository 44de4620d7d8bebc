// The cinema rooms: the live list of open rooms (page 5 of the home stack),
// the password page before a private room and the sheet that opens a new
// room. Screens are reached through the injected `CinemaRoutes`, so the
// states stay free of views.
import { planTiers } from '../app/user/vipTiers';
import type { ReactNode } from 'react';
import type { AppDeps } from '../app/frame/deps';
import { createLogger } from '../app/frame/log';
import type { Route } from '../app/frame/navigator';
import { ScreenState } from '../app/frame/ScreenState';
import type { DocumentData, QueryDocumentSnapshot } from '../backend/types';
import { serverTimestamp, Timestamp } from '../backend/values';
import { tr } from '../services/language';
import { isValidVideoId, videoIdFromLink } from '../widgets/videoIdFromLink';
import { httpVideoSite, videoThumbnailUrl, watchUrl, type VideoSite, type VideoSiteItem } from '../platform/videoSite';
import type { CinemaSessionArgs } from './CinemaSessionScreen';
import { PREF_VIP_EFFECTS } from '../app/preferenceKeys';
import { palette } from '../app/palette';

const log = createLogger('CinemaRooms');

export const AMBER = palette.amberAccent;
export const PURPLE = palette.purpleAccent;
export const CINEMA_RED = '#E50914';
export const DARK_RED = '#8F0404';
export const ERROR_RED = palette.redAccent;
/** An empty room is hidden from the list once it is this many whole minutes old. */
export const EMPTY_ROOM_MINUTES = 15;
export const DEFAULT_ROOM_PICTURE = '/cinema-default.jpg';

/**
 * Carries the session's own arguments along, so the password page can open the session without
 * reading the room again. `senha` is the value the typed text is compared with.
 */
export interface PasswordGateArgs extends CinemaSessionArgs {
  titulo: string;
  senha: string;
  accent: string;
}

export interface CinemaRoutes {
  session(args: CinemaSessionArgs): Route;
  passwordGate(args: PasswordGateArgs): Route;
  /** The content of the room creation sheet. */
  createSheet(uid: string, accent: string): ReactNode;
}

/**
 * The order of the checks is the precedence: effects turned off beat every tier, and lifetime
 * beats monthly. With effects on, a user holding both tiers gets amber.
 */
export function accentColor(showVipEffects: boolean, lifetimeVip: boolean, monthlyVip: boolean): string {
  if (!showVipEffects) return DARK_RED;
  if (lifetimeVip) return AMBER;
  return monthlyVip ? PURPLE : CINEMA_RED;
}

/**
 * A room document after defaults are applied. `viewers`, `isPrivate`, `picture` and `criadoEmMs`
 * are derived; the other fields keep the document's names.
 */
export interface CinemaRoomCard {
  id: string;
  titulo: string;
  nomeCriador: string;
  criadorId: string;
  videoUrl: string;
  viewers: number;
  startedAt: number;
  legendasAtivas: boolean;
  senha: string;
  isPrivate: boolean;
  picture: string;
  /** Milliseconds of `criadoEm`, null while the server time is pending. */
  criadoEmMs: number | null;
}

/**
 * Falls back on a missing value or another type, but keeps an empty string: a stored title of ''
 * stays ''.
 */
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/** The room's picture: the video site's still when its link names a video, else the built-in one. */
export function roomPicture(videoUrl: string): string {
  const id = videoIdFromLink(videoUrl);
  return id !== null && isValidVideoId(id) ? videoThumbnailUrl(id) : DEFAULT_ROOM_PICTURE;
}

/**
 * Accepts documents with missing or wrongly typed fields. A room without a numeric startedAt takes
 * `nowMs`, so its start moves forward with each rebuild of the list.
 */
export function roomFromDoc(id: string, d: DocumentData, nowMs: number): CinemaRoomCard {
  const senha = textOr(d.senha, '');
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
    senha,
    isPrivate: senha !== '',
    picture: roomPicture(videoUrl),
    criadoEmMs: d.criadoEm instanceof Timestamp ? d.criadoEm.toMillis() : null,
  };
}

/** Whether the list shows a room: someone watches, its time is pending, or it is under 15 whole minutes old. */
export function isRoomShown(room: CinemaRoomCard, nowMs: number): boolean {
  // The null check matters for a room just created: null would count as 0 in the subtraction
  // below, making the room decades old and hiding it at once.
  if (room.viewers > 0 || room.criadoEmMs === null) return true;
  // Truncation sets the border: 14 min 59 s gives 14 and is shown, 15 min 0 s gives 15 and is
  // hidden. A creation time slightly ahead of the local clock gives zero or less and is shown.
  return Math.trunc((nowMs - room.criadoEmMs) / 60_000) < EMPTY_ROOM_MINUTES;
}

export type CinemaRoomsList = { status: 'loading' } | { status: 'empty' } | { status: 'ready'; rooms: CinemaRoomCard[] };

/**
 * `accent` is derived from the three flags before it, so any update that changes one of them has
 * to compute it again with accentColor.
 */
export interface CinemaRoomsSnapshot {
  monthlyVip: boolean;
  lifetimeVip: boolean;
  showVipEffects: boolean;
  accent: string;
  list: CinemaRoomsList;
}

/**
 * Combines three sources that may arrive in any order: the effects preference, the user document
 * and the live rooms. Each updates its own part of the snapshot and takes the rest from the
 * current one.
 */
export class CinemaRoomsPageState extends ScreenState<CinemaRoomsSnapshot> {
  readonly uid: string;
  /**
   * The last documents received, kept unfiltered because the age rule gives another result as time
   * passes. Null means there is no usable snapshot, unlike an empty array, which means there are
   * no rooms.
   */
  private docs: QueryDocumentSnapshot[] | null = null;

  constructor(
    private readonly deps: AppDeps,
    props: { uid: string },
    private readonly routes: CinemaRoutes,
  ) {
    super({ monthlyVip: false, lifetimeVip: false, showVipEffects: true, accent: CINEMA_RED, list: { status: 'loading' } }, deps.clock);
    this.uid = props.uid;
  }

  protected override init(): void {
    // Not awaited, so the two listeners start at once; the method catches a failed read itself.
    void this.loadVipEffectsPref();
    const { db } = this.deps.backend;
    this.own(
      db
        .collection('users')
        .doc(this.uid)
        .onSnapshot(
          (doc) => {
            // A missing user document leaves the flags as they are, so the page keeps the red it
            // started with.
            if (!doc.exists) return;
            const { monthly: monthlyVip, lifetime: lifetimeVip } = planTiers(doc.data() ?? {});
            const s = this.snapshot;
            // The listener also fires for changes to unrelated user fields; those need no update.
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
            // Stored before the call, because rebuildList reads its rooms from this field.
            this.docs = snap.docs;
            this.rebuildList();
          },
          (e) => {
            log.debug('Erro ao ler as salas de cinema', e);
            // A failed listener ends in the empty page. Clearing the documents also turns later
            // rebuildList calls into no-ops, so old rooms cannot come back.
            this.docs = null;
            this.setState({ list: { status: 'empty' } });
          },
        ),
    );
  }

  private async loadVipEffectsPref(): Promise<void> {
    // Effects count as on when the preference was never set and when reading it fails.
    let show = true;
    try {
      show = (await this.deps.prefs.getBool(PREF_VIP_EFFECTS)) ?? true;
    } catch (e) {
      log.debug('Erro ao ler a preferência', e);
    }
    if (!this.mounted) return;
    // Read after the await, so VIP flags that arrived in the meantime go into the colour.
    const s = this.snapshot;
    this.setState({ showVipEffects: show, accent: accentColor(show, s.lifetimeVip, s.monthlyVip) });
  }

  /** Re-applies the 15-minute rule to the last snapshot (the view calls it when it rebuilds). */
  rebuildList(): void {
    // Before the first snapshot the status has to stay 'loading' and not turn into 'empty'.
    if (this.docs === null) return;
    // One reading of the clock serves all rooms, so defaults and ages refer to the same moment.
    const now = this.deps.clock.now();
    const rooms = this.docs.map((d) => roomFromDoc(d.id, d.data(), now)).filter((r) => isRoomShown(r, now));
    this.setState({ list: rooms.length > 0 ? { status: 'ready', rooms } : { status: 'empty' } });
  }

  /**
   * Judges by the card it is given, so the viewer count is as old as the snapshot behind that
   * card.
   */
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
    // The host of a private room skips the password page; everybody else gets it, with the
    // password and the page's accent added to the session arguments.
    if (room.isPrivate && room.criadorId !== this.uid) {
      void this.deps.navigator.push(this.routes.passwordGate({ ...session, titulo: room.titulo, senha: room.senha, accent: this.snapshot.accent }));
    } else {
      void this.deps.navigator.push(this.routes.session(session));
    }
  }

  openCreateSheet(): void {
    // Taken when the sheet opens, so a later change of VIP tier does not recolour a sheet already
    // showing.
    const { accent } = this.snapshot;
    void this.deps.navigator.push({ name: 'CreateCinemaRoomSheet', kind: 'sheet', build: () => this.routes.createSheet(this.uid, accent) });
  }

  /**
   * Leaves the list alone: the live listener removes the room once it is gone. A failure is only
   * logged, so the promise resolves either way and callers cannot tell the outcome from it.
   */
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
}

/**
 * Works on the arguments captured when the room was tapped; a password changed in the document
 * afterwards is not noticed here.
 */
export class RoomPasswordGateState extends ScreenState<PasswordGateSnapshot> {
  constructor(
    private readonly deps: AppDeps,
    readonly args: PasswordGateArgs,
    private readonly session: (args: CinemaSessionArgs) => Route,
  ) {
    super({ text: '', wrongPassword: false }, deps.clock);
  }

  protected override init(): void {}

  /**
   * Leaves `wrongPassword` as it is, so the mark of a failed try stays while the user types.
   */
  setText(text: string): void {
    this.setState({ text });
  }

  /** Opens the session in place of this page when the typed password (trimmed) is the room's, letter case included. */
  unlockRoom(): void {
    const { uid, roomId, videoUrl, startedAt, legendasAtivas, senha } = this.args;
    if (this.snapshot.text.trim() === senha) {
      // Replacing takes the password page off the stack. Only the five session fields are passed
      // on, without the password.
      this.deps.navigator.replace(this.session({ uid, roomId, videoUrl, startedAt, legendasAtivas }));
    } else {
      this.setState({ wrongPassword: true });
    }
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
/** How many search results the "YouTube" tab lists. */
export const VIDEO_RESULTS = 15;

export interface CreateRoomSnapshot {
  searchText: string;
  linkUrl: string;
  linkTitle: string;
  password: string;
  videoResults: VideoSiteItem[];
  searching: boolean;
  creating: boolean;
  captions: boolean;
  language: string;
}

/**
 * Runs the creation sheet: searching for a video, the room's options, and storing the room. Picked
 * videos and direct calls both end in createCinemaRoom, which closes the sheet and opens the
 * session.
 */
export class CreateCinemaRoomSheetState extends ScreenState<CreateRoomSnapshot> {
  readonly uid: string;
  readonly accent: string;

  constructor(
    private readonly deps: AppDeps,
    props: { uid: string; accent: string },
    private readonly videoSite: VideoSite = httpVideoSite(),
    private readonly session: (args: CinemaSessionArgs) => Route,
  ) {
    super(
      { searchText: '', linkUrl: '', linkTitle: '', password: '', videoResults: [], searching: false, creating: false, captions: true, language: SEARCH_LANGUAGES[0][0] },
      deps.clock,
    );
    this.uid = props.uid;
    this.accent = props.accent;
  }

  /** The route of the sheet itself: the one on top when the sheet started. */
  private sheetKey: number | null = null;

  protected override init(): void {
    // Has to be read at the start, while the sheet's route is on top; later another route may lie
    // above it.
    this.sheetKey = this.deps.navigator.top?.key ?? null;
    // The state closes the video site when it ends, so an instance passed in should not be shared
    // with code that outlives the sheet.
    this.own(() => this.videoSite.close());
  }

  setField(field: 'searchText' | 'linkUrl' | 'linkTitle' | 'password', value: string): void {
    this.setState({ [field]: value });
  }

  toggleCaptions(): void {
    this.setState((s) => ({ captions: !s.captions }));
  }

  selectLanguage(label: string): void {
    // Unknown labels are ignored, so `language` always names a row of SEARCH_LANGUAGES.
    if (!SEARCH_LANGUAGES.some(([l]) => l === label)) return;
    this.setState({ language: label });
    const text = this.snapshot.searchText;
    // Repeats the search after the new language is set, because languageWords reads it from the
    // snapshot.
    if (text.trim() !== '') void this.searchRoomVideos(text);
  }

  private languageWords(): string {
    return SEARCH_LANGUAGES.find(([l]) => l === this.snapshot.language)?.[1] ?? SEARCH_LANGUAGES[0][1];
  }

  async searchRoomVideos(query: string): Promise<void> {
    if (query.trim() === '') return;
    // Clears the earlier results right away, so they are not taken for hits of the new query.
    this.setState({ searching: true, videoResults: [] });
    try {
      // With the first language, 'matrix' becomes 'matrix filme completo dublado -trailer -clipe
      // -react'.
      const page = await this.videoSite.search(`${query} ${this.languageWords()} -trailer -clipe -react`);
      if (this.mounted) this.setState({ videoResults: page.items.slice(0, VIDEO_RESULTS), searching: false });
    } catch (e) {
      log.debug('Erro na pesquisa', e);
      if (this.mounted) this.setState({ searching: false });
    }
  }

  pickVideo(video: VideoSiteItem): Promise<void> {
    return this.createCinemaRoom(video.title, watchUrl(video.id));
  }

  async createCinemaRoom(title: string, videoUrl: string): Promise<void> {
    // The check and the setting of `creating` happen before the first await, so a double tap
    // cannot store two rooms.
    if (this.snapshot.creating) return;
    // Read once before the awaits; edits made in the sheet during the write reach neither the
    // stored room nor the session.
    const { captions, password } = this.snapshot;
    this.setState({ creating: true });
    const { backend, messenger, navigator, clock } = this.deps;
    // White text goes with the red accent, black with any other.
    messenger.showSnackBar({ text: '🎬 A preparar a sala, aguarde...', durationMs: 2000, background: this.accent, color: this.accent === CINEMA_RED ? '#FFFFFF' : '#000000' });
    try {
      const user = await backend.db.collection('users').doc(this.uid).get();
      const nome = user.exists ? user.get('nome') : undefined;
      // The same number goes into the document and to the session, so the host and those who join
      // later get one start time. The list is ordered by the server's criadoEm instead.
      const startedAt = Math.trunc(clock.now());
      const ref = await backend.db.collection('cinema_rooms').add({
        titulo: title,
        videoUrl,
        criadorId: this.uid,
        nomeCriador: typeof nome === 'string' ? nome : 'Cinéfilo',
        espectadores: [],
        criadoEm: serverTimestamp(),
        startedAt,
        legendasAtivas: captions,
        senha: password.trim(),
      });
      // If the sheet was closed during the write, the room is stored all the same, but no session
      // opens.
      if (!this.mounted) return;
      // Removed by key, not by taking whatever is on top, so a route opened above the sheet in the
      // meantime is not closed by mistake.
      if (this.sheetKey !== null) navigator.remove(this.sheetKey);
      void navigator.push(this.session({ uid: this.uid, roomId: ref.id, videoUrl, startedAt, legendasAtivas: captions }));
    } catch (e) {
      log.debug('Erro ao criar sala', e);
      if (!this.mounted) return;
      // Reset only on failure, to allow another try; after success the sheet is gone.
      this.setState({ creating: false });
      messenger.showSnackBar({ text: `${tr('Erro ao criar sala:')} ${e instanceof Error ? e.message : String(e)}`, durationMs: 4000, background: ERROR_RED });
    }
  }
}
