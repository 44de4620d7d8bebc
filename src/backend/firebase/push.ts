// Push messages. With a web push key and a browser that supports it, through
// the Messaging SDK and the service worker /firebase-messaging-sw.js; anywhere
// else push is unsupported: permission still goes through the Notification
// API, and there is no token.

import type { FirebaseApp } from 'firebase/app';
import type * as MessagingSdk from 'firebase/messaging';
import type { FirebaseOptions } from '../config';
import type { Push, PushMessage, PushPermission, Unsubscribe } from '../types';
import { guard } from './errors';
import { createLogger } from '../../core/log';

/**
 * Chooses between two Push implementations at startup and hides the choice from callers.
 * createPush returns MessagingPush when a key, service workers and the Messaging SDK are all
 * available, and UnsupportedPush otherwise. Both ask for permission the same way. On the working
 * path, permission must be granted before getToken registers the worker and fetches a token, and
 * token changes are noticed by comparing successive getToken results.
 */
const log = createLogger('firebasePush');

const SERVICE_WORKER = '/firebase-messaging-sw.js';

async function requestNotificationPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  const answer = await Notification.requestPermission();
  // Anything other than a clear yes or no, such as a dismissed prompt, counts as 'default'.
  return answer === 'granted' || answer === 'denied' ? answer : 'default';
}

/**
 * Keeps the full interface so callers need no special case: the token is null and the unsubscribe
 * functions do nothing.
 */
class UnsupportedPush implements Push {
  readonly supported = false;

  requestPermission(): Promise<PushPermission> {
    return guard('push', requestNotificationPermission);
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(): Unsubscribe {
    return () => {};
  }

  onMessage(): Unsubscribe {
    return () => {};
  }
}

/** The worker's address carries the app's public options, so it can start the same app. */
export function serviceWorkerUrl(options: FirebaseOptions): string {
  // Values are percent-encoded, so an appId of 1:1:web:1 travels as 1%3A1%3Aweb%3A1. The vapidKey
  // is left out; getToken passes it to the SDK directly.
  const params = new URLSearchParams({
    apiKey: options.apiKey,
    authDomain: options.authDomain,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    messagingSenderId: options.messagingSenderId,
    appId: options.appId,
  });
  return `${SERVICE_WORKER}?${params.toString()}`;
}

type MessagingModule = typeof MessagingSdk;

class MessagingPush implements Push {
  readonly supported = true;
  /**
   * Held in memory only, so the first token after a page load is never reported as a refresh.
   */
  private lastToken: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();

  constructor(
    private readonly sdk: MessagingModule,
    private readonly messaging: MessagingSdk.Messaging,
    private readonly options: FirebaseOptions & { vapidKey: string },
  ) {}

  requestPermission(): Promise<PushPermission> {
    return guard('push', requestNotificationPermission);
  }

  getToken(): Promise<string | null> {
    return guard('push', async () => {
      // Checked first because the SDK's getToken would itself prompt the user; here prompting is
      // left to requestPermission.
      if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') return null;
      const registration = await navigator.serviceWorker.register(serviceWorkerUrl(this.options));
      const token = (await this.sdk.getToken(this.messaging, { vapidKey: this.options.vapidKey, serviceWorkerRegistration: registration })) || null;
      // The web SDK has no refresh event: a token that changed since the last call is the refresh.
      if (token && this.lastToken && token !== this.lastToken) {
        for (const cb of this.refreshListeners) cb(token);
      }
      // An empty result does not clear the remembered token, so the sequence a, null, b still
      // reports b as a refresh.
      if (token) this.lastToken = token;
      return token;
    });
  }

  onTokenRefresh(cb: (token: string) => void): Unsubscribe {
    // A set, so registering the same function twice calls it once, and either unsubscribe removes
    // it.
    this.refreshListeners.add(cb);
    return () => {
      this.refreshListeners.delete(cb);
    };
  }

  onMessage(cb: (message: PushMessage) => void): Unsubscribe {
    // The SDK delivers messages here while the page is in the foreground. Only the fields of
    // PushMessage are copied, and notification stays undefined for a data-only message.
    return this.sdk.onMessage(this.messaging, (payload) => {
      const message: PushMessage = {
        messageId: payload.messageId,
        notification: payload.notification ? { title: payload.notification.title, body: payload.notification.body } : undefined,
        data: payload.data,
      };
      cb(message);
    });
  }
}

export async function createPush(app: FirebaseApp, options: FirebaseOptions): Promise<Push> {
  const vapidKey = options.vapidKey;
  if (!vapidKey || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return new UnsupportedPush();
  try {
    // Imported on demand, so pages without a key or service workers never load the Messaging SDK.
    // isSupported must pass before getMessaging is called.
    const sdk = await import('firebase/messaging');
    if (!(await sdk.isSupported())) return new UnsupportedPush();
    return new MessagingPush(sdk, sdk.getMessaging(app), { ...options, vapidKey });
  } catch (e) {
    log.debug('Mensagens push indisponíveis: ', e);
    // A failed import or setup counts as unsupported, so createFirebaseBackend, which awaits this,
    // still completes without push.
    return new UnsupportedPush();
  }
}
