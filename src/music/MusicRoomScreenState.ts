// The music room ("show") state: joining and leaving (also when the page is
// left), the member's profile, the room listener (end of the show, expulsion,
// viewer count, a new track), the chat list, the end of a track with the
// DJ's decision and its 30-second timer, chat messages, the DJ's moderation
// (deleting a message, expelling a listener, clearing the chat) and ending
// the show. The view draws the player from `player` and reports the player's
// end through `onShowTrackEnded`.
import type { AppDeps } from '../core/deps';
import { ScreenState } from '../core/ScreenState';
import { createLogger } from '../core/log';
import { expelledListener, musicRoomRef, readMusicRoom, type MusicRoomDoc } from '../documents/musicRooms';
import { roomChat, type RoomChatMessage } from '../documents/roomChats';
import { browserPageExit, type PageExit } from '../platform/pageExit';
import { tr } from '../services/language';
import { videoIdFromLink } from '../widgets/videoIdFromLink';
import { closeRoomWith } from '../liveRoom/closeRoom';
import { loadMemberProfile, type MemberProfile } from '../liveRoom/memberProfile';
import { RoomEndDecision } from '../liveRoom/RoomEndDecision';
import { newRoomLink, roomStartSecond } from '../liveRoom/roomItem';
import { roomMessageText, sendRoomMessage } from '../liveRoom/roomChat';
import { ROOM_LOOKS, type RoomNotice } from '../liveRoom/roomLooks';
import { stayInRoom } from '../liveRoom/roomPresence';
import { roomViewerCount, watchRoomAndChat } from '../liveRoom/watchRoom';
import type { RoomPlayerLoad } from './RoomVideoPlayerState';
import { musicModerationSheetRoute, musicRoomNextTrackSheetRoute, type MusicRoomArgs } from './routes';

export type { MusicRoomArgs } from './routes';

const log = createLogger('MusicRoomScreen');
const LOOK = ROOM_LOOKS.music;

export const END_DIALOG_TIMEOUT_MS = RoomEndDecision.TIMEOUT_MS;
export const PURPLE_ACCENT = '#E040FB';
export const MUSIC_ROOM_NAME = LOOK.defaultName;

/** The routes the room opens over itself; they close with the room. */
export const MUSIC_ROOM_OWN_ROUTES = ['RoomEndDialog', 'MusicModerationSheet', 'MusicRoomNextTrackSheet'] as const;

export interface MusicRoomSnapshot {
  currentLink: string;
  currentStartedAt: number;
  trackTitle: string;
  viewerCount: number;
  endHandled: boolean;
  invalidLink: boolean;
  player: RoomPlayerLoad | null;
  profile: MemberProfile;
  input: string;
  /** The newest messages, oldest first; null until the first answer. */
  chat: RoomChatMessage[] | null;
}

export type ModerationChoice = 'delete' | 'expel';

export class MusicRoomScreenState extends ScreenState<MusicRoomSnapshot> {
  private readonly end: RoomEndDecision;
  /** The room screen's own route: the one on top when the screen started. */
  private routeKey: number | null = null;

  constructor(
    private readonly deps: AppDeps,
    readonly args: MusicRoomArgs,
    private readonly pageExit: PageExit = browserPageExit(),
  ) {
    super(
      {
        currentLink: args.videoUrl,
        currentStartedAt: args.startedAt,
        trackTitle: args.tituloMusica,
        viewerCount: 1,
        endHandled: false,
        invalidLink: false,
        player: null,
        profile: { name: MUSIC_ROOM_NAME, photo: null, isVip: false },
        input: '',
        chat: null,
      },
      deps.clock,
    );
    this.end = new RoomEndDecision({
      kind: 'music',
      navigator: deps.navigator,
      messenger: deps.messenger,
      clock: deps.clock,
      endRoom: () => this.endShow(),
      chooseNext: () => this.openNextTrackSheet(),
    });
  }

  /** Decided once from the uid the screen was opened with. */
  get isDJ(): boolean {
    return this.args.uid === this.args.criadorId;
  }

  protected override init(): void {
    const { backend } = this.deps;
    const { uid, roomId } = this.args;
    this.routeKey = this.deps.navigator.top?.key ?? null;
    this.own(stayInRoom(backend, 'music', roomId, uid, this.pageExit, (e) => log.debug(`Erro ao remover espectador: ${String(e)}`, e)));
    this.loadRoomTrack(this.args.videoUrl, this.args.startedAt);
    this.profileRead = loadMemberProfile(backend, uid, MUSIC_ROOM_NAME, (profile) => {
      if (this.mounted) this.setState({ profile });
    });
    this.own(watchRoomAndChat(backend, 'music', roomId, { read: readMusicRoom, room: (room) => this.onShowRoomChanged(room), chat: (chat) => this.setState({ chat }), log }));
  }

  protected override onDispose(): void {
    this.end.dispose();
  }

