// feed_social/{id}: one post of the community feed, a picture or a video with
// its caption, the author's name, photo and VIP marks copied in at posting,
// and `reacoes`, one emoji per reacting user. Its comments are in
// feedComments.ts.

import type { Database, DocumentData, Query, StoredValue, WriteData } from '../backend/types';
import { serverTimestamp, Timestamp } from '../backend/values';
import { storedTime, textField, type StoredTime } from './storedFields';

export const FEED_POSTS = 'feed_social';

export const feedPostPath = (postId: string): string => `${FEED_POSTS}/${postId}`;

/** A post's picture or video in the storage, named after its author and the device time. */
export function feedMediaPath(uid: string, ms: number, isVideo: boolean): string {
  return `social_feed/post_${uid}_${ms}.${isVideo ? 'mp4' : 'jpg'}`;
}

export interface FeedPost {
  id: string;
  authorId: string | null;
  /** "Usuário" when missing. */
  authorName: string;
  authorPhoto: string | null;
  /** The author's VIP mark as copied in, counted only as the boolean true. */
  authorIsVip: boolean;
  /** The author's plan as copied in ("" when none). */
  authorPlan: string;
  mediaUrl: string | null;
  /** Anything but "video" draws as a picture. */
  mediaType: 'img' | 'video';
  /** "" when missing. */
  caption: string;
  /** Whether the post has a caption field at all (a report tells the two apart). */
  hasCaption: boolean;
  /** The server's time of the post; null while it is pending. */
  postedAt: StoredTime;
  /** uid and emoji of each reaction, in the order they are stored. */
  reactions: Array<[string, string]>;
}

function reactionsOf(v: StoredValue | undefined): Array<[string, string]> {
  if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v) || v instanceof Timestamp || v instanceof Uint8Array) return [];
  return Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string');
}

export function readFeedPost(id: string, data: DocumentData | undefined): FeedPost {
  const d = data ?? {};
  return {
    id,
    authorId: textField(d.userId),
    authorName: textField(d.nome) ?? 'Usuário',
    authorPhoto: textField(d.userFoto),
    authorIsVip: d.isVIP === true,
    authorPlan: textField(d.vip_plano) ?? '',
    mediaUrl: textField(d.mediaUrl),
    mediaType: d.tipo === 'video' ? 'video' : 'img',
    caption: textField(d.legenda) ?? '',
    hasCaption: 'legenda' in d,
    postedAt: storedTime(d.timestamp),
    reactions: reactionsOf(d.reacoes),
  };
}

/** The newest `limit` posts. */
export function newestFeedPosts(db: Database, limit: number): Query {
  return db.collection(FEED_POSTS).orderBy('timestamp', 'desc').limit(limit);
}

export interface NewFeedPost {
  authorId: string;
  authorName: string;
  authorPhoto: string | null;
  /** The author's VIP mark exactly as their document holds it. */
  authorVipMark: StoredValue;
  authorPlan: string;
  mediaUrl: string;
  isVideo: boolean;
  caption: string;
}

/** A new post at the server's time, with no reactions yet. */
export function newFeedPost(p: NewFeedPost): WriteData {
  return {
    userId: p.authorId,
    nome: p.authorName,
    userFoto: p.authorPhoto,
    isVIP: p.authorVipMark,
    vip_plano: p.authorPlan,
    mediaUrl: p.mediaUrl,
    tipo: p.isVideo ? 'video' : 'img',
    legenda: p.caption,
    timestamp: serverTimestamp(),
    reacoes: {},
  };
}

/** The reacting user's own entry of the reactions. */
export function feedReaction(uid: string, emoji: string): WriteData {
  return { [`reacoes.${uid}`]: emoji };
}
