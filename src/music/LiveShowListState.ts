// The live show list of the music hub: the 20 newest music rooms, without the
// empty ones that have been running for 10 minutes or more, as cards; a tap
// either refuses an expelled user or stops the app's audio player and opens
// the room; the button opens the creation sheet.
import type { AppDeps } from '../core/deps';
import { ScreenState } from '../core/ScreenState';
import { createLogger } from '../core/log';
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { VIDEO_SITE_IMAGE_BASE, videoThumbnailUrl } from '../platform/videoSite';
import { cardVideoId } from '../widgets/videoIdFromLink';
import { GlobalAudioPlayer } from './GlobalAudioPlayer';
import { musicRoomRoute, type MusicRoomArgs } from './routes';

const log = createLogger('LiveShowList');

export const SHOW_LIST_LIMIT = 20;
export const EMPTY_SHOW_HIDDEN_AFTER_MIN = 10;

export interface ShowCard {
  id: string;
  nomeShow: string;
  tituloMusica: string;
  nomeCriador: string;
  videoUrl: string;
  /** The card's picture (the video's thumbnail, its id encoded), or null for a card without one. */
  picture: string | null;
  listeners: number;
  startedAt: number;
  banidos: string[];
  criadorId: string;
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

/** A search result row's picture: the video's medium thumbnail. */
export function trackRowPictureUrl(videoId: string): string {
  return `${VIDEO_SITE_IMAGE_BASE}/vi/${encodeURIComponent(videoId)}/mqdefault.jpg`;
}

/** Whether a room is listed: it has listeners, has no creation time yet, or is less than 10 minutes old. */
export function isShowListed(d: DocumentData, nowMs: number): boolean {
  if (Array.isArray(d.espectadores) && d.espectadores.length > 0) return true;
  if (!(d.criadoEm instanceof Timestamp)) return true;
  return Math.floor((nowMs - d.criadoEm.toMillis()) / 60_000) < EMPTY_SHOW_HIDDEN_AFTER_MIN;
}

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

export function showCard(id: string, d: DocumentData, nowMs: number): ShowCard {
  const videoUrl = text(d.videoUrl, '');
  return {
    id,
    nomeShow: text(d.nomeShow, 'Meu Show'),
    tituloMusica: text(d.tituloMusica, 'Música'),
    nomeCriador: text(d.nomeCriador, 'DJ'),
    videoUrl,
    picture: showPictureUrl(videoUrl),
    listeners: Array.isArray(d.espectadores) ? d.espectadores.length : 0,
    startedAt: typeof d.startedAt === 'number' ? Math.floor(d.startedAt) : nowMs,
    banidos: Array.isArray(d.banidos) ? d.banidos.filter((x): x is string => typeof x === 'string') : [],
    criadorId: text(d.criadorId, ''),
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
      this.deps.backend.db
        .collection('music_rooms')
        .orderBy('criadoEm', 'desc')
        .limit(SHOW_LIST_LIMIT)
        .onSnapshot(
          (snap) => {
            if (!this.mounted) return;
            if (snap.docs.length === 0) return this.setState({ list: { status: 'none' } });
            const now = this.deps.clock.now();
            const cards = snap.docs.filter((doc) => isShowListed(doc.data(), now)).map((doc) => showCard(doc.id, doc.data(), now));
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
    if (card.banidos.includes(this.props.uid)) {
      this.deps.messenger.showSnackBar({ text: 'Foi banido deste show pelo criador.', kind: 'error', durationMs: 4000 });
      return;
    }
    this.platform.stopGlobalAudio();
    void this.deps.navigator.push(
      musicRoomRoute({
        uid: this.props.uid,
        roomId: card.id,
        nomeShow: card.nomeShow,
        tituloMusica: card.tituloMusica,
        videoUrl: card.videoUrl,
        startedAt: card.startedAt,
        criadorId: card.criadorId,
      }),
    );
  }

  /** The floating button. */
  openCreateSheet(): void {
    void this.deps.navigator.push({ name: 'CreateShowSheet', kind: 'sheet', args: { uid: this.props.uid } });
  }
}
