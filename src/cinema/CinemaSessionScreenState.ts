// The cinema session (watch party) state: joining and leaving (also when the
// page is left), the member's profile, the room listener (the end of the
// session, the host, the viewer count, a new film), the two players (the
// video site's embedded player for a site link, the device's network video
// player for any other link), the end of a film with the host's decision and
// its 30-second timer, the screen's orientations, the chat and ending the
// session. The view draws the player from `player`.
import type { AppDeps } from '../core/deps';
import { ScreenState } from '../core/ScreenState';
import { errorText } from '../core/errorText';
import { createLogger } from '../core/log';
import { cinemaRoomRef, readCinemaRoom, type CinemaRoomDoc } from '../documents/cinemaRooms';
import type { RoomChatMessage } from '../documents/roomChats';
import { profileRoute } from '../community/routes';
import { frameEmbeddedPlayer, type EmbeddedVideoController, type EmbeddedVideoPlayerFactory } from '../platform/embeddedVideoPlayer';
import { elementNetworkVideo, type NetworkVideoController, type NetworkVideoPlayerFactory, type NetworkVideoValue } from '../platform/networkVideoPlayer';
import { browserPageExit, type PageExit } from '../platform/pageExit';
import { browserScreenMode, type Orientation, type ScreenMode } from '../platform/screenMode';
import { tr } from '../services/language';
import { isValidVideoId, videoIdFromLink } from '../widgets/videoIdFromLink';
import { closeRoomWith } from '../liveRoom/closeRoom';
import { loadMemberProfile, type MemberProfile } from '../liveRoom/memberProfile';
import { RoomEndDecision } from '../liveRoom/RoomEndDecision';
import { newRoomLink, roomStartSecond } from '../liveRoom/roomItem';
import { roomMessageText, sendRoomMessage } from '../liveRoom/roomChat';
import { ROOM_LOOKS } from '../liveRoom/roomLooks';
import { stayInRoom } from '../liveRoom/roomPresence';
import { roomViewerCount, watchRoomAndChat } from '../liveRoom/watchRoom';
import { nextFilmSheetRoute, type CinemaSessionArgs } from './routes';

export type { EmbeddedVideoController } from '../platform/embeddedVideoPlayer';
export type { NetworkVideoController, NetworkVideoValue } from '../platform/networkVideoPlayer';

const log = createLogger('CinemaSessionScreen');
const LOOK = ROOM_LOOKS.cinema;

export const SESSION_NAME = LOOK.defaultName;
export const NEXT_FILM_ACCENT = '#E50914';
/** The routes the session opens over itself; they close with it. */
export const CINEMA_SESSION_OWN_ROUTES = ['RoomEndDialog', 'NextFilmSheet'] as const;

/** The video site's main domain and its short-link domain. */
export const SITE_DOMAINS = ['youtube.com', 'youtu.be'] as const;

const ALL_ORIENTATIONS: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];
const LANDSCAPE: readonly Orientation[] = ['landscapeLeft', 'landscapeRight'];
const PORTRAIT: readonly Orientation[] = ['portraitUp'];

/** Whether a film link is the video site's (a plain text search for its domains). */
export function isSiteLink(url: string): boolean {
  return SITE_DOMAINS.some((d) => url.includes(d));
}

/** The video id the embedded player reads in a link, or null. */
export function siteVideoId(url: string): string | null {
  const id = videoIdFromLink(url);
  return id !== null && isValidVideoId(id) ? id : null;
}

/** A text drawn large in the chat: at most three characters, no ASCII letter or digit. */
export function isShortEmoji(text: string): boolean {
  return [...text].length <= 3 && !/[A-Za-z0-9]/.test(text);
}

/** The end of a network film: initialised, stopped, with a length, and at or past its end. */
export function networkFilmEnded(v: NetworkVideoValue): boolean {
  return v.initialized && !v.playing && v.duration > 0 && v.position >= v.duration;
}

