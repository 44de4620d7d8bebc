// Accounts: e-mail and password with salted scrypt hashes, and session tokens
// signed with the data folder's secret (HMAC-SHA256). A token names the user,
// when they signed in and when it expires; it is checked on every request.

import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { BackendError } from '../src/backend/errors';
import { autoId } from '../src/protocol/paths';
import type { Store } from './store';

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
const RECENT_LOGIN_MS = 5 * 60 * 1000;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface Session {
  uid: string;
  email: string;
  /** When the user signed in with their password (ms). */
  authTime: number;
  expires: number;
}

function b64url(b: Buffer | string): string {
  return Buffer.from(b).toString('base64url');
}

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, 64, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))));
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function authError(code: string, message: string): BackendError {
  return new BackendError('auth', code, message);
}

/** A session token: the session as base64url JSON, a dot, and its HMAC-SHA256. */
export function signToken(secret: Buffer, session: Session): string {
  const payload = b64url(JSON.stringify(session));
  return `${payload}.${createHmac('sha256', secret).update(payload).digest('base64url')}`;
}

export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly secret: Buffer,
  ) {}

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url');
  }

  issue(uid: string, email: string, authTime: number): { token: string; session: Session } {
    const session: Session = { uid, email, authTime, expires: authTime + TOKEN_LIFETIME_MS };
    return { token: signToken(this.secret, session), session };
  }

  /** The session a token stands for, or null when forged, expired or its user is gone. */
  verify(token: unknown): Session | null {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const dot = token.indexOf('.');
    if (dot <= 0) return null;
    const payload = token.slice(0, dot);
    const sig = Buffer.from(token.slice(dot + 1));
    const want = Buffer.from(this.sign(payload));
    if (sig.length !== want.length || !timingSafeEqual(sig, want)) return null;
    let s: Session;
    try {
      s = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Session;
    } catch {
      return null;
    }
    if (typeof s.uid !== 'string' || typeof s.expires !== 'number' || s.expires < Date.now()) return null;
    const row = this.store.db.prepare('SELECT uid FROM users WHERE uid = ?').get(s.uid);
    return row ? s : null;
  }

  private checkEmail(email: unknown): string {
    if (typeof email !== 'string' || !EMAIL_RE.test(email.trim())) throw authError('invalid-email', 'The e-mail address is badly formatted.');
    return email.trim().toLowerCase();
  }

  async signUp(emailIn: unknown, password: unknown): Promise<{ token: string; session: Session }> {
    const email = this.checkEmail(emailIn);
    if (typeof password !== 'string' || password.length < 6) throw authError('weak-password', 'Password should be at least 6 characters.');
    const exists = this.store.db.prepare('SELECT uid FROM users WHERE email = ?').get(email);
    if (exists) throw authError('email-already-in-use', 'The email address is already in use by another account.');
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    const uid = autoId(28);
    try {
      this.store.db.prepare('INSERT INTO users (uid, email, salt, hash, created) VALUES (?, ?, ?, ?, ?)').run(uid, email, salt, hash, Date.now());
    } catch {
      // Two sign-ups with the same address raced: the second one loses.
      throw authError('email-already-in-use', 'The email address is already in use by another account.');
    }
    return this.issue(uid, email, Date.now());
  }

  async signIn(emailIn: unknown, password: unknown): Promise<{ token: string; session: Session }> {
    const email = this.checkEmail(emailIn);
    if (typeof password !== 'string') throw authError('invalid-credential', 'The supplied auth credential is incorrect.');
    const row = this.store.db.prepare('SELECT uid, salt, hash FROM users WHERE email = ?').get(email) as { uid: string; salt: Buffer; hash: Buffer } | undefined;
    if (!row) {
      await hashPassword(password, randomBytes(16));
      throw authError('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    const hash = await hashPassword(password, row.salt);
    if (!timingSafeEqual(hash, row.hash)) throw authError('invalid-credential', 'The supplied auth credential is incorrect.');
    return this.issue(row.uid, email, Date.now());
  }

  deleteAccount(session: Session): void {
    if (Date.now() - session.authTime > RECENT_LOGIN_MS) {
      throw authError('requires-recent-login', 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.');
    }
    this.store.db.prepare('DELETE FROM users WHERE uid = ?').run(session.uid);
    this.store.db.prepare('DELETE FROM push_tokens WHERE uid = ?').run(session.uid);
  }
}
