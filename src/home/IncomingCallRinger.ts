// The home screen's incoming calls: the ringing calls addressed to the
// user, announced one at a time by the ringing dialog; answering opens the
// call screen, refusing marks the call rejected.

import type { QueryDocumentSnapshot, Unsubscribe } from '../backend/types';
import { callRoute } from '../calls/routes';
import { createLogger } from '../core/log';
import { releaseListener, type HomeHost } from './homeHost';
import { firstIncomingCall, type IncomingCall } from './incomingCalls';
import { incomingCallRoute, type IncomingCallChoice } from './routes';

const log = createLogger('HomeScreen');

export class IncomingCallRinger {
  private callSubscription: Unsubscribe | null = null;
  private ringing = false;
  private latestCalls: readonly QueryDocumentSnapshot[] = [];

  constructor(private readonly host: HomeHost) {}

  stop(): void {
    releaseListener(this.callSubscription, log);
    this.callSubscription = null;
  }

  start(): void {
    this.callSubscription = this.host.deps.backend.db
      .collection('chamadas')
      .where('receiverId', '==', this.host.uid)
      .where('status', '==', 'dialing')
      .onSnapshot(
        (snap) => {
          if (!this.host.mounted) return;
          this.latestCalls = snap.docs;
          this.ringNext();
        },
        (e) => log.debug('Erro no ouvinte das chamadas', e),
      );
  }

  /** Announces the first ringing call, unless a dialog is already up or access is revoked. */
  private ringNext(skipId?: string): void {
    if (this.ringing || this.host.snapshot.isRevoked) return;
    const call = firstIncomingCall(this.latestCalls, skipId);
    if (call) void this.showIncomingCallDialog(call);
  }

  private async showIncomingCallDialog(call: IncomingCall): Promise<void> {
    this.ringing = true;
    let choice: IncomingCallChoice | undefined;
    try {
      choice = await this.host.deps.navigator.push<IncomingCallChoice>(incomingCallRoute(call.type));
    } finally {
      this.ringing = false;
    }
    if (!this.host.mounted) return;
    switch (choice) {
      case 'answer':
        this.answerIncomingCall(call);
        break;
      case 'reject':
        this.rejectIncomingCall(call);
        break;
      case undefined:
        break;
      default: {
        const never: never = choice;
        return never;
      }
    }
    // Another caller may have been waiting behind this dialog.
    if (choice !== 'answer') this.ringNext(call.callId);
  }

  private answerIncomingCall(call: IncomingCall): void {
    void this.host.deps.navigator.push(callRoute({ callId: call.callId, isCaller: false, peerName: call.callerName, type: call.type }));
  }

  private rejectIncomingCall(call: IncomingCall): void {
    this.host.deps.backend.db
      .doc(`chamadas/${call.callId}`)
      .update({ status: 'rejected' })
      .catch((e) => log.debug('Falha ao recusar a chamada', e));
  }
}
