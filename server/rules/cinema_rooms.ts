// cinema_rooms/{roomId}: a cinema room (the hub counts the live ones; the cinema page lists them). Every signed-in user
// reads it. A user creates a room as its host, with nobody watching yet and the server's time; the host changes it
// (never handing it to someone else) and deletes it; any other member only puts their own uid into `espectadores`
// or takes it out.
// A private room (`privada`) keeps its password in cinema_rooms/{roomId}/privado/senha, which only the host reads and
// writes. Someone else enters it by writing cinema_rooms/{roomId}/entradas/{uid} with the password they typed: the
// write is accepted only when it matches, and only after it may they join the audience or use the chat. A room of
// before (its password still in the room's own `senha`) is checked against that field the same way.
// cinema_rooms/{roomId}/chat/{messageId}: the session's comments. The room's members read them (anyone signed in, in
// an open room); a comment is added only by its sender, with the server's time, and never changed; the host deletes.
import type { DocumentRule, RuleContext } from './types';
import { isServerTime } from './sugestoes';

const ROOM_FIELDS = ['titulo', 'videoUrl', 'criadorId', 'nomeCriador', 'espectadores', 'criadoEm', 'startedAt', 'legendasAtivas', 'privada'];
const MAX_TEXT = 2048;

const shortText = (v: unknown) => typeof v === 'string' && v.length <= MAX_TEXT;

function isNewRoomByMe(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null || c.before !== null) return false;
  const keys = Object.keys(d);
  if (keys.length !== ROOM_FIELDS.length || !ROOM_FIELDS.every((k) => keys.includes(k))) return false;
  return (
    d.criadorId === c.uid &&
    shortText(d.titulo) &&
    shortText(d.videoUrl) &&
    shortText(d.nomeCriador) &&
    typeof d.privada === 'boolean' &&
    Array.isArray(d.espectadores) &&
    d.espectadores.length === 0 &&
    typeof d.startedAt === 'number' &&
    Number.isInteger(d.startedAt) &&
    typeof d.legendasAtivas === 'boolean' &&
    isServerTime(c, d.criadoEm)
  );
}

function isHostChange(c: RuleContext): boolean {
  const { before, after, uid } = c;
  if (uid === null || before === null || after === null) return false;
  return before.criadorId === uid && after.criadorId === uid && Array.isArray(after.espectadores);
}

/** The list without the given uid, or null when it is not a list (a missing list reads empty). */
function othersIn(v: unknown, uid: string): unknown[] | null {
  if (v === undefined) return [];
  return Array.isArray(v) ? v.filter((x) => x !== uid) : null;
}

/** A room with a password: marked private, or one of before with its password in the room itself. */
export function isPrivateRoom(room: Record<string, unknown>): boolean {
  return room.privada === true || (typeof room.senha === 'string' && room.senha !== '');
}

const roomPath = (c: RuleContext) => `cinema_rooms/${c.params.roomId}`;
const secretPath = (c: RuleContext) => `cinema_rooms/${c.params.roomId}/privado/senha`;
const entryPath = (c: RuleContext, uid: string) => `cinema_rooms/${c.params.roomId}/entradas/${uid}`;

/** The host, anyone in an open room, or someone whose password was accepted. */
function isMember(c: RuleContext, room: Record<string, unknown> | null): boolean {
  if (c.uid === null || room === null) return false;
  return room.criadorId === c.uid || !isPrivateRoom(room) || c.get(entryPath(c, c.uid)) !== null;
}

function isOwnJoinOrLeave(c: RuleContext): boolean {
  const { before, after, uid } = c;
  if (uid === null || before === null || after === null) return false;
  if (!c.changedKeys.every((k) => k === 'espectadores')) return false;
  const was = othersIn(before.espectadores, uid);
  const now = othersIn(after.espectadores, uid);
  if (was === null || now === null || was.length !== now.length || !was.every((x, i) => x === now[i])) return false;
  const count = (after.espectadores as unknown[]).filter((x) => x === uid).length;
  const joins = count === 1 && !(Array.isArray(before.espectadores) && before.espectadores.includes(uid));
  return count <= 1 && (!joins || isMember(c, before));
}

function isRoomHost(c: RuleContext): boolean {
  if (c.uid === null) return false;
  const room = c.get(roomPath(c));
  return room !== null && room.criadorId === c.uid;
}

function isPasswordWrite(c: RuleContext): boolean {
  const d = c.after;
  if (d === null || !hasExactly(d, ['senha'])) return false;
  return typeof d.senha === 'string' && d.senha.trim() !== '' && d.senha === d.senha.trim() && shortText(d.senha) && isRoomHost(c);
}

/** The typed password matches the room's: its private document's, else (a room of before) its own field. */
function isRightEntry(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || c.params.uid !== c.uid || d === null || !hasExactly(d, ['senha']) || typeof d.senha !== 'string') return false;
  const room = c.get(roomPath(c));
  if (room === null || !isPrivateRoom(room)) return false;
  const secret = c.get(secretPath(c));
  const password = secret !== null ? secret.senha : room.senha;
  return typeof password === 'string' && password !== '' && d.senha === password;
}

const hasExactly = (d: Record<string, unknown>, fields: string[]) => {
  const keys = Object.keys(d);
  return keys.length === fields.length && fields.every((k) => keys.includes(k));
};

const COMMENT_FIELDS = ['userId', 'nome', 'userFoto', 'texto', 'isVip', 'timestamp'];

function isOwnComment(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null || c.before !== null) return false;
  const keys = Object.keys(d);
  if (keys.length !== COMMENT_FIELDS.length || !COMMENT_FIELDS.every((k) => keys.includes(k))) return false;
  return (
    d.userId === c.uid &&
    shortText(d.nome) &&
    (d.userFoto === null || shortText(d.userFoto)) &&
    shortText(d.texto) &&
    (d.texto as string).length > 0 &&
    typeof d.isVip === 'boolean' &&
    isServerTime(c, d.timestamp) &&
    isMember(c, c.get(roomPath(c)))
  );
}

export const cinemaRoomsRules: DocumentRule[] = [
  {
    match: 'cinema_rooms/{roomId}',
    read: (c) => c.uid !== null,
    create: isNewRoomByMe,
    update: (c) => isHostChange(c) || isOwnJoinOrLeave(c),
    delete: (c) => c.uid !== null && c.before !== null && c.before.criadorId === c.uid,
  },
  {
    match: 'cinema_rooms/{roomId}/privado/{docId}',
    read: (c) => c.params.docId === 'senha' && isRoomHost(c),
    create: (c) => c.params.docId === 'senha' && isPasswordWrite(c),
    update: (c) => c.params.docId === 'senha' && isPasswordWrite(c),
    delete: (c) => c.params.docId === 'senha' && isRoomHost(c),
  },
  {
    match: 'cinema_rooms/{roomId}/entradas/{uid}',
    read: (c) => c.uid !== null && (c.params.uid === c.uid || isRoomHost(c)),
    create: isRightEntry,
    update: isRightEntry,
  },
  {
    match: 'cinema_rooms/{roomId}/chat/{messageId}',
    read: (c) => isMember(c, c.get(roomPath(c))),
    create: isOwnComment,
    delete: isRoomHost,
  },
];
