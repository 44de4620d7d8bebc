// Which ringing call document the incoming-call dialog announces.

import type { QueryDocumentSnapshot } from '../backend/types';
import { readCall, type CallType } from '../documents/calls';
import { chatIdFor } from '../domain/storedValues';
import { createLogger } from '../core/log';

const log = createLogger('IncomingCalls');

export type { CallType } from '../documents/calls';

export interface IncomingCall {
  callId: string;
  callerName: string;
  type: CallType;
}

export const UNKNOWN_CALLER = 'Desconhecido';

/**
 * A call document as the watcher takes it, or null when it must be ignored:
 * its id is not the pair's id (only the caller may write a call, and only
 * under that id), or it lacks the caller's name or the type, or its type is
 * neither "audio" nor "video". A null name reads "Desconhecido", a null type "audio".
 */
export function readIncomingCall(doc: QueryDocumentSnapshot): IncomingCall | null {
  const call = readCall(doc.id, doc.data());
  const { callerId, receiverId } = call;
  if (callerId === null || receiverId === null || doc.id !== chatIdFor(callerId, receiverId)) {
    log.debug(`Chamada ignorada: id ${doc.id} não corresponde ao par`);
    return null;
  }
  if (call.callerName === undefined || call.type === undefined) {
    log.debug(`Chamada ignorada: ${doc.id} sem callerName ou type`);
    return null;
  }
  const type = call.type ?? 'audio';
  if (type === 'unknown') {
    log.debug(`Chamada ignorada: tipo desconhecido em ${doc.id}`);
    return null;
  }
  return { callId: doc.id, callerName: call.callerName ?? UNKNOWN_CALLER, type };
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
