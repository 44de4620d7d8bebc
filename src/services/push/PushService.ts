// Push messages: asks for permission to notify, publishes this device's
// token in `fcmToken` of the user's private document, keeps it current, and logs the
// messages that arrive. The app shows no notifications of its own.
//
// One service per backend for the whole process. Each init replaces the
// listeners of the one before, so a refresh after a new sign-in writes into
// the new user's document only.

import type { Backend, Database, Push, PushMessage, Unsubscribe } from '../../backend/types';
import { createLogger } from '../../core/log';
import { privateUserPath, pushTokenFields } from '../../documents/users';

const log = createLogger('PushService');

/**
 * Messages that arrive while the app is in the background or closed. On the
 * web the hosted backend's service worker is that background context and
 * runs this same logic; on the local backend nothing is ever delivered.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage, initBackend: () => Promise<unknown> = async () => undefined): Promise<void> {
  await initBackend();
  log.debug(`Notificação recebida em background: ${message.messageId ?? 'null'}`);
}

export class PushService {
  private static readonly perBackend = new WeakMap<Backend, PushService>();

  /** The process's service for this backend, made on first use. */
  static shared(backend: Backend): PushService {
    let s = PushService.perBackend.get(backend);
    if (!s) {
      s = new PushService(backend.db, backend.push);
      PushService.perBackend.set(backend, s);
    }
    return s;
  }

  private listeners: Unsubscribe[] = [];
  private run = 0;

  constructor(
    private readonly db: Database,
    readonly messaging: Push,
  ) {}

  /** True while a refresh or foreground listener of an earlier init is still installed. */
  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  async init(uid: string): Promise<void> {
    const run = ++this.run;
    this.cancelListeners();
    const permission = await this.messaging.requestPermission();
    if (permission !== 'granted') return;
    log.debug('Permissão de notificação concedida pelo utilizador.');
    const token = await this.messaging.getToken();
    if (token) await this.db.doc(privateUserPath(uid)).set(pushTokenFields(token), { merge: true });
    // A newer init (another sign-in) took over while this one waited.
    if (run !== this.run) return;
    this.listeners.push(this.messaging.onTokenRefresh((t) => this.onPushTokenRefresh(uid, t)));
    this.listeners.push(this.messaging.onMessage((m) => this.onForegroundMessage(m)));
  }

  private onPushTokenRefresh(uid: string, token: string): void {
    this.db
      .doc(privateUserPath(uid))
      .set(pushTokenFields(token), { merge: true })
      .catch(() => {
        // a refreshed token is written again at the next start
      });
  }

  private onForegroundMessage(message: PushMessage): void {
    log.debug(`Recebeu mensagem enquanto usava a app: ${message.notification?.title ?? 'null'}`);
  }

  private cancelListeners(): void {
    const old = this.listeners;
    this.listeners = [];
    for (const u of old) u();
  }
}
