// The cinema rooms as the list shows them: the accent of the VIP looks, a
// room's card read from its stored document, and which rooms are listed.
import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';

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
