// A cinema room (watch party), cinema_rooms/{id}: the film in play and its
// title, the host, the audience, the captions switch and whether it is
// private. A private room's password lies in its private document
// privado/senha, which only the host reads; a room of before still keeps it
// in its own `senha`. The room the app creates, its password and the host's
// next film.
import type { Database, DocumentData, DocumentReference, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { liveRoomRef, readLiveRoom, textOrNull, type LiveRoomDoc } from './liveRooms';

export function cinemaRoomRef(db: Database, roomId: string): DocumentReference {
  return liveRoomRef(db, 'cinema_rooms', roomId);
}

/** The private document that holds a private room's password. */
export function cinemaRoomPasswordRef(room: DocumentReference): DocumentReference {
  return room.collection('privado').doc('senha');
}

export interface CinemaRoomDoc extends LiveRoomDoc {
  /** Null when missing (each reader has its default). */
  titulo: string | null;
  nomeCriador: string | null;
  /** Null when it is not a flag. */
  legendasAtivas: boolean | null;
  privada: boolean;
  /** A room of before: its password in the room's own document. */
  senha: string | null;
}

export function readCinemaRoom(id: string, d: DocumentData): CinemaRoomDoc {
  return {
    ...readLiveRoom(id, d),
    titulo: textOrNull(d.titulo),
    nomeCriador: textOrNull(d.nomeCriador),
    legendasAtivas: typeof d.legendasAtivas === 'boolean' ? d.legendasAtivas : null,
    privada: d.privada === true,
    senha: textOrNull(d.senha),
  };
}

/** Marked private, or (a room of before) with its password in the document. */
export function isPrivateCinemaRoom(room: CinemaRoomDoc): boolean {
  return room.privada || (room.senha ?? '') !== '';
}

export interface NewCinemaRoom {
  titulo: string;
  videoUrl: string;
  criadorId: string;
  nomeCriador: string;
  startedAt: number;
  legendasAtivas: boolean;
  privada: boolean;
}

/** A new room: nobody in it yet, created at the server's time (its password goes apart). */
export function newCinemaRoom(r: NewCinemaRoom): WriteData {
  return {
    titulo: r.titulo,
    videoUrl: r.videoUrl,
    criadorId: r.criadorId,
    nomeCriador: r.nomeCriador,
    espectadores: [],
    criadoEm: serverTimestamp(),
    startedAt: r.startedAt,
    legendasAtivas: r.legendasAtivas,
    privada: r.privada,
  };
}

/** The private room's password document, written with the room. */
export function cinemaRoomPassword(senha: string): WriteData {
  return { senha };
}

/** The host's next film: its title, link and start change together. */
export function nextFilm(titulo: string, videoUrl: string, startedAt: number): WriteData {
  return { titulo, videoUrl, startedAt };
}
