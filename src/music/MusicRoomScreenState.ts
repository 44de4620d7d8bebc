// The music room ("show") state: joining and leaving, the member's profile,
// the room listener (end of the show, expulsion, viewer count, a new track),
// the end of a track with the DJ's decision and its 30-second timer, chat
// messages and ending the show. The view draws the player from `player` and
// reports the player's end through `onShowTrackEnded`.
import type { AppDeps } from '../app/frame/deps';
import type { Route } from '../app/frame/navigator';
import { ScreenState } from '../app/frame/ScreenState';
import { createLogger } from '../app/frame/log';
import type { DocumentSnapshot } from '../backend/types';
import { tr } from '../services/language';
import { videoIdFromLink } from '../widgets/videoIdFromLink';
import { endRoom, joinRoom, leaveRoom, newRoomLink, readMemberProfile, readRoomView, roomStartSecond, sendRoomMessage, type MemberProfile } from './sharedRoom';
import { palette } from '../app/palette';

const log = createLogger('MusicRoomScreen');

export const END_DIALOG_TIMEOUT_MS = 30_000;
export const PURPLE_ACCENT = palette.purpleAccent;
export const RED = palette.red;
export const ORANGE = palette.orange;
export const MUSIC_ROOM_NAME = 'Ouvinte';

export interface MusicRoomArgs {
  uid: string;
  roomId: string;
  nomeShow: string;
  tituloMusica: string;
  videoUrl: string;
  startedAt: number;
  criadorId: string;
}

/** What the embedded player plays: a video id from a start second; `loads` counts the loads. */
export interface RoomPlayer {
  videoId: string;
  startSecond: number;
  loads: number;
}

export interface MusicRoomSnapshot {
  currentLink: string;
  tituloMusica: string;
  viewerCount: number;
  endHandled: boolean;
  invalidLink: boolean;
  player: RoomPlayer | null;
  profile: MemberProfile;
  input: string;
}

export interface MusicRoomRoutes {
  /** The DJ's end dialog; pops 'end' or 'choose'. */
  endDialog(): Route;
  /** The next-track sheet for the room. */
  nextTrackSheet(roomId: string): Route;
}

export class MusicRoomScreenState extends ScreenState<MusicRoomSnapshot> {
  private endDialogOpen = false;
  private cancelEndTimer: (() => void) | null = null;

  constructor(
    private readonly deps: AppDeps,
    readonly args: MusicRoomArgs,
    private readonly routes: MusicRoomRoutes,
  ) {
    super(
      {
        currentLink: args.videoUrl,
        tituloMusica: args.tituloMusica,
        viewerCount: 1,
        endHandled: false,
        invalidLink: false,
        player: null,
        profile: { nome: MUSIC_ROOM_NAME, fotoUrl: null, isVip: false },
        input: '',
      },
      deps.clock,
    );
  }

  get isDJ(): boolean {
    return this.args.uid === this.args.criadorId;
  }

  protected override init(): void {
    const { backend } = this.deps;
    const { uid, roomId } = this.args;
    joinRoom(backend, 'music_rooms', roomId, uid).catch(() => undefined);
    this.loadRoomTrack(this.args.videoUrl, this.args.startedAt);
    void readMemberProfile(backend, uid, MUSIC_ROOM_NAME)
      .then((profile) => {
        if (profile !== null && this.mounted) this.setState({ profile });
      })
      .catch(() => undefined);
    this.own(
      backend.db
        .collection('music_rooms')
        .doc(roomId)
        .onSnapshot(
          (snap) => this.onShowRoomChanged(snap),
          (e) => log.debug('Erro ao ouvir a sala', e),
        ),
    );
    this.own(() => {
      leaveRoom(backend, 'music_rooms', roomId, uid).catch((e) => log.debug(`Erro ao remover espectador: ${String(e)}`, e));
    });
  }

  protected override onDispose(): void {
    this.cancelEndTimer?.();
    this.cancelEndTimer = null;
  }

  private loadRoomTrack(videoUrl: string, startedAt: number): void {
    const videoId = videoIdFromLink(videoUrl);
    if (videoId === null) {
      this.setState({ invalidLink: true });
      return;
    }
    this.setState({ player: { videoId, startSecond: roomStartSecond(startedAt, this.deps.clock.now()), loads: 1 } });
  }

  onShowRoomChanged(snap: DocumentSnapshot): void {
    if (!this.mounted) return;
    const view = readRoomView(snap);
    if (view.kind === 'gone') {
      this.closeWith(tr('O show foi encerrado pelo anfitrião!'), ORANGE);
      return;
    }
    if (view.banidos.includes(this.args.uid)) {
      this.closeWith(tr('O Anfitrião expulsou-o do Show.'), RED);
      return;
    }
    const link = newRoomLink(view, this.snapshot.currentLink);
    if (link === null) {
      this.setState({ viewerCount: view.viewerCount });
      return;
    }
    this.setState((s) => {
      const videoId = videoIdFromLink(link);
      const player =
        s.invalidLink || s.player === null || videoId === null
          ? s.player
          : { videoId, startSecond: roomStartSecond(view.startedAt, this.deps.clock.now()), loads: s.player.loads + 1 };
      return { viewerCount: view.viewerCount, currentLink: link, tituloMusica: view.tituloMusica ?? s.tituloMusica, endHandled: false, player };
    });
  }

  private closeWith(text: string, background: string): void {
    this.deps.navigator.pop();
    this.deps.messenger.showSnackBar({ text, background, durationMs: 4000 });
  }

  onShowTrackEnded(): void {
    if (this.snapshot.endHandled) return;
    this.setState({ endHandled: true });
    if (!this.isDJ) {
      this.deps.messenger.showSnackBar({ text: tr('A aguardar que o DJ escolha a próxima faixa...'), background: PURPLE_ACCENT, durationMs: 4000 });
      return;
    }
    this.endDialogOpen = true;
    const handle = this.startTimer(() => {
      this.cancelEndTimer = null;
      if (!this.endDialogOpen || !this.mounted) return;
      this.deps.navigator.pop();
      void this.endShow();
    }, END_DIALOG_TIMEOUT_MS);
    this.cancelEndTimer = () => this.deps.clock.clearTimeout(handle);
    void this.deps.navigator.push<'end' | 'choose'>(this.routes.endDialog()).then((choice) => {
      if (choice === undefined) return;
      this.endDialogOpen = false;
      this.cancelEndTimer?.();
      this.cancelEndTimer = null;
      if (choice === 'end') void this.endShow();
      else this.openNextTrackSheet();
    });
  }

  openNextTrackSheet(): void {
    void this.deps.navigator.push(this.routes.nextTrackSheet(this.args.roomId));
  }

  setInput(text: string): void {
    this.setState({ input: text });
  }

  async sendShowMessage(text?: string): Promise<void> {
    const fromField = text === undefined;
    const texto = fromField ? this.snapshot.input.trim() : text;
    if (texto === '') return;
    if (fromField) this.setState({ input: '' });
    try {
      await sendRoomMessage(this.deps.backend, 'music_rooms', this.args.roomId, { uid: this.args.uid, profile: this.snapshot.profile, texto, isDJ: this.isDJ });
    } catch (e) {
      log.debug(`Erro ao enviar na música: ${String(e)}`, e);
    }
  }

  async endShow(): Promise<void> {
    await endRoom(this.deps.backend, 'music_rooms', this.args.roomId).catch(() => undefined);
  }
}
