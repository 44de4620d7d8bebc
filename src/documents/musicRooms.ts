// A music room ("show"), music_rooms/{id}: the show's name, the track in play
// and its title, the DJ, the audience and the listeners the DJ expelled; the
// room the app creates, the DJ's next track and an expulsion.
import type { Database, DocumentData, DocumentReference, WriteData } from '../backend/types';
import { arrayUnion, serverTimestamp } from '../backend/values';
import { liveRoomRef, readLiveRoom, type LiveRoomDoc } from './liveRooms';
import { textField, textList } from './storedFields';

export function musicRoomRef(db: Database, roomId: string): DocumentReference {
  return liveRoomRef(db, 'music', roomId);
}

export interface MusicRoomDoc extends LiveRoomDoc {
  /** `nomeShow`; null when missing (each reader has its default). */
  showName: string | null;
  /** `tituloMusica`, the title of the track in play. */
  trackTitle: string | null;
  /** `nomeCriador`, the DJ's name at the creation. */
  hostName: string | null;
  /** `banidos`: the uids the DJ expelled; empty when missing. */
  expelled: string[];
}

export function readMusicRoom(id: string, d: DocumentData): MusicRoomDoc {
  return {
    ...readLiveRoom(id, d),
    showName: textField(d.nomeShow),
    trackTitle: textField(d.tituloMusica),
    hostName: textField(d.nomeCriador),
    expelled: textList(d.banidos),
  };
}

export interface NewShow {
  showName: string;
  trackTitle: string;
  videoUrl: string;
  hostId: string;
  hostName: string;
  startedAt: number;
}

/** A new show: nobody in it yet, nobody expelled, created at the server's time. */
export function newMusicRoom(s: NewShow): WriteData {
  return {
    nomeShow: s.showName,
    tituloMusica: s.trackTitle,
    videoUrl: s.videoUrl,
    criadorId: s.hostId,
    nomeCriador: s.hostName,
    espectadores: [],
    banidos: [],
    criadoEm: serverTimestamp(),
    startedAt: s.startedAt,
  };
}

/** The DJ's next track: its link, title and start change together. */
export function nextTrack(videoUrl: string, trackTitle: string, startedAt: number): WriteData {
  return { videoUrl, tituloMusica: trackTitle, startedAt };
}

/** The DJ expels a listener for good. */
export function expelledListener(uid: string): WriteData {
  return { banidos: arrayUnion(uid) };
}
