// The building blocks both room screens share (music shows and cinema
// sessions): where a member's player starts, joining and leaving, the member's
// own profile for chat messages, reading a room snapshot with its defaults,
// ending a room and adding a chat message. The screens keep their own state;
// these functions only talk to the database and read what it gives back.
import { roomMemberVip } from '../app/user/vipTiers';
import type { Backend, DocumentSnapshot } from '../backend/types';
import { arrayRemove, arrayUnion, serverTimestamp } from '../backend/values';

export type RoomCollection = 'music_rooms' | 'cinema_rooms';

/** The second at which a member's player starts the item set at `startedAt` (device clock, ms); never negative. */
export function roomStartSecond(startedAt: number | undefined, nowMs: number): number {
  const start = typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : nowMs;
  return Math.max(0, Math.floor((nowMs - start) / 1000));
}

export interface MemberProfile {
  nome: string;
  fotoUrl: string | null;
  isVip: boolean;
}

/** The member's profile for chat messages, or null when `users/{uid}` does not exist. */
export async function readMemberProfile(backend: Backend, uid: string, defaultName: string): Promise<MemberProfile | null> {
  const snap = await backend.db.collection('users').doc(uid).get();
  const d = snap.data();
  if (!snap.exists || d === undefined) return null;
  return {
    nome: typeof d.nome === 'string' ? d.nome : defaultName,
    fotoUrl: typeof d.fotoUrl === 'string' ? d.fotoUrl : null,
    isVip: roomMemberVip(d),
  };
}

/** Puts the member into `espectadores`. */
export function joinRoom(backend: Backend, collection: RoomCollection, roomId: string, uid: string): Promise<void> {
  return backend.db.collection(collection).doc(roomId).update({ espectadores: arrayUnion(uid) });
}

/** Takes the member out of `espectadores`. */
export function leaveRoom(backend: Backend, collection: RoomCollection, roomId: string, uid: string): Promise<void> {
  return backend.db.collection(collection).doc(roomId).update({ espectadores: arrayRemove(uid) });
}

/** Deletes the room document; its chat stays in the database. */
export function endRoom(backend: Backend, collection: RoomCollection, roomId: string): Promise<void> {
  return backend.db.collection(collection).doc(roomId).delete();
}

/** What a room listener reads of one snapshot, with the defaults for missing fields. */
export type RoomView =
  | { kind: 'gone' }
  | {
      kind: 'live';
      criadorId: string;
      banidos: string[];
      viewerCount: number;
      videoUrl: string;
      /** The music room's track title; undefined when the field is missing. */
      tituloMusica: string | undefined;
      startedAt: number | undefined;
    };

export function readRoomView(snap: DocumentSnapshot): RoomView {
  const d = snap.data();
  if (!snap.exists || d === undefined) return { kind: 'gone' };
  const strings = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return {
    kind: 'live',
    criadorId: typeof d.criadorId === 'string' ? d.criadorId : '',
    banidos: strings(d.banidos),
    viewerCount: Array.isArray(d.espectadores) ? d.espectadores.length : 1,
    videoUrl: typeof d.videoUrl === 'string' ? d.videoUrl : '',
    tituloMusica: typeof d.tituloMusica === 'string' ? d.tituloMusica : undefined,
    startedAt: typeof d.startedAt === 'number' ? d.startedAt : undefined,
  };
}

/** The new link a snapshot brings, or null when the player keeps what it plays (empty, missing or the same link). */
export function newRoomLink(view: RoomView, currentLink: string): string | null {
  if (view.kind !== 'live' || view.videoUrl === '' || view.videoUrl === currentLink) return null;
  return view.videoUrl;
}

export interface RoomMessageInput {
  uid: string;
  profile: MemberProfile;
  texto: string;
  /** Music rooms only: the sender is the room's DJ. */
  isDJ?: boolean;
}

/** Adds one chat message with the server's time. */
export async function sendRoomMessage(backend: Backend, collection: RoomCollection, roomId: string, m: RoomMessageInput): Promise<void> {
  const data: Record<string, unknown> = {
    userId: m.uid,
    nome: m.profile.nome,
    userFoto: m.profile.fotoUrl,
    texto: m.texto,
    isVip: m.profile.isVip,
    timestamp: serverTimestamp(),
  };
  if (collection === 'music_rooms') data.isDJ = m.isDJ === true;
  await backend.db.collection(collection).doc(roomId).collection('chat').add(data as never);
}
