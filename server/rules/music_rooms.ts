// music_rooms/{roomId}: a music room (the hub counts the live ones; the music hub lists them). Every signed-in user
// reads it. A user creates a show as its DJ, with nobody listening or expelled yet and the server's time; the DJ
// changes it (never handing it to someone else, and only the DJ touches `banidos`) and deletes it; any other member
// only puts their own uid into `espectadores` or takes it out.
// music_rooms/{roomId}/chat/{messageId}: the show's chat. Signed-in users read it; a message is added only by its
// sender, not expelled from the show, with the server's time, marked as the DJ's exactly when the sender is the DJ;
// it is never changed, and only the room's DJ deletes messages.
import type { DocumentRule, RuleContext } from './types';
import { isServerTime } from './sugestoes';

const ROOM_FIELDS = ['nomeShow', 'tituloMusica', 'videoUrl', 'criadorId', 'nomeCriador', 'espectadores', 'banidos', 'criadoEm', 'startedAt'];
const MESSAGE_FIELDS = ['userId', 'nome', 'userFoto', 'texto', 'isDJ', 'isVip', 'timestamp'];
const MAX_TEXT = 2048;

const shortText = (v: unknown) => typeof v === 'string' && v.length <= MAX_TEXT;
const hasExactly = (d: Record<string, unknown>, fields: string[]) => {
  const keys = Object.keys(d);
  return keys.length === fields.length && fields.every((k) => keys.includes(k));
};

function isNewShowByMe(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null || c.before !== null || !hasExactly(d, ROOM_FIELDS)) return false;
  return (
    d.criadorId === c.uid &&
    shortText(d.nomeShow) &&
    (d.nomeShow as string).trim().length > 0 &&
    shortText(d.tituloMusica) &&
    shortText(d.videoUrl) &&
    shortText(d.nomeCriador) &&
    Array.isArray(d.espectadores) &&
    d.espectadores.length === 0 &&
    Array.isArray(d.banidos) &&
    d.banidos.length === 0 &&
    typeof d.startedAt === 'number' &&
    Number.isInteger(d.startedAt) &&
    isServerTime(c, d.criadoEm)
  );
}

function isDjChange(c: RuleContext): boolean {
  const { before, after, uid } = c;
  if (uid === null || before === null || after === null) return false;
  return (
    before.criadorId === uid &&
    after.criadorId === uid &&
    Array.isArray(after.espectadores) &&
    Array.isArray(after.banidos) &&
    shortText(after.videoUrl) &&
    shortText(after.tituloMusica)
  );
}

/** The list without the given uid, or null when it is not a list (a missing list reads empty). */
function othersIn(v: unknown, uid: string): unknown[] | null {
  if (v === undefined) return [];
  return Array.isArray(v) ? v.filter((x) => x !== uid) : null;
}

function isOwnJoinOrLeave(c: RuleContext): boolean {
  const { before, after, uid } = c;
  if (uid === null || before === null || after === null) return false;
  if (!c.changedKeys.every((k) => k === 'espectadores')) return false;
  const was = othersIn(before.espectadores, uid);
  const now = othersIn(after.espectadores, uid);
  if (was === null || now === null || was.length !== now.length || !was.every((x, i) => x === now[i])) return false;
  return (after.espectadores as unknown[]).filter((x) => x === uid).length <= 1;
}

function isOwnMessage(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null || c.before !== null || !hasExactly(d, MESSAGE_FIELDS)) return false;
  const room = c.get(`music_rooms/${c.params.roomId}`);
  if (room === null) return false;
  return (
    d.userId === c.uid &&
    shortText(d.nome) &&
    (d.userFoto === null || shortText(d.userFoto)) &&
    shortText(d.texto) &&
    (d.texto as string).length > 0 &&
    typeof d.isVip === 'boolean' &&
    typeof d.isDJ === 'boolean' &&
    d.isDJ === (room.criadorId === c.uid) &&
    !(Array.isArray(room.banidos) && room.banidos.includes(c.uid)) &&
    isServerTime(c, d.timestamp)
  );
}

function isRoomDj(c: RuleContext): boolean {
  if (c.uid === null) return false;
  const room = c.get(`music_rooms/${c.params.roomId}`);
  return room !== null && room.criadorId === c.uid;
}

export const musicRoomsRules: DocumentRule[] = [
  {
    match: 'music_rooms/{roomId}',
    read: (c) => c.uid !== null,
    create: isNewShowByMe,
    update: (c) => isDjChange(c) || isOwnJoinOrLeave(c),
    delete: (c) => c.uid !== null && c.before !== null && c.before.criadorId === c.uid,
  },
  {
    match: 'music_rooms/{roomId}/chat/{messageId}',
    read: (c) => c.uid !== null,
    create: isOwnMessage,
    delete: isRoomDj,
  },
];