export type SessionPlayer = { kind: 'none' } | { kind: 'site'; controller: EmbeddedVideoController } | { kind: 'network'; controller: NetworkVideoController };

export interface CinemaSessionSnapshot {
  siteLink: boolean;
  invalidLink: boolean;
  networkReady: boolean;
  player: SessionPlayer;
  /** Changes when the player is rebuilt (not when the layout turns). */
  playerKey: number;
  /** The network video's latest value (position, length, size), for its progress bar. */
  networkValue: NetworkVideoValue | null;
  hostUid: string;
  currentLink: string;
  currentStartedAt: number | undefined;
  endHandled: boolean;
  viewerCount: number;
  profile: MemberProfile;
  input: string;
  /** The newest messages, oldest first; null until the first answer. */
  chat: RoomChatMessage[] | null;
  /** The network player's full-screen toggle asked for the player alone (until it or the user leaves full screen). */
  fullScreenAsked: boolean;
}

export interface CinemaSessionPlatform {
  embedded?: EmbeddedVideoPlayerFactory;
  network?: NetworkVideoPlayerFactory;
  screen?: ScreenMode;
  pageExit?: PageExit;
}

export class CinemaSessionScreenState extends ScreenState<CinemaSessionSnapshot> {
  private readonly end: RoomEndDecision;
  private readonly embedded: EmbeddedVideoPlayerFactory;
  private readonly network: NetworkVideoPlayerFactory;
  private readonly screen: ScreenMode;
  private readonly pageExit: PageExit;
  /** The session's own route: the one on top when the screen started. */
  private routeKey: number | null = null;
  private stopWatch: (() => void) | null = null;
  private leave: (() => void) | null = null;
  private stopPlayerEvents: (() => void) | null = null;
  /** Counts player builds, so a late answer of a replaced player is dropped. */
  private playerRun = 0;
  /** The member's profile read, which a chat send waits for. */
  private profileRead: Promise<void> = Promise.resolve();
  /** The embedded player went full screen because the column turned sideways. */
  private turnedFullScreen = false;

  constructor(
    private readonly deps: AppDeps,
    readonly args: CinemaSessionArgs,
    platform: CinemaSessionPlatform = {},
  ) {
    super(
      {
        siteLink: true,
        invalidLink: false,
        networkReady: false,
        player: { kind: 'none' },
        playerKey: 0,
        networkValue: null,
        hostUid: '',
        currentLink: args.videoUrl,
        currentStartedAt: args.startedAt,
        endHandled: false,
        viewerCount: 1,
        profile: { name: SESSION_NAME, photo: null, isVip: false },
        input: '',
        chat: null,
        fullScreenAsked: false,
      },
      deps.clock,
    );
    this.embedded = platform.embedded ?? frameEmbeddedPlayer();
    this.network = platform.network ?? elementNetworkVideo;
    this.screen = platform.screen ?? browserScreenMode();
    this.pageExit = platform.pageExit ?? browserPageExit();
    this.end = new RoomEndDecision({
      kind: 'cinema',
      navigator: deps.navigator,
      messenger: deps.messenger,
      clock: deps.clock,
      endRoom: () => this.endCinemaSession(),
      chooseNext: () => this.openNextFilmSheet(),
    });
  }

  get isHost(): boolean {
    return this.args.uid === this.snapshot.hostUid;
  }

  protected override init(): void {
    const { backend } = this.deps;
    const { uid, roomId } = this.args;
    this.routeKey = this.deps.navigator.top?.key ?? null;
    this.screen.allowOrientations(ALL_ORIENTATIONS);
    this.own(this.screen.onFullscreenExit(() => this.setState({ fullScreenAsked: false })));
    this.leave = stayInRoom(backend, 'cinema', roomId, uid, this.pageExit, () => undefined);
    this.loadSessionVideo(this.args.videoUrl, this.args.startedAt);
    this.profileRead = loadMemberProfile(backend, uid, SESSION_NAME, (profile) => {
      if (this.mounted) this.setState({ profile });
    });
    this.stopWatch = watchRoomAndChat(backend, 'cinema', roomId, { read: readCinemaRoom, room: (room) => this.onSessionRoomChanged(room), chat: (chat) => this.setState({ chat }), log });
  }

