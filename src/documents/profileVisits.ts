// users/{owner}/visitantes/{viewer}: the last visit of one viewer to the
// owner's profile, under the viewer's uid; each visit overwrites it. Only the
// owner reads them.

import type { Database, DocumentData, Query, WriteData } from '../backend/types';
import { serverTimestamp, type Timestamp } from '../backend/values';
import { textField, timeField } from './storedFields';
import { userPath } from './users';

export const VISITS = 'visitantes';

export const profileVisitsPath = (owner: string): string => `${userPath(owner)}/${VISITS}`;
export const profileVisitPath = (owner: string, viewer: string): string => `${profileVisitsPath(owner)}/${viewer}`;

export interface ProfileVisit {
  /** The viewer: the stored `uid` when it is a non-empty text, else the document's id. */
  viewerUid: string;
  /** The server's time of the visit; null while it is pending (or unreadable). */
  visitedAt: Timestamp | null;
}

export function readProfileVisit(id: string, data: DocumentData | undefined): ProfileVisit {
  const d = data ?? {};
  const uid = textField(d.uid);
  return { viewerUid: uid === null || uid === '' ? id : uid, visitedAt: timeField(d.timestamp) };
}

/** The newest `limit` visits to `owner`'s profile. */
export function newestProfileVisits(db: Database, owner: string, limit: number): Query {
  return db.collection(profileVisitsPath(owner)).orderBy('timestamp', 'desc').limit(limit);
}

/** The viewer's visit, merged at the server's time. */
export function newProfileVisit(viewer: string): WriteData {
  return { uid: viewer, timestamp: serverTimestamp() };
}
