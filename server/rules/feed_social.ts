// feed_social/{postId}: a post of the feed (the hub counts the recent ones),
// and feed_social/{postId}/comentarios/{id}: its comments. Every signed-in
// user reads both. A post is added only by its author, with the author's VIP
// fields as they stand in the author's user document and no reactions yet;
// afterwards a user changes only their own entry of `reacoes` (one emoji),
// and only the author deletes the post. A comment is added by its author,
// with a non-empty text; comments are never changed or deleted in the app.
import type { DocumentRule, RuleContext } from './types';
import { isServerTime } from './sugestoes';

const POST_FIELDS = ['userId', 'nome', 'userFoto', 'isVIP', 'vip_plano', 'mediaUrl', 'tipo', 'legenda', 'timestamp', 'reacoes'];
const COMMENT_FIELDS = ['userId', 'nome', 'userFoto', 'texto', 'timestamp'];
const MAX_NAME = 200;
const MAX_LINK = 2048;
const MAX_CAPTION = 5000;
const MAX_COMMENT = 2000;
const MAX_EMOJI = 32;

const text = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const linkOrNull = (v: unknown) => v === null || text(v, MAX_LINK);

function hasExactly(d: Record<string, unknown>, fields: string[]): boolean {
  const keys = Object.keys(d);
  return keys.length === fields.length && fields.every((k) => keys.includes(k));
}

const isPlainMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return a !== null && b !== null && typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b);
}

function isNewPostByMe(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null || c.before !== null || !hasExactly(d, POST_FIELDS)) return false;
  const author = c.get(`users/${c.uid}`) ?? {};
  return (
    d.userId === c.uid &&
    text(d.nome, MAX_NAME) &&
    linkOrNull(d.userFoto) &&
    sameValue(d.isVIP, 'isVIP' in author ? author.isVIP : false) &&
    d.vip_plano === (typeof author.vip_plano === 'string' ? author.vip_plano : '') &&
    typeof d.mediaUrl === 'string' &&
    d.mediaUrl !== '' &&
    d.mediaUrl.length <= MAX_LINK &&
    (d.tipo === 'img' || d.tipo === 'video') &&
    text(d.legenda, MAX_CAPTION) &&
    isServerTime(c, d.timestamp) &&
    isPlainMap(d.reacoes) &&
    Object.keys(d.reacoes).length === 0
  );
}

function isOwnReaction(c: RuleContext): boolean {
  const before = c.before;
  const after = c.after;
  const uid = c.uid;
  if (uid === null || before === null || after === null) return false;
  if (!c.changedKeys.every((k) => k === 'reacoes')) return false;
  const was = isPlainMap(before.reacoes) ? before.reacoes : before.reacoes === undefined ? {} : null;
  const now = after.reacoes;
  if (was === null || !isPlainMap(now)) return false;
  const keys = new Set([...Object.keys(was), ...Object.keys(now)]);
  for (const k of keys) {
    if (k === uid) continue;
    if (!(k in now) || !(k in was) || !sameValue(was[k], now[k])) return false;
  }
  const mine = now[uid];
  return typeof mine === 'string' && mine !== '' && mine.length <= MAX_EMOJI;
}

function isNewCommentByMe(c: RuleContext): boolean {
  const d = c.after;
  if (c.uid === null || d === null || c.before !== null || !hasExactly(d, COMMENT_FIELDS)) return false;
  if (c.get(`feed_social/${c.params.postId}`) === null) return false;
  return (
    d.userId === c.uid &&
    text(d.nome, MAX_NAME) &&
    linkOrNull(d.userFoto) &&
    typeof d.texto === 'string' &&
    d.texto.trim() !== '' &&
    d.texto.length <= MAX_COMMENT &&
    isServerTime(c, d.timestamp)
  );
}

export const feedSocialRules: DocumentRule[] = [
  {
    match: 'feed_social/{postId}',
    read: (c) => c.uid !== null,
    create: isNewPostByMe,
    update: isOwnReaction,
    delete: (c) => c.uid !== null && c.before !== null && c.before.userId === c.uid,
  },
  {
    match: 'feed_social/{postId}/comentarios/{commentId}',
    read: (c) => c.uid !== null,
    create: isNewCommentByMe,
  },
];
