// cinema_rooms/{roomId}: a cinema room (the hub counts the live ones; the cinema page lists them). Every signed-in user
// reads it. A user creates a room as its host, with nobody watching yet and the server's time; the host changes it
// (never handing it to someone else) and deletes it; any other member only puts their own uid into `espectadores`
// or takes it out.
// cinema_rooms/{roomId}/chat/{messageId}: the session's comments. Signed-in users read them; a comment is added only
// by its sender, with the server's time, and never changed.
import type { DocumentRule, RuleContext } from './types';
import { isServerTime } from './sugestoes';

const ROOM_FIELDS = ['titulo', 'videoUrl', 'criadorId', 'nomeCriador', 'espectadores', 'criadoEm', 'startedAt', 'legendasAtivas', 'senha'];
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
    shortText(d.senha) &&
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

function isOwnJoinOrLeave(c: RuleContext): boolean {
  const { before, after, uid } = c;
  if (uid === null || before === null || after === null) return false;
  if (!c.changedKeys.every((k) => k === 'espectadores')) return false;
  const was = othersIn(before.espectadores, uid);
  const now = othersIn(after.espectadores, uid);
  if (was === null || now === null || was.length !== now.length || !was.every((x, i) => x === now[i])) return false;
  return (after.espectadores as unknown[]).filter((x) => x === uid).length <= 1;
}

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
    isServerTime(c, d.timestamp)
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
    match: 'cinema_rooms/{roomId}/chat/{messageId}',
    read: (c) => c.uid !== null,
    create: isOwnComment,
  },
];
