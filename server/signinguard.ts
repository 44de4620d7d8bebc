// Slows password guessing and mass sign-up. Failed sign-ins are counted per
// address, and per account from each address (never per account alone, so
// someone guessing elsewhere cannot lock the owner out); past a few free
// ones, each further attempt must wait a delay that doubles with every
// failure, up to a ceiling. A success clears the count of that account from
// that address. Sign-ups are bounded per address in a window.

import { BackendError } from '../src/backend/errors';

export interface SignInLimits {
  /** Failures on one account from one address before attempts are delayed. */
  freeFailuresPerAccount: number;
  /** Failures from one address before attempts are delayed. */
  freeFailuresPerAddress: number;
  /** The first delay; each further failure doubles it. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Counts are forgotten this long after the last failure. */
  forgetAfterMs: number;
  /** Sign-ups from one address per window. */
  signUpsPerAddress: number;
  signUpWindowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  freeFailuresPerAccount: 5,
  freeFailuresPerAddress: 20,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  forgetAfterMs: 60 * 60 * 1000,
  signUpsPerAddress: 100,
  signUpWindowMs: 60 * 60 * 1000,
};

type Count = { failures: number; last: number; until: number };

/** Most keys kept per table; the oldest go first past it. */
const MAX_KEYS = 100_000;

export class SignInGuard {
  readonly limits: SignInLimits;
  /** Keyed by address and account together (see `pair`). */
  private readonly byAccount = new Map<string, Count>();
  private readonly byAddress = new Map<string, Count>();
  private readonly signUps = new Map<string, { start: number; n: number }>();

  constructor(
    limits: Partial<SignInLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
  }

  private live(table: Map<string, Count>, key: string): Count | undefined {
    const c = table.get(key);
    if (c && this.now() - c.last > this.limits.forgetAfterMs) {
      table.delete(key);
      return undefined;
    }
    return c;
  }

  private static pair(address: string, email: string): string {
    return `${address}\n${email}`;
  }

  /** Throws "too-many-requests" while the account from this address, or the address, must still wait. */
  check(address: string, email: string): void {
    const t = this.now();
    const wait = Math.max(this.live(this.byAccount, SignInGuard.pair(address, email))?.until ?? 0, this.live(this.byAddress, address)?.until ?? 0) - t;
    if (wait > 0) {
      throw new BackendError('auth', 'too-many-requests', `Access to this account has been temporarily disabled due to many failed login attempts. Try again in ${Math.ceil(wait / 1000)} s.`);
    }
  }

  private bump(table: Map<string, Count>, key: string, free: number): void {
    const t = this.now();
    const c = this.live(table, key) ?? { failures: 0, last: t, until: 0 };
    c.failures += 1;
    c.last = t;
    const over = c.failures - free;
    if (over > 0) c.until = t + Math.min(this.limits.maxDelayMs, this.limits.baseDelayMs * 2 ** Math.min(over - 1, 30));
    table.delete(key);
    table.set(key, c);
    if (table.size > MAX_KEYS) table.delete(table.keys().next().value as string);
  }

  /**
   * Starts an attempt: throws "too-many-requests" while it must wait, else counts
   * it as failed until `succeeded` says otherwise, so attempts sent at once are
   * slowed like attempts sent one after another.
   */
  begin(address: string, email: string): void {
    this.check(address, email);
    this.bump(this.byAccount, SignInGuard.pair(address, email), this.limits.freeFailuresPerAccount);
    this.bump(this.byAddress, address, this.limits.freeFailuresPerAddress);
  }

  /** The attempt was right: the account starts afresh from this address, and the address gets its try back. */
  succeeded(address: string, email: string): void {
    this.byAccount.delete(SignInGuard.pair(address, email));
    const c = this.byAddress.get(address);
    if (c && --c.failures <= 0) this.byAddress.delete(address);
  }

  /** Counts a sign-up from an address; throws "too-many-requests" past the window's allowance. */
  signUp(address: string): void {
    const t = this.now();
    let w = this.signUps.get(address);
    if (!w || t - w.start > this.limits.signUpWindowMs) w = { start: t, n: 0 };
    if (w.n >= this.limits.signUpsPerAddress) {
      throw new BackendError('auth', 'too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.');
    }
    w.n += 1;
    this.signUps.delete(address);
    this.signUps.set(address, w);
    if (this.signUps.size > MAX_KEYS) this.signUps.delete(this.signUps.keys().next().value as string);
  }
}
