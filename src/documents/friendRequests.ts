// pedidos_amizade/{de}_{para}: a friend request waiting for its receiver,
// under the sender's id and the receiver's joined by "_". Accepting or
// declining it deletes it; sending it again writes it whole once more.

import type { Database, DocumentData, Query, WriteData } from '../backend/types';
import { serverTimestamp, type Timestamp } from '../backend/values';
import { textField, timeField } from './storedFields';

export const FRIEND_REQUESTS = 'pedidos_amizade';

export const friendRequestId = (from: string, to: string): string => `${from}_${to}`;
export const friendRequestPath = (requestId: string): string => `${FRIEND_REQUESTS}/${requestId}`;

export interface FriendRequest {
  id: string;
  /** The sender's uid ("" when missing). */
  from: string;
  /** The receiver's uid ("" when missing). */
  to: string;
  pending: boolean;
  sentAt: Timestamp | null;
}

export function readFriendRequest(id: string, data: DocumentData | undefined): FriendRequest {
  const d = data ?? {};
  return { id, from: textField(d.de) ?? '', to: textField(d.para) ?? '', pending: d.status === 'pendente', sentAt: timeField(d.timestamp) };
}

/** The requests waiting for `uid`. */
export function pendingRequestsTo(db: Database, uid: string): Query {
  return db.collection(FRIEND_REQUESTS).where('para', '==', uid).where('status', '==', 'pendente');
}

/** A request from `from` to `to`, pending, at the server's time. */
export function newFriendRequest(from: string, to: string): WriteData {
  return { de: from, para: to, status: 'pendente', timestamp: serverTimestamp() };
}
