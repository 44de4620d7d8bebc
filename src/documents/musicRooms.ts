// A music room ("show"), music_rooms/{id}: the show's name, the track in play
// and its title, the DJ, the audience and the listeners the DJ expelled; the
// room the app creates, the DJ's next track and an expulsion.
import type { Database, DocumentData, DocumentReference, WriteData } from '../backend/types';
import { arrayUnion, serverTimestamp } from '../backend/values';
import { liveRoomRef, readLiveRoom, textOrNull, type LiveRoomDoc } from './liveRooms';

export function musicRoomRef(db: Database, roomId: string): DocumentReference {
  return liveRoomRef(db, 'music_rooms', roomId);
}

export interface MusicRoomDoc extends LiveRoomDoc {
  /** Null when missing (each reader has its default). */
  nomeShow: string | null;
  tituloMusica: string | null;
  nomeCriador: string | null;
  /** The uids the DJ expelled; empty when missing. */
  banidos: string[];
}

export function readMusicRoom(id: string, d: DocumentData): MusicRoomDoc {
  return {
    ...readLiveRoom(id, d),
    nomeShow: textOrNull(d.nomeShow),
    tituloMusica: textOrNull(d.tituloMusica),
    nomeCriador: textOrNull(d.nomeCriador),
    banidos: Array.isArray(d.banidos) ? d.banidos.filter((x): x is string => typeof x === 'string') : [],
  };
}

export interface NewShow {
  nomeShow: string;
  tituloMusica: string;
  videoUrl: string;
  criadorId: string;
  nomeCriador: string;
  startedAt: number;
}

/** A new show: nobody in it yet, nobody expelled, created at the server's time. */
export function newMusicRoom(s: NewShow): WriteData {
  return {
    nomeShow: s.nomeShow,
    tituloMusica: s.tituloMusica,
    videoUrl: s.videoUrl,
    criadorId: s.criadorId,
    nomeCriador: s.nomeCriador,
    espectadores: [],
    banidos: [],
    criadoEm: serverTimestamp(),
    startedAt: s.startedAt,
  };
}

/** The DJ's next track: its link, title and start change together. */
export function nextTrack(videoUrl: string, tituloMusica: string, startedAt: number): WriteData {
  return { videoUrl, tituloMusica, startedAt };
}

/** The DJ expels a listener for good. */
export function expelledListener(uid: string): WriteData {
  return { banidos: arrayUnion(uid) };
}
