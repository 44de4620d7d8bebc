// feed_social/{postId}/comentarios/{id}: one comment on a post, with a copy of
// its author's name and photo as they were when it was written.

import type { CollectionReference, Database, DocumentData, Query, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { feedPostPath } from './feedPosts';
import { textField } from './storedFields';

export const feedCommentsPath = (postId: string): string => `${feedPostPath(postId)}/comentarios`;

export function feedComments(db: Database, postId: string): CollectionReference {
  return db.collection(feedCommentsPath(postId));
}

/** The post's comments, oldest first. */
export function feedCommentsOldestFirst(db: Database, postId: string): Query {
  return feedComments(db, postId).orderBy('timestamp', 'asc');
}

export interface FeedComment {
  id: string;
  /** "User" when missing. */
  authorName: string;
  /** null when missing or empty. */
  authorPhoto: string | null;
  /** "" when missing. */
  text: string;
}

export function readFeedComment(id: string, data: DocumentData | undefined): FeedComment {
  const d = data ?? {};
  return { id, authorName: textField(d.nome) ?? 'User', authorPhoto: textField(d.userFoto) || null, text: textField(d.texto) ?? '' };
}

export interface NewFeedComment {
  authorId: string;
  authorName: string;
  authorPhoto: string | null;
  text: string;
}

/** A comment at the server's time. */
export function newFeedComment(c: NewFeedComment): WriteData {
  return { userId: c.authorId, nome: c.authorName, userFoto: c.authorPhoto, texto: c.text, timestamp: serverTimestamp() };
}
