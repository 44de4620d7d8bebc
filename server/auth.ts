// Accounts: e-mail and password with salted scrypt hashes, and session tokens
// signed with the data folder's secret (HMAC-SHA256). A token names the user,
// when they signed in and when it expires; it is checked on every request.

import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { BackendError } from '../src/backend/errors';
import { autoId } from '../src/protocol/paths';
import type { Store } from './store';
import { SignInGuard, type SignInLimits } from './signinguard';

const MAX_PASSWORD_LENGTH = 4096;

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
const RECENT_LOGIN_MS = 5 * 60 * 1000;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface Session {
  uid: string;
  /** This sign-in's id: signing out, a new password or deleting the account ends it. */
  sid: string;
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

const MAX_EMAIL_LENGTH = 254;

/**
 * An e-mail address as accounts are keyed: NFKC-normalised and lower case, so
 * look-alike spellings (full-width letters) name one account. Null when it is
 * not an address or holds control, format or direction characters. Linear in
 * the input: no regular expression that could backtrack.
 */
export function normalizeEmail(input: unknown): string | null {
  if (typeof input !== 'string' || input.length > MAX_EMAIL_LENGTH * 4) return null;
  const email = input.normalize('NFKC').trim().toLowerCase();
  if (email.length === 0 || email.length > MAX_EMAIL_LENGTH) return null;
  let at = -1;
  for (let i = 0; i < email.length; i++) {
    const c = email.charCodeAt(i);
    if (c <= 0x20 || (c >= 0x7f && c <= 0x9f)) return null;
    if (c === 0x40) {
      if (at >= 0) return null;
      at = i;
    }
  }
  // Format characters: direction overrides and isolates, zero-width joiners, soft hyphens.
  if (/[\p{Cf}\p{Zl}\p{Zp}\p{Zs}]/u.test(email)) return null;
  if (at <= 0 || at > 64) return null;
  const domain = email.slice(at + 1);
  const dot = domain.lastIndexOf('.');
  if (dot <= 0 || dot === domain.length - 1 || domain.startsWith('.') || domain.includes('..')) return null;
  return email;
}

function authError(code: string, message: string): BackendError {
  return new BackendError('auth', code, message);
}

/** A session token: the session as base64url JSON, a dot, and its HMAC-SHA256. */
export function signToken(secret: Buffer, session: Session): string {
  const payload = b64url(JSON.stringify(session));
  return `${payload}.${createHmac('sha256', secret).update(payload).digest('base64url')}`;
}

export class Accounts {
  private readonly verifyStmt;
  readonly guard: SignInGuard;

  constructor(
    private readonly store: Store,
    private readonly secret: Buffer,
    limits: Partial<SignInLimits> = {},
  ) {
    store.db.exec('CREATE TABLE IF NOT EXISTS sessions (sid TEXT PRIMARY KEY, uid TEXT NOT NULL, expires INTEGER NOT NULL); CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid)');
    this.verifyStmt = store.db.prepare('SELECT 1 FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.sid = ? AND s.uid = ?');
    this.guard = new SignInGuard(limits, () => store.now());
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url');
  }

  issue(uid: string, email: string, authTime: number): { token: string; session: Session } {
    const session: Session = { uid, sid: randomBytes(16).toString('base64url'), email, authTime, expires: authTime + TOKEN_LIFETIME_MS };
    this.store.db.prepare('DELETE FROM sessions WHERE expires < ?').run(this.store.now());
    this.store.db.prepare('INSERT INTO sessions (sid, uid, expires) VALUES (?, ?, ?)').run(session.sid, uid, session.expires);
    return { token: signToken(this.secret, session), session };
  }

  /** Ends one sign-in: its token is refused from now on. */
  signOut(session: Session): void {
    this.store.db.prepare('DELETE FROM sessions WHERE sid = ?').run(session.sid);
    for (const cb of this.revokeListeners) cb({ sid: session.sid });
  }

  /** Ends every sign-in of a user (a new password, the account deleted). */
  revokeAll(uid: string): void {
    this.store.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    for (const cb of this.revokeListeners) cb({ uid });
  }

  private readonly revokeListeners = new Set<(ended: { sid?: string; uid?: string }) => void>();

  /** Called with each ended sign-in (one session, or all of a user's), e.g. to close its open sockets. */
  onRevoke(cb: (ended: { sid?: string; uid?: string }) => void): () => void {
    this.revokeListeners.add(cb);
    return () => this.revokeListeners.delete(cb);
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
    if (typeof s.uid !== 'string' || typeof s.sid !== 'string' || typeof s.expires !== 'number' || s.expires < this.store.now()) return null;
    const row = this.verifyStmt.get(s.sid, s.uid);
    return row ? s : null;
  }

  private checkEmail(email: unknown): string {
    const normal = normalizeEmail(email);
    if (normal === null) throw authError('invalid-email', 'The e-mail address is badly formatted.');
    return normal;
  }

  async signUp(emailIn: unknown, password: unknown, address = ''): Promise<{ token: string; session: Session }> {
    const email = this.checkEmail(emailIn);
    if (typeof password !== 'string' || password.length < 6) throw authError('weak-password', 'Password should be at least 6 characters.');
    if (password.length > MAX_PASSWORD_LENGTH) throw authError('weak-password', `Password should be at most ${MAX_PASSWORD_LENGTH} characters.`);
    this.guard.signUp(address);
    const exists = this.store.db.prepare('SELECT uid FROM users WHERE email = ?').get(email);
    if (exists) throw authError('email-already-in-use', 'The email address is already in use by another account.');
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    const uid = autoId(28);
    try {
      this.store.db.prepare('INSERT INTO users (uid, email, salt, hash, created) VALUES (?, ?, ?, ?, ?)').run(uid, email, salt, hash, this.store.now());
    } catch {
      // Two sign-ups with the same address raced: the second one loses.
      throw authError('email-already-in-use', 'The email address is already in use by another account.');
    }
    return this.issue(uid, email, this.store.now());
  }

  /**
   * A wrong password and an unknown account get the same answer, after the same
   * work; repeated failures from one address or on one account wait longer and longer.
   */
  async signIn(emailIn: unknown, password: unknown, address = ''): Promise<{ token: string; session: Session }> {
    const email = this.checkEmail(emailIn);
    const wrong = () => authError('invalid-credential', 'The supplied auth credential is incorrect.');
    this.guard.begin(address, email);
    if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) throw wrong();
    const row = this.store.db.prepare('SELECT uid, salt, hash FROM users WHERE email = ?').get(email) as { uid: string; salt: Buffer; hash: Buffer } | undefined;
    const hash = await hashPassword(password, row?.salt ?? randomBytes(16));
    if (!row || !timingSafeEqual(hash, row.hash)) throw wrong();
    this.guard.succeeded(address, email);
    return this.issue(row.uid, email, this.store.now());
  }

  deleteAccount(session: Session): void {
    if (this.store.now() - session.authTime > RECENT_LOGIN_MS) {
      throw authError('requires-recent-login', 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.');
    }
    this.store.db.prepare('DELETE FROM users WHERE uid = ?').run(session.uid);
    this.store.db.prepare('DELETE FROM push_tokens WHERE uid = ?').run(session.uid);
    this.revokeAll(session.uid);
  }
}