  protected override onDispose(): void {
    this.end.dispose();
    this.stopWatch?.();
    this.screen.allowOrientations(PORTRAIT);
    this.screen.setSystemBars('shown');
    this.leave?.();
    this.disposePlayer();
  }

  // ---- the players -------------------------------------------------------------

  /** Builds the player for a link, started at the room's elapsed second. */
  loadSessionVideo(url: string, startedAt: number | undefined): void {
    const siteLink = isSiteLink(url);
    const startSecond = roomStartSecond(startedAt, this.deps.clock.now());
    const run = ++this.playerRun;
    if (siteLink) {
      const videoId = siteVideoId(url);
      if (videoId === null) {
        this.setState((s) => ({ siteLink, invalidLink: true, player: { kind: 'none' }, playerKey: s.playerKey + 1 }));
        return;
      }
      const controller = this.embedded({ videoId, autoPlay: true, captions: this.args.legendasAtivas, captionLanguage: 'en', startSecond });
      this.stopPlayerEvents = controller.onEnded(() => this.onFilmEnded());
      this.setState((s) => ({ siteLink, player: { kind: 'site', controller }, playerKey: s.playerKey + 1 }));
      return;
    }
    const controller = this.network(url);
    this.setState((s) => ({ siteLink, player: { kind: 'network', controller }, playerKey: s.playerKey + 1 }));
    controller.initialize().then(
      () => {
        if (run !== this.playerRun || !this.mounted) return;
        // The time spent opening the video is not added.
        controller.seekTo(startSecond);
        controller.play();
        this.stopPlayerEvents = controller.addListener(() => this.onNetworkValue(controller));
        this.setState({ networkReady: true, networkValue: controller.value });
      },
      (e: unknown) => {
        log.debug('O vídeo não abriu', e);
        if (run !== this.playerRun || !this.mounted) return;
        this.setState({ invalidLink: true });
      },
    );
  }

  /** A new link from the room: into the same embedded player for two site links, else a new player. */
  reloadSessionVideo(url: string, startedAt: number | undefined): void {
    const s = this.snapshot;
    const videoId = isSiteLink(url) ? siteVideoId(url) : null;
    if (videoId !== null && s.player.kind === 'site' && !s.invalidLink) {
      s.player.controller.loadVideo(videoId, roomStartSecond(startedAt, this.deps.clock.now()));
      this.setState({ siteLink: true });
      return;
    }
    this.disposePlayer();
    this.setState({ invalidLink: false, networkReady: false, networkValue: null, player: { kind: 'none' } });
    this.loadSessionVideo(url, startedAt);
  }

  private disposePlayer(): void {
    this.stopPlayerEvents?.();
    this.stopPlayerEvents = null;
    const p = this.snapshot.player;
    if (p.kind !== 'none') p.controller.dispose();
  }

  private onNetworkValue(controller: NetworkVideoController): void {
    if (!this.mounted) return;
    const value = controller.value;
    this.setState({ networkValue: value });
    if (networkFilmEnded(value)) this.onFilmEnded();
  }

  /** The progress bar dragged to a second. */
  seekNetworkVideo(seconds: number): void {
    const p = this.snapshot.player;
    if (p.kind === 'network' && this.snapshot.networkReady) p.controller.seekTo(seconds);
  }

  // ---- the room ------------------------------------------------------------------

