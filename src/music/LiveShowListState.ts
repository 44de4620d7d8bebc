// The live show list of the music hub: the 20 newest music rooms, without the
// empty ones that have been running for 10 minutes or more, as cards; a tap
// either refuses an expelled user or stops the app's audio player and opens
// the room; the button opens the creation sheet.
import type { AppDeps } from '../core/deps';
import { ScreenState } from '../core/ScreenState';
import { createLogger } from '../core/log';
import { createdAtMs, newestLiveRooms } from '../documents/liveRooms';
import { readMusicRoom, type MusicRoomDoc } from '../documents/musicRooms';
import { videoThumbnailUrl } from '../platform/videoSite';

export { videoRowThumbnailUrl } from '../platform/videoSite';
import { cardVideoId } from '../widgets/videoIdFromLink';
import { GlobalAudioPlayer } from './GlobalAudioPlayer';
import { createShowSheetRoute, musicRoomRoute, type MusicRoomArgs } from './routes';

const log = createLogger('LiveShowList');

export const SHOW_LIST_LIMIT = 20;
export const EMPTY_SHOW_HIDDEN_AFTER_MIN = 10;

export interface ShowCard {
  id: string;
  showName: string;
  trackTitle: string;
  hostName: string;
  videoUrl: string;
  /** The card's picture (the video's thumbnail, its id encoded), or null for a card without one. */
  picture: string | null;
  listeners: number;
  startedAt: number;
  expelled: string[];
  hostId: string;
}

export type ShowListView = { status: 'loading' } | { status: 'none' } | { status: 'allHidden' } | { status: 'list'; cards: ShowCard[] };

export interface LiveShowListSnapshot {
  list: ShowListView;
}

/** What a tap on a card opens: the room screen's arguments in their order. */
export type OpenShowArgs = MusicRoomArgs;

/** What the list does to the app's audio before a room opens. */
export interface ShowAudio {
  stopGlobalAudio(): void;
}

export const appShowAudio: ShowAudio = { stopGlobalAudio: () => GlobalAudioPlayer.instance.stop() };

/** The card's picture: the track's large thumbnail on the video site's image host; null when the link names no video. */
export function showPictureUrl(videoUrl: string): string | null {
  const id = cardVideoId(videoUrl);
  return id === null ? null : videoThumbnailUrl(id);
}

/** Whether a room is listed: it has listeners, has no creation time yet, or is less than 10 minutes old. */
export function isShowListed(room: MusicRoomDoc, nowMs: number): boolean {
  if ((room.audience ?? 0) > 0) return true;
  const created = createdAtMs(room);
  if (created === null) return true;
  return Math.floor((nowMs - created) / 60_000) < EMPTY_SHOW_HIDDEN_AFTER_MIN;
}

/** The card of a room, with the list's defaults for missing fields. */
function showCard(room: MusicRoomDoc, nowMs: number): ShowCard {
  return {
    id: room.id,
    showName: room.showName ?? 'Meu Show',
    trackTitle: room.trackTitle ?? 'Música',
    hostName: room.hostName ?? 'DJ',
    videoUrl: room.videoUrl,
    picture: showPictureUrl(room.videoUrl),
    listeners: room.audience ?? 0,
    startedAt: room.startedAt !== null ? Math.floor(room.startedAt) : nowMs,
    expelled: room.expelled,
    hostId: room.hostId,
  };
}

export class LiveShowListState extends ScreenState<LiveShowListSnapshot> {
  constructor(
    private readonly deps: AppDeps,
    private readonly props: { uid: string },
    private readonly platform: ShowAudio = appShowAudio,
  ) {
    super({ list: { status: 'loading' } }, deps.clock);
  }

  protected override init(): void {
    this.own(
      newestLiveRooms(this.deps.backend.db, 'music', SHOW_LIST_LIMIT).onSnapshot(
        (snap) => {
          if (!this.mounted) return;
          if (snap.docs.length === 0) return this.setState({ list: { status: 'none' } });
          const now = this.deps.clock.now();
          const cards = snap.docs
            .map((doc) => readMusicRoom(doc.id, doc.data()))
            .filter((room) => isShowListed(room, now))
            .map((room) => showCard(room, now));
          this.setState({ list: cards.length === 0 ? { status: 'allHidden' } : { status: 'list', cards } });
        },
        (e) => {
          log.debug('Erro ao ler os shows', e);
          if (this.mounted) this.setState({ list: { status: 'none' } });
        },
      ),
    );
  }

  /** A tap on a card. */
  open(card: ShowCard): void {
    if (card.expelled.includes(this.props.uid)) {
      this.deps.messenger.showSnackBar({ text: 'Foi banido deste show pelo criador.', kind: 'error', durationMs: 4000 });
      return;
    }
    this.platform.stopGlobalAudio();
    void this.deps.navigator.push(
      musicRoomRoute({
        uid: this.props.uid,
        roomId: card.id,
        nomeShow: card.showName,
        tituloMusica: card.trackTitle,
        videoUrl: card.videoUrl,
        startedAt: card.startedAt,
        criadorId: card.hostId,
      }),
    );
  }

  /** The floating button. */
  openCreateSheet(): void {
    void this.deps.navigator.push(createShowSheetRoute(this.props.uid));
  }
}
