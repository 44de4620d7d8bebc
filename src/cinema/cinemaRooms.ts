// The cinema rooms as the list shows them: the accent of the VIP looks, a
// room's card read from its stored document, and which rooms are listed.
import { isPrivateCinemaRoom, type CinemaRoomDoc } from '../documents/cinemaRooms';
import { createdAtMs } from '../documents/liveRooms';
import { cardVideoId } from '../widgets/videoIdFromLink';
import { videoThumbnailUrl } from '../platform/videoSite';

export const AMBER = '#FFD740';
export const PURPLE = '#E040FB';
export const CINEMA_RED = '#E50914';
export const DARK_RED = '#8F0404';
export const VIP_EFFECTS_PREF = 'mostrar_efeitos_vip';
/** An empty room is hidden from the list once it is this many whole minutes old. */
export const EMPTY_ROOM_MINUTES = 15;
export const DEFAULT_ROOM_PICTURE = '/cinema-default.jpg';

/**
 * The seconds the server makes a private room's next password try wait after
 * `tries` tries (firestore.rules holds the same table): none after one or two,
 * then from 2 s doubling up to 10 minutes.
 */
export function passwordWaitSeconds(tries: number): number {
  const waits = [0, 0, 0, 2, 4, 8, 16, 32, 64, 128, 256, 512];
  return tries < waits.length ? waits[tries] : 600;
}

export function accentColor(showVipEffects: boolean, lifetimeVip: boolean, monthlyVip: boolean): string {
  if (!showVipEffects) return DARK_RED;
  if (lifetimeVip) return AMBER;
  return monthlyVip ? PURPLE : CINEMA_RED;
}

export interface CinemaRoomCard {
  id: string;
  title: string;
  hostName: string;
  hostId: string;
  videoUrl: string;
  viewers: number;
  startedAt: number;
  captions: boolean;
  /** Marked private, or (a room of before) with its password in the document. */
  isPrivate: boolean;
  picture: string;
  /** The creation time in ms; null while the server time is pending (or missing, or unreadable). */
  createdAtMs: number | null;
}

/** The room's picture: the video site's still when its link names a video, else the built-in one. */
export function roomPicture(videoUrl: string): string {
  const id = cardVideoId(videoUrl);
  return id !== null ? videoThumbnailUrl(id) : DEFAULT_ROOM_PICTURE;
}

/** The card of a room, with the list's defaults for missing fields. */
export function roomCard(room: CinemaRoomDoc, nowMs: number): CinemaRoomCard {
  return {
    id: room.id,
    title: room.title ?? 'Sessão',
    hostName: room.hostName ?? 'Admin',
    hostId: room.hostId,
    videoUrl: room.videoUrl,
    viewers: room.audience ?? 0,
    startedAt: room.startedAt ?? nowMs,
    captions: room.captions ?? true,
    isPrivate: isPrivateCinemaRoom(room),
    picture: roomPicture(room.videoUrl),
    createdAtMs: createdAtMs(room),
  };
}

/** Whether the list shows a room: someone watches, its time is pending, or it is under 15 whole minutes old. */
export function isRoomShown(room: CinemaRoomCard, nowMs: number): boolean {
  if (room.viewers > 0 || room.createdAtMs === null) return true;
  return Math.trunc((nowMs - room.createdAtMs) / 60_000) < EMPTY_ROOM_MINUTES;
}
