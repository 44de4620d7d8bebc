// Push on the local server: a token per signed-in client and no deliveries.
import type { Push, PushMessage, PushPermission, Unsubscribe } from '../types';
import { postJson } from './http';

/**
 * Asks for notification permission and fetches a push token for the signed-in user, remembering
 * the last one by uid. The message and refresh hooks never call back; they return an unsubscribe
 * that does nothing, so callers can treat this like a working adapter.
 */
export class LocalPush implements Push {
  readonly supported = true;
  private cached: { uid: string; token: string } | null = null;
  constructor(
    private readonly baseUrl: string,
    private readonly session: () => { uid: string; token: string } | null,
  ) {}
  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return await Notification.requestPermission();
    } catch {
      return 'denied';
    }
  }
  async getToken(): Promise<string | null> {
    const s = this.session();
    if (!s) return null;
    // The cache has one slot: users A, B, then A again cause three requests, while repeated calls
    // for A reuse the stored token.
    if (this.cached?.uid === s.uid) return this.cached.token;
    const reply = await postJson<{ token: string }>('push', `${this.baseUrl}/api/push/token`, {}, s.token);
    this.cached = { uid: s.uid, token: reply.token };
    return reply.token;
  }
  onTokenRefresh(_cb: (token: string) => void): Unsubscribe {
    return () => undefined;
  }
  onMessage(_cb: (message: PushMessage) => void): Unsubscribe {
    return () => undefined;
  }
}