  /** The room listener: null once the room is gone. */
  onSessionRoomChanged(room: CinemaRoomDoc | null): void {
    if (!this.mounted) return;
    if (room === null) {
      closeRoomWith(this.deps.navigator, this.deps.messenger, this.routeKey, CINEMA_SESSION_OWN_ROUTES, { ...LOOK.ended, text: tr(LOOK.ended.text) });
      return;
    }
    const viewerCount = roomViewerCount(room);
    const link = newRoomLink(room, this.snapshot.currentLink, this.snapshot.currentStartedAt);
    if (link === null) {
      this.setState({ hostUid: room.hostId, viewerCount });
      return;
    }
    const startedAt = room.startedAt ?? undefined;
    this.setState({ hostUid: room.hostId, viewerCount, currentLink: link, currentStartedAt: startedAt, endHandled: false });
    this.reloadSessionVideo(link, startedAt);
  }

  onFilmEnded(): void {
    if (!this.mounted || this.snapshot.endHandled) return;
    this.setState({ endHandled: true });
    this.end.itemEnded(this.isHost);
  }

  openNextFilmSheet(): void {
    void this.deps.navigator.push(nextFilmSheetRoute({ roomId: this.args.roomId, accent: NEXT_FILM_ACCENT }));
  }

  async endCinemaSession(): Promise<void> {
    await cinemaRoomRef(this.deps.backend.db, this.args.roomId)
      .delete()
      .catch(() => undefined);
  }

  // ---- orientation and full screen ---------------------------------------------------

  /** The embedded player entered or left its full screen. */
  onSitePlayerFullScreen(entered: boolean): void {
    if (entered) {
      this.screen.allowOrientations(LANDSCAPE);
      this.screen.setSystemBars('immersive');
    } else {
      this.screen.allowOrientations(PORTRAIT);
      this.screen.setSystemBars('shown');
    }
  }

  /**
   * The app's column turned: with the embedded player, turning it sideways is its full screen;
   * otherwise landscape hides the bars and portrait shows them.
   */
  onOrientationChanged(landscape: boolean): void {
    if (this.snapshot.siteLink && !this.snapshot.invalidLink) {
      // Upright at the start is no full screen to leave.
      if (landscape || this.turnedFullScreen) {
        this.turnedFullScreen = landscape;
        this.onSitePlayerFullScreen(landscape);
      }
      return;
    }
    this.turnedFullScreen = false;
    this.screen.setSystemBars(landscape ? 'immersive' : 'shown');
  }

  /** The network player's full-screen toggle, given the layout shown now. */
  toggleNetworkFullScreen(landscape: boolean): void {
    if (landscape) {
      this.setState({ fullScreenAsked: false });
      this.screen.allowOrientations(PORTRAIT);
      this.screen.setSystemBars('shown');
    } else {
      this.setState({ fullScreenAsked: true });
      this.screen.setSystemBars('immersive');
      this.screen.allowOrientations(LANDSCAPE);
    }
  }

  /** The back button over the network video. */
  close(): void {
    if (this.routeKey !== null) this.deps.navigator.remove(this.routeKey);
  }

  // ---- the chat ------------------------------------------------------------------------

  setInput(text: string): void {
    this.setState({ input: text });
  }

  /**
   * Sends once the member's profile is read, so even the first reaction carries the name and
   * photo; a refused comment is told, and a typed one goes back into the field.
   */
  async sendSessionComment(text?: string): Promise<void> {
    const sent = roomMessageText(text, this.snapshot.input, () => this.setState({ input: '' }));
    if (sent === null) return;
    try {
      await this.profileRead;
      if (!this.mounted) return;
      await sendRoomMessage(this.deps.backend, 'cinema', this.args.roomId, { uid: this.args.uid, profile: this.snapshot.profile, text: sent });
    } catch (e) {
      log.debug(`Erro ao enviar no cinema: ${String(e)}`, e);
      if (!this.mounted) return;
      if (text === undefined && this.snapshot.input === '') this.setState({ input: sent });
      this.deps.messenger.showSnackBar({ text: `${tr('Erro:')} ${errorText(e)}`, kind: 'error', tone: 'redAccent' });
    }
  }

  /** A tap on a sender's picture or name. */
  openProfile(userId: string): void {
    if (userId === '') return;
    void this.deps.navigator.push(profileRoute({ viewerUid: this.args.uid, profileUid: userId }));
  }
}