  private loadRoomTrack(videoUrl: string, startedAt: number): void {
    const videoId = videoIdFromLink(videoUrl);
    if (videoId === null) {
      this.setState({ invalidLink: true });
      return;
    }
    this.setState({ player: { videoId, startSecond: roomStartSecond(startedAt, this.deps.clock.now()), loads: 1 } });
  }

  /** The room listener: null once the room is gone. */
  onShowRoomChanged(room: MusicRoomDoc | null): void {
    if (!this.mounted) return;
    if (room === null) {
      this.closeWith({ ...LOOK.ended, text: tr(LOOK.ended.text) });
      return;
    }
    if (room.expelled.includes(this.args.uid)) {
      this.closeWith({ text: tr('O Anfitrião expulsou-o do Show.'), kind: 'error' });
      return;
    }
    const viewerCount = roomViewerCount(room);
    const link = newRoomLink(room, this.snapshot.currentLink, this.snapshot.currentStartedAt);
    if (link === null) {
      this.setState({ viewerCount });
      return;
    }
    this.setState((s) => {
      const videoId = videoIdFromLink(link);
      const player = s.invalidLink || s.player === null || videoId === null ? s.player : { videoId, startSecond: roomStartSecond(room.startedAt, this.deps.clock.now()), loads: s.player.loads + 1 };
      return {
        viewerCount,
        currentLink: link,
        currentStartedAt: room.startedAt ?? s.currentStartedAt,
        trackTitle: room.trackTitle ?? s.trackTitle,
        endHandled: false,
        player,
      };
    });
  }

  private closeWith(notice: RoomNotice): void {
    closeRoomWith(this.deps.navigator, this.deps.messenger, this.routeKey, MUSIC_ROOM_OWN_ROUTES, notice);
  }

  onShowTrackEnded(): void {
    if (this.snapshot.endHandled) return;
    this.setState({ endHandled: true });
    this.end.itemEnded(this.isDJ);
  }

  openNextTrackSheet(): void {
    void this.deps.navigator.push(musicRoomNextTrackSheetRoute(this.args.roomId));
  }

  setInput(text: string): void {
    this.setState({ input: text });
  }

  /** The member's own name, picture and VIP mark as stored: a message carries them (the server checks). */
  private profileRead: Promise<void> = Promise.resolve();

  async sendShowMessage(text?: string): Promise<void> {
    const sent = roomMessageText(text, this.snapshot.input, () => this.setState({ input: '' }));
    if (sent === null) return;
    try {
      await this.profileRead;
      if (!this.mounted) return;
      await sendRoomMessage(this.deps.backend, 'music', this.args.roomId, { uid: this.args.uid, profile: this.snapshot.profile, text: sent, isDJ: this.isDJ });
    } catch (e) {
      log.debug(`Erro ao enviar na música: ${String(e)}`, e);
    }
  }

  /** Whether a long press on the message opens the moderation sheet: the DJ's, on someone else's message. */
  canModerate(message: RoomChatMessage): boolean {
    return this.isDJ && message.senderId !== this.args.criadorId;
  }

  async showModerationSheet(userId: string, name: string, messageId: string): Promise<void> {
    if (!this.isDJ) return;
    const choice = await this.deps.navigator.push<ModerationChoice>(musicModerationSheetRoute(name));
    if (!this.mounted) return;
    if (choice === 'delete') this.deleteShowMessage(messageId);
    else if (choice === 'expel') this.expelShowListener(userId);
  }

  /** The sheet has closed itself with the choice. */
  deleteShowMessage(messageId: string): void {
    roomChat(this.deps.backend.db, 'music', this.args.roomId)
      .doc(messageId)
      .delete()
      .catch(() => undefined);
    this.deps.messenger.showSnackBar({ text: tr('Mensagem apagada.'), kind: 'success', tone: 'plain', durationMs: 4000 });
  }

  expelShowListener(userId: string): void {
    musicRoomRef(this.deps.backend.db, this.args.roomId)
      .update(expelledListener(userId))
      .catch(() => undefined);
    this.deps.messenger.showSnackBar({ text: tr('Ouvinte expulso do Show!'), kind: 'info', tone: 'red', durationMs: 4000 });
  }

  async clearShowChat(): Promise<void> {
    const chat = roomChat(this.deps.backend.db, 'music', this.args.roomId);
    try {
      const all = await chat.get();
      for (const d of all.docs)
        chat
          .doc(d.id)
          .delete()
          .catch(() => undefined);
      if (this.mounted) this.deps.messenger.showSnackBar({ text: tr('Chat limpo com sucesso!'), kind: 'success', tone: 'orange', durationMs: 4000 });
    } catch (e) {
      log.debug(`Erro ao limpar chat: ${String(e)}`, e);
    }
  }

  async endShow(): Promise<void> {
    await musicRoomRef(this.deps.backend.db, this.args.roomId)
      .delete()
      .catch(() => undefined);
  }
}
