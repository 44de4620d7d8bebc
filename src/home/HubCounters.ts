// The hub's two counters: the unread total over the user's chats and the
// pending friend requests addressed to the user.

import type { Unsubscribe } from '../backend/types';
import { chatsOf, readChat } from '../documents/chats';
import { pendingRequestsTo } from '../documents/friendRequests';
import { createLogger } from '../core/log';
import { releaseListener, type HomeFieldsHost } from './homeHost';
import { unreadSum } from './userDocRules';

const log = createLogger('HomeScreen');

export class HubCounters {
  private pendingRequestSubscription: Unsubscribe | null = null;
  private unreadSubscription: Unsubscribe | null = null;

  constructor(private readonly host: HomeFieldsHost<'unreadTotal' | 'pendingRequestCount'>) {}

  /**
   * Stores new releases over the old ones, so a stop must come between two starts or the first
   * pair of listeners can no longer be released.
   */
  start(): void {
    this.watchPendingRequests();
    this.watchUnreadTotal();
  }

  /**
   * Clearing both fields makes a second stop harmless: a null release is skipped.
   */
  stop(): void {
    releaseListener(this.pendingRequestSubscription, log);
    releaseListener(this.unreadSubscription, log);
    this.pendingRequestSubscription = this.unreadSubscription = null;
  }

  watchUnreadTotal(): void {
    this.unreadSubscription = chatsOf(this.host.deps.backend.db, this.host.uid).onSnapshot(
      (snap) => {
        if (!this.host.mounted) return;
        const total = unreadSum(
          snap.docs.map((d) => readChat(d.id, d.data())),
          this.host.uid,
        );
        // One counter that is not a whole number makes the sum null. Returning here keeps the last
        // good total on the hub instead of dropping it to 0; the next valid result replaces it. A
        // query error also leaves the last total standing.
        if (total === null) {
          log.debug('Contador de não lidas inválido; total mantido');
          return;
        }
        this.host.patch({ unreadTotal: total });
      },
      (e) => log.debug('Erro no ouvinte das conversas', e),
    );
  }

  watchPendingRequests(): void {
    this.pendingRequestSubscription = pendingRequestsTo(this.host.deps.backend.db, this.host.uid).onSnapshot(
      (snap) => {
        // The number of matching documents is the count, so none of them is read.
        if (this.host.mounted) this.host.patch({ pendingRequestCount: snap.size });
      },
      (e) => log.debug('Erro no ouvinte dos pedidos', e),
    );
  }
}
