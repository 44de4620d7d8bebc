// grupos/{groupId} and its messages. A group is read by its members (the
// contacts hub lists the groups whose `membros` holds the user); a group that
// is not there reads as missing, so the group screens can say so.
//
// The group document: the creator adds it as its `admin`, first in
// `membros`, with friends of its own as the other members. Afterwards a
// member changes only `membros` and `fotoUrl`: adding friends of its own,
// taking itself out, or, the admin only, taking others out. A message is
// added by a member as itself, not deleted; afterwards its sender or the
// group's admin turns it into the deleted notice, and nothing else changes it.
import type { DocumentData } from '../../src/backend/types';
import type { DocumentRule, RuleContext } from './types';
import { isServerTime } from './sugestoes';

const MAX_NAME = 100;
const MAX_MEMBERS = 1000;
const MAX_TEXT = 64 * 1024;
const MAX_LINK = 2048;
/** Base64 of "apagada", the text of a deleted message. */
export const DELETED_TEXT = 'YXBhZ2FkYQ==';

const GROUP_FIELDS = new Set(['nome', 'admin', 'membros', 'moderadores', 'encryptedKeys', 'fotoUrl', 'dataCriacao']);
const MESSAGE_FIELDS = new Set(['texto', 'tipo', 'remetenteId', 'nomeRemetente', 'fotoRemetente', 'data', 'isDeleted', 'replyToText', 'replyToSender', 'escala']);
const KINDS = new Set(['text', 'img', 'video', 'audio']);

function uidList(v: unknown): string[] | null {
  if (!Array.isArray(v) || v.length > MAX_MEMBERS) return null;
  if (!v.every((x) => typeof x === 'string' && x !== '')) return null;
  return new Set(v).size === v.length ? (v as string[]) : null;
}

export function isGroupMember(c: RuleContext): boolean {
  const membros = c.before?.membros;
  return c.uid !== null && Array.isArray(membros) && membros.includes(c.uid);
}

function friendsOf(c: RuleContext, uid: string): Set<string> {
  const amigos = c.get(`users/${uid}`)?.amigos;
  return new Set(Array.isArray(amigos) ? amigos.filter((x): x is string => typeof x === 'string') : []);
}

function isNewGroupByMe(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null || c.before !== null) return false;
  if (!Object.keys(d).every((k) => GROUP_FIELDS.has(k))) return false;
  const membros = uidList(d.membros);
  if (membros === null || membros[0] !== c.uid) return false;
  const friends = friendsOf(c, c.uid);
  if (!membros.slice(1).every((m) => friends.has(m))) return false;
  const keys = d.encryptedKeys;
  if (keys !== undefined && (keys === null || typeof keys !== 'object' || Array.isArray(keys))) return false;
  const keyEntries = Object.entries((keys ?? {}) as DocumentData);
  return (
    d.admin === c.uid &&
    typeof d.nome === 'string' &&
    d.nome.trim() !== '' &&
    d.nome.length <= MAX_NAME &&
    Array.isArray(d.moderadores) &&
    d.moderadores.length === 0 &&
    keyEntries.every(([uid, v]) => membros.includes(uid) && typeof v === 'string' && v.length <= 4096) &&
    (d.fotoUrl === undefined || (typeof d.fotoUrl === 'string' && d.fotoUrl.length <= MAX_LINK)) &&
    isServerTime(c, d.dataCriacao)
  );
}

function isMemberChange(c: RuleContext): boolean {
  const before = c.before;
  const after = c.after;
  if (c.uid === null || before === null || after === null || !isGroupMember(c)) return false;
  if (c.changedKeys.length === 0 || !c.changedKeys.every((k) => k === 'membros' || k === 'fotoUrl')) return false;
  if (c.changedKeys.includes('fotoUrl') && !(typeof after.fotoUrl === 'string' && after.fotoUrl.length <= MAX_LINK)) return false;
  if (!c.changedKeys.includes('membros')) return true;
  const was = uidList(before.membros);
  const now = uidList(after.membros);
  if (was === null || now === null) return false;
  const added = now.filter((m) => !was.includes(m));
  const removed = was.filter((m) => !now.includes(m));
  if (added.length > 0 && removed.length > 0) return false;
  if (added.length > 0) {
    const friends = friendsOf(c, c.uid);
    return added.every((m) => friends.has(m));
  }
  // Leaving, or the admin expelling.
  return removed.every((m) => m === c.uid) || before.admin === c.uid;
}

function groupOf(c: RuleContext): DocumentData | null {
  return c.get(`grupos/${c.params.groupId}`);
}

function isMemberOfParent(c: RuleContext): boolean {
  const membros = groupOf(c)?.membros;
  return c.uid !== null && Array.isArray(membros) && membros.includes(c.uid);
}

const optString = (v: unknown, max: number) => v === undefined || v === null || (typeof v === 'string' && v.length <= max);

function isNewMessageByMe(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null || !isMemberOfParent(c)) return false;
  if (!Object.keys(d).every((k) => MESSAGE_FIELDS.has(k))) return false;
  return (
    d.remetenteId === c.uid &&
    typeof d.texto === 'string' &&
    d.texto.length <= MAX_TEXT &&
    typeof d.tipo === 'string' &&
    KINDS.has(d.tipo) &&
    typeof d.nomeRemetente === 'string' &&
    d.nomeRemetente.length <= MAX_NAME * 2 &&
    optString(d.fotoRemetente, MAX_LINK) &&
    isServerTime(c, d.data) &&
    d.isDeleted === false &&
    optString(d.replyToText, MAX_TEXT) &&
    optString(d.replyToSender, MAX_NAME * 2) &&
    (d.escala === undefined || (typeof d.escala === 'number' && d.escala >= 1 && d.escala <= 6))
  );
}

function isDeletionBySenderOrAdmin(c: RuleContext): boolean {
  const before = c.before;
  const after = c.after;
  if (c.uid === null || before === null || after === null || !isMemberOfParent(c)) return false;
  if (!c.changedKeys.every((k) => k === 'isDeleted' || k === 'texto')) return false;
  if (after.isDeleted !== true || after.texto !== DELETED_TEXT) return false;
  return before.remetenteId === c.uid || groupOf(c)?.admin === c.uid;
}

export const gruposRules: DocumentRule[] = [
  {
    match: 'grupos/{groupId}',
    get: (c) => isGroupMember(c) || (c.uid !== null && c.before === null),
    list: isGroupMember,
    create: isNewGroupByMe,
    update: isMemberChange,
  },
  {
    match: 'grupos/{groupId}/messages/{messageId}',
    read: isMemberOfParent,
    create: isNewMessageByMe,
    update: isDeletionBySenderOrAdmin,
  },
];
