// The home screen's incoming calls: the ringing calls addressed to the
// user, announced one at a time by the ringing dialog; answering opens the
// call screen, refusing marks the call rejected.

import type { QueryDocumentSnapshot, Unsubscribe } from '../backend/types';
import { callRoute } from '../calls/routes';
import { callPath, callStatusFields, ringingCallsFor } from '../documents/calls';
import { createLogger } from '../core/log';
import { releaseListener, type HomeHost } from './homeHost';
import { firstIncomingCall, readIncomingCall, type IncomingCall } from './incomingCalls';
import { incomingCallRoute, type IncomingCallChoice } from './routes';

const log = createLogger('HomeScreen');

/** The ringing dialog on screen: the call it offers and its route. */
interface ShownRing {
  call: IncomingCall;
  key: number | undefined;
  /** Closed because the caller rang again with another call in the same document. */
  superseded: boolean;
}

export class IncomingCallRinger {
  private callSubscription: Unsubscribe | null = null;
  private ringing = false;
  private shown: ShownRing | null = null;
  private latestCalls: readonly QueryDocumentSnapshot[] = [];

  constructor(private readonly host: HomeHost) {}

  stop(): void {
    releaseListener(this.callSubscription, log);
    this.callSubscription = null;
  }

  start(): void {
    this.callSubscription = ringingCallsFor(this.host.deps.backend.db, this.host.uid).onSnapshot(
      (snap) => {
        if (!this.host.mounted) return;
        this.latestCalls = snap.docs;
        this.refreshShownCall();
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

  /**
   * A caller who hung up and rang again overwrote the same call document, perhaps with the other
   * type: the dialog still offering the old call gives way to one for the new call, so its title
   * and "Atender" match the call that rings now.
   */
  private refreshShownCall(): void {
    const shown = this.shown;
    if (!shown || shown.key === undefined) return;
    const doc = this.latestCalls.find((d) => d.id === shown.call.callId);
    const now = doc ? readIncomingCall(doc) : null;
    if (!now || (now.type === shown.call.type && now.callerName === shown.call.callerName)) return;
    shown.superseded = true;
    this.host.deps.navigator.remove(shown.key);
  }

  private async showIncomingCallDialog(call: IncomingCall): Promise<void> {
    this.ringing = true;
    const { navigator } = this.host.deps;
    const answer = navigator.push<IncomingCallChoice>(incomingCallRoute(call.type));
    const shown: ShownRing = { call, key: navigator.top?.key, superseded: false };
    this.shown = shown;
    let choice: IncomingCallChoice | undefined;
    try {
      choice = await answer;
    } finally {
      this.ringing = false;
      if (this.shown === shown) this.shown = null;
    }
    if (!this.host.mounted) return;
    if (shown.superseded) {
      this.ringNext();
      return;
    }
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
      .doc(callPath(call.callId))
      .update(callStatusFields('rejected'))
      .catch((e) => log.debug('Falha ao recusar a chamada', e));
  }
}
