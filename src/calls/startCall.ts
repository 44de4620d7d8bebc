// Starting a call from a private chat: the pair's call document is written
// whole, ringing, and once it is stored the call screen opens for the caller.
// A build with no calls engine that can serve says so and rings nobody.

import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { callPath, newCall, type CallType } from '../documents/calls';
import { tr } from '../services/language';
import { callRoute } from './routes';
import { callsAppId, callsUnavailableReason } from '../platform/callsEngine';

const log = createLogger('startCall');

export type { CallType } from '../documents/calls';

export interface CallHost {
  readonly deps: Pick<AppDeps, 'backend' | 'navigator' | 'messenger'>;
  /** The pair's id, which is also the call's id. */
  readonly chatId: string;
  readonly myUid: string;
  readonly peerUid: string;
  /** The caller's name as the chat knows it ("Utilizador" until read). */
  readonly myName: string;
  readonly peerName: string;
  /** False once the chat screen is gone. */
  readonly mounted: boolean;
}

/** Rings the peer and opens the call screen; a failed write opens nothing, as there would be no call to join. */
export async function startCall(host: CallHost, type: CallType, unavailable: string | null = callsUnavailableReason(host.deps.backend.kind, callsAppId())): Promise<void> {
  const { backend, navigator, messenger } = host.deps;
  if (unavailable !== null) {
    log.debug(`no call: ${unavailable}`);
    messenger.showSnackBar({ text: tr('As chamadas não estão disponíveis nesta versão da app.'), kind: 'error', tone: 'redAccent', durationMs: 4000 });
    return;
  }
  messenger.showSnackBar({ text: `${tr('A iniciar chamada de')} ${type}...`, kind: 'info' });
  try {
    await backend.db.doc(callPath(host.chatId)).set(newCall({ callerId: host.myUid, receiverId: host.peerUid, callerName: host.myName, type }));
  } catch (e) {
    log.debug(`ringing ${host.chatId} failed`, e);
    return;
  }
  if (!host.mounted) return;
  void navigator.push(callRoute({ callId: host.chatId, isCaller: true, peerName: host.peerName, type }));
}
