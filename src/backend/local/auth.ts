// Accounts on the local server. The session (a signed token) is kept in
// localStorage in the browser, or only in memory.
import type { Auth, AuthUser, Unsubscribe } from '../types';
import { BackendError } from '../errors';
import { postJson } from './http';

const STORAGE_KEY = 'kvlumra.session';

interface StoredSession {
  uid: string;
  email: string;
  token: string;
  authTime: number;
  expires: number;
}

/**
 * Gives null where localStorage does not exist or where merely reading it throws, as browsers do
 * when storage is blocked. Callers use optional chaining, so the session then lives in memory.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The session and the public user change together, in setSession, which also updates storage and
 * tells the listeners. Sign-in, sign-up, sign-out, dropSession and account deletion all end there.
 */
export class LocalAuth implements Auth {
  private session: StoredSession | null = null;
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(t: string | null) => void>();

  constructor(
    private readonly baseUrl: string,
    private readonly persist: boolean,
  ) {
    const store = persist ? storage() : null;
    const raw = store?.getItem(STORAGE_KEY);
    if (raw) {
      try {
        const s = JSON.parse(raw) as StoredSession;
        // An expired or incomplete session is removed rather than restored. The text "null" parses
        // but throws on s.token, so the catch removes it too. Nobody can be listening during
        // construction, hence no notification.
        if (typeof s.token === 'string' && typeof s.uid === 'string' && s.expires > Date.now()) this.setSession(s, false);
        else store?.removeItem(STORAGE_KEY);
      } catch {
        store?.removeItem(STORAGE_KEY);
      }
    }
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  get token(): string | null {
    return this.session?.token ?? null;
  }

  async getIdToken(): Promise<string | null> {
    return this.token;
  }

  onTokenChange(cb: (t: string | null) => void): Unsubscribe {
    this.tokenListeners.add(cb);
    return () => this.tokenListeners.delete(cb);
  }

  private setSession(s: StoredSession | null, notify = true): void {
    this.session = s;
    this.user = s ? { uid: s.uid, email: s.email } : null;
    if (this.persist) {
      const store = storage();
      if (s) store?.setItem(STORAGE_KEY, JSON.stringify(s));
      else store?.removeItem(STORAGE_KEY);
    }
    if (!notify) return;
    // State and storage are already updated here, and token listeners run before user listeners,
    // so whoever reacts to a new user finds the new token passed on. The copies let a callback add
    // or remove listeners during the loop.
    for (const cb of [...this.tokenListeners]) cb(this.token);
    for (const cb of [...this.listeners]) cb(this.user);
  }

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }

  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe {
    let live = true;
    const wrapped = (u: AuthUser | null) => {
      if (live) cb(u);
    };
    // The first call comes in a microtask, never inside onAuthStateChanged itself. Registering
    // only then means a session change made before it is reported once, with the latest user.
    queueMicrotask(() => {
      if (!live) return;
      this.listeners.add(wrapped);
      cb(this.user);
    });
    return () => {
      // setSession loops over a copy, so removal from the set alone would not stop a call in the
      // round already running; the flag does.
      live = false;
      this.listeners.delete(wrapped);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const s = await postJson<StoredSession>('auth', `${this.baseUrl}/api/auth/signin`, { email, password }, null);
    this.setSession(s);
    return this.user!;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const s = await postJson<StoredSession>('auth', `${this.baseUrl}/api/auth/signup`, { email, password }, null);
    this.setSession(s);
    return this.user!;
  }

  async signOut(): Promise<void> {
    // Kept because the request below needs the token after the local session is cleared.
    const s = this.session;
    if (!s) return;
    this.setSession(null);
    // The server ends the session too, so the token is refused from now on; offline, it expires by itself.
    await postJson('auth', `${this.baseUrl}/api/auth/signout`, {}, s.token).catch(() => undefined);
  }

  /** The server no longer accepts the stored session (expired, account deleted). */
  dropSession(): void {
    if (this.session) this.setSession(null);
  }

  async deleteCurrentUser(): Promise<void> {
    if (!this.session) throw new BackendError('auth', 'no-current-user', 'No user is signed in');
    await postJson('auth', `${this.baseUrl}/api/auth/delete`, {}, this.session.token);
    // Unlike signOut, this waits for the server: if the request fails, the user stays signed in.
    this.setSession(null);
  }
}
