// A cinema room (watch party), cinema_rooms/{id}: the film in play and its
// title, the host, the audience, the captions switch and whether it is
// private. A private room's password lies in its private document
// privado/senha, which only the host reads; a room of before still keeps it
// in its own `senha`. The room the app creates, its password and the host's
// next film.
import type { Database, DocumentData, DocumentReference, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { liveRoomRef, readLiveRoom, type LiveRoomDoc } from './liveRooms';
import { textField } from './storedFields';

export function cinemaRoomRef(db: Database, roomId: string): DocumentReference {
  return liveRoomRef(db, 'cinema', roomId);
}

/** The private document that holds a private room's password. */
export function cinemaRoomPasswordRef(room: DocumentReference): DocumentReference {
  return room.collection('privado').doc('senha');
}

export interface CinemaRoomDoc extends LiveRoomDoc {
  /** `titulo`, the film's title; null when missing (each reader has its default). */
  title: string | null;
  /** `nomeCriador`, the host's name at the creation. */
  hostName: string | null;
  /** `legendasAtivas`; null when it is not a flag. */
  captions: boolean | null;
  /** `privada` stored as true. */
  markedPrivate: boolean;
  /** A room of before: its password in the room's own document. */
  legacyPassword: string | null;
}

export function readCinemaRoom(id: string, d: DocumentData): CinemaRoomDoc {
  return {
    ...readLiveRoom(id, d),
    title: textField(d.titulo),
    hostName: textField(d.nomeCriador),
    captions: typeof d.legendasAtivas === 'boolean' ? d.legendasAtivas : null,
    markedPrivate: d.privada === true,
    legacyPassword: textField(d.senha),
  };
}

/** Marked private, or (a room of before) with its password in the document. */
export function isPrivateCinemaRoom(room: CinemaRoomDoc): boolean {
  return room.markedPrivate || (room.legacyPassword ?? '') !== '';
}

export interface NewCinemaRoom {
  title: string;
  videoUrl: string;
  hostId: string;
  hostName: string;
  startedAt: number;
  captions: boolean;
  isPrivate: boolean;
}

/** A new room: nobody in it yet, created at the server's time (its password goes apart). */
export function newCinemaRoom(r: NewCinemaRoom): WriteData {
  return {
    titulo: r.title,
    videoUrl: r.videoUrl,
    criadorId: r.hostId,
    nomeCriador: r.hostName,
    espectadores: [],
    criadoEm: serverTimestamp(),
    startedAt: r.startedAt,
    legendasAtivas: r.captions,
    privada: r.isPrivate,
  };
}

/** The private room's password document, written with the room. */
export function cinemaRoomPassword(password: string): WriteData {
  return { senha: password };
}

/** The host's next film: its title, link and start change together. */
export function nextFilm(title: string, videoUrl: string, startedAt: number): WriteData {
  return { titulo: title, videoUrl, startedAt };
}
