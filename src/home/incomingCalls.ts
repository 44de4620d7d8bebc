// Which ringing call document the incoming-call dialog announces.

import type { QueryDocumentSnapshot } from '../backend/types';
import { chatIdFor } from '../domain/storedValues';
import { createLogger } from '../core/log';

const log = createLogger('IncomingCalls');

export type CallType = 'audio' | 'video';

export interface IncomingCall {
  callId: string;
  callerName: string;
  type: CallType;
}

export const UNKNOWN_CALLER = 'Desconhecido';

/**
 * A call document as the watcher takes it, or null when it must be ignored:
 * its id is not the pair's id (only the caller may write a call, and only
 * under that id), or it lacks `callerName` or `type`, or its type is neither
 * "audio" nor "video". A null name reads "Desconhecido", a null type "audio".
 */
export function readIncomingCall(doc: QueryDocumentSnapshot): IncomingCall | null {
  const data = doc.data();
  const { callerId, receiverId } = data;
  if (typeof callerId !== 'string' || typeof receiverId !== 'string' || doc.id !== chatIdFor(callerId, receiverId)) {
    log.debug(`Chamada ignorada: id ${doc.id} não corresponde ao par`);
    return null;
  }
  if (!('callerName' in data) || !('type' in data)) {
    log.debug(`Chamada ignorada: ${doc.id} sem callerName ou type`);
    return null;
  }
  const type = data.type ?? 'audio';
  if (type !== 'audio' && type !== 'video') {
    log.debug(`Chamada ignorada: tipo desconhecido em ${doc.id}`);
    return null;
  }
  const name = data.callerName;
  return { callId: doc.id, callerName: name == null ? UNKNOWN_CALLER : String(name), type };
}

/** The first call of a result that may ring, skipping `skipId`. */
export function firstIncomingCall(docs: readonly QueryDocumentSnapshot[], skipId?: string): IncomingCall | null {
  for (const d of docs) {
    if (d.id === skipId) continue;
    const call = readIncomingCall(d);
    if (call) return call;
  }
  return null;
}
