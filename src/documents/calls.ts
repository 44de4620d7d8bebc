// chamadas/{chatId}: the one call between a pair, under the pair's id. The
// caller writes it whole, ringing; afterwards only its status changes: the
// called side answers, rejects or ends, the caller ends. A new call of the
// pair overwrites the old document.

import type { Database, DocumentData, Query, StoredValue, WriteData } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { storedTime, textField, type StoredTime } from './storedFields';

export const CALLS = 'chamadas';

export const callPath = (callId: string): string => `${CALLS}/${callId}`;

export type CallType = 'audio' | 'video';
export type CallStatus = 'dialing' | 'picked_up' | 'rejected' | 'ended';

export interface CallDoc {
  id: string;
  callerId: string | null;
  receiverId: string | null;
  /** The caller's name as a text; null when stored as null; undefined when the field is missing. */
  callerName?: string | null;
  /** The call's type; null when stored as null; "unknown" for any other value; undefined when missing. */
  type?: CallType | 'unknown' | null;
  /** The status when it is one of the four. */
  status: CallStatus | null;
  startedAt: StoredTime;
}

const isStatus = (v: StoredValue | undefined): v is CallStatus => v === 'dialing' || v === 'picked_up' || v === 'rejected' || v === 'ended';

function typeOf(v: StoredValue): CallType | 'unknown' | null {
  if (v === null) return null;
  return v === 'audio' || v === 'video' ? v : 'unknown';
}

export function readCall(id: string, data: DocumentData | undefined): CallDoc {
  const d = data ?? {};
  return {
    id,
    callerId: textField(d.callerId),
    receiverId: textField(d.receiverId),
    ...('callerName' in d ? { callerName: d.callerName === null ? null : String(d.callerName) } : {}),
    ...('type' in d ? { type: typeOf(d.type) } : {}),
    status: isStatus(d.status) ? d.status : null,
    startedAt: storedTime(d.timestamp),
  };
}

/** The calls ringing for `uid`. */
export function ringingCallsFor(db: Database, uid: string): Query {
  return db.collection(CALLS).where('receiverId', '==', uid).where('status', '==', 'dialing');
}

export interface NewCall {
  callerId: string;
  receiverId: string;
  callerName: string;
  type: CallType;
}

/** A new call, ringing, at the server's time. */
export function newCall(c: NewCall): WriteData {
  return { callerId: c.callerId, receiverId: c.receiverId, callerName: c.callerName, status: 'dialing', type: c.type, timestamp: serverTimestamp() };
}

/** The only later change of a call. */
export function callStatusFields(status: CallStatus): WriteData {
  return { status };
}
