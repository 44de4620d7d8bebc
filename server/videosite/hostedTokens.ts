// The hosted backend's sign-in tokens, as the video-site relay checks them on
// its own: an RS256 ID token issued for one project, signed by one of the keys
// the provider publishes as a JWKS. The key set is fetched, kept as long as its
// answer's cache headers say, and fetched again when a token names a key id it
// does not hold (at most once per cooldown, so made-up key ids cannot turn the
// relay into a stream of fetches).

import { decodeProtectedHeader, errors as joseErrors, importJWK, jwtVerify, type CryptoKey, type JWK } from 'jose';
import { serverLogger } from '../log';

const log = serverLogger('server.videosite');

/** The provider's public keys for its ID tokens, as a JWKS. */
export const DEFAULT_HOSTED_JWKS_URL = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

const ISSUER_BASE = 'https://securetoken.google.com/';
const MAX_TOKEN_CHARS = 8192;
const MAX_UID_CHARS = 128;
/** How long a key set is kept when its answer says nothing about it. */
const DEFAULT_KEYS_TTL_MS = 10 * 60_000;
/** The longest a key set is kept, whatever its answer says. */
const MAX_KEYS_TTL_MS = 24 * 3600_000;
const MAX_JWKS_BYTES = 256 * 1024;

export interface HostedTokenOptions {
  /** The hosted project whose users may use the relay. */
  projectId: string;
  /** Where the key set is fetched (default: the provider's public address). */
  jwksUrl?: string;
  /** The network (tests); the platform's fetch by default. */
  fetch?: typeof fetch;
  now?: () => number;
  /** Seconds a token's times may be off the relay's clock (default 60). */
  clockSkewSeconds?: number;
  /** The least time between two fetches caused by unknown key ids (default 30 s). */
  refetchCooldownMs?: number;
  /** Time limit of one key-set fetch (default 10 s). */
  timeoutMs?: number;
}

/** Why a token was refused; `status` 401 for the token itself, 503 when the keys could not be had. */
export class HostedTokenError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 401,
  ) {
    super(message);
    this.name = 'HostedTokenError';
  }
}

export interface HostedUser {
  uid: string;
}

interface KeySet {
  keys: Map<string, CryptoKey>;
  expires: number;
}

/** How long an answer may be kept, from its Cache-Control (max-age, less Age) or Expires header. */
export function freshnessMs(headers: Headers, now: number): number {
  const cc = (headers.get('cache-control') ?? '').toLowerCase();
  if (/(^|[\s,])(no-store|no-cache)([\s,=]|$)/.test(cc)) return 0;
  const maxAge = /(?:^|[\s,])max-age\s*=\s*"?(\d+)"?/.exec(cc)?.[1];
  if (maxAge !== undefined) {
    const age = Number(headers.get('age') ?? 0);
    return clampTtl((Number(maxAge) - (Number.isFinite(age) && age > 0 ? age : 0)) * 1000);
  }
  const expires = headers.get('expires');
  if (expires !== null) {
    const at = Date.parse(expires);
    // An unreadable Expires means already expired.
    if (!Number.isFinite(at)) return 0;
    const date = Date.parse(headers.get('date') ?? '');
    return clampTtl(at - (Number.isFinite(date) ? date : now));
  }
  return DEFAULT_KEYS_TTL_MS;
}

function clampTtl(ms: number): number {
  return Math.min(MAX_KEYS_TTL_MS, Math.max(0, ms));
}

export class HostedTokenVerifier {
  readonly projectId: string;
  readonly jwksUrl: string;
  private readonly issuer: string;
  private readonly doFetch: typeof fetch;
  private readonly now: () => number;
  private readonly skew: number;
  private readonly cooldownMs: number;
  private readonly timeoutMs: number;
  private keySet: KeySet | null = null;
  private fetching: Promise<KeySet> | null = null;
  /** When the last fetch started, and when the last one failed. */
  private lastTry = -Infinity;
  private failedAt: number | null = null;
  /** Key-set fetches made so far (diagnostics and tests). */
  fetches = 0;

  constructor(opts: HostedTokenOptions) {
    if (!opts.projectId) throw new TypeError('a hosted project id is needed');
    this.projectId = opts.projectId;
    this.issuer = ISSUER_BASE + opts.projectId;
    this.jwksUrl = opts.jwksUrl ?? DEFAULT_HOSTED_JWKS_URL;
    this.doFetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = opts.now ?? Date.now;
    this.skew = opts.clockSkewSeconds ?? 60;
    this.cooldownMs = opts.refetchCooldownMs ?? 30_000;
    this.timeoutMs = opts.timeoutMs ?? 10_000;
  }

  /** The user a token stands for; throws HostedTokenError for any token that is not a valid ID token of the project. */
  async verify(token: string): Promise<HostedUser> {
    if (token.length > MAX_TOKEN_CHARS) throw new HostedTokenError('id-token-invalid', 'The sign-in token is too long');
    let header: ReturnType<typeof decodeProtectedHeader>;
    try {
      header = decodeProtectedHeader(token);
    } catch {
      throw new HostedTokenError('id-token-invalid', 'The sign-in token is not a signed token');
    }
    if (header.alg !== 'RS256') throw new HostedTokenError('id-token-invalid', 'The sign-in token is not signed with RS256');
    if (typeof header.kid !== 'string' || header.kid === '') throw new HostedTokenError('id-token-invalid', 'The sign-in token names no key');

    const key = await this.keyFor(header.kid);
    const nowMs = this.now();
    let payload: Awaited<ReturnType<typeof jwtVerify>>['payload'];
    try {
      ({ payload } = await jwtVerify(token, key, {
        algorithms: ['RS256'],
        issuer: this.issuer,
        audience: this.projectId,
        requiredClaims: ['exp', 'iat', 'sub'],
        clockTolerance: this.skew,
        currentDate: new Date(nowMs),
      }));
    } catch (e) {
      throw refusalOf(e);
    }
    const nowSeconds = nowMs / 1000;
    for (const claim of ['iat', 'auth_time'] as const) {
      const at = payload[claim];
      if (at === undefined && claim === 'auth_time') continue;
      if (typeof at !== 'number' || !Number.isFinite(at)) throw new HostedTokenError('id-token-invalid', `The sign-in token's "${claim}" is not a time`);
      if (at > nowSeconds + this.skew) throw new HostedTokenError('id-token-not-yet-valid', 'The sign-in token is not valid yet');
    }
    const uid = payload.sub;
    if (typeof uid !== 'string' || uid === '' || uid.length > MAX_UID_CHARS) throw new HostedTokenError('id-token-no-subject', 'The sign-in token names no user');
    return { uid };
  }

  /** The key of `kid`: from the kept set while it is fresh, else from a new fetch. */
  private async keyFor(kid: string): Promise<CryptoKey> {
    let set = this.keySet;
    if (!set || set.expires <= this.now()) set = await this.refresh();
    let key = set.keys.get(kid);
    if (!key && this.now() - this.lastTry >= this.cooldownMs) {
      set = await this.refresh();
      key = set.keys.get(kid);
    }
    if (!key) throw new HostedTokenError('id-token-unknown-key', 'The sign-in token was signed by a key the hosted backend does not publish');
    return key;
  }

  /**
   * A new key set, one fetch at a time. When the fetch fails the old set (if
   * any) stays in use, and the next try waits for the cooldown.
   */
  private refresh(): Promise<KeySet> {
    const unavailable = () => new HostedTokenError('unavailable', "The hosted backend's sign-in keys could not be fetched; try again later", 503);
    if (this.fetching) return this.fetching;
    if (this.failedAt !== null && this.now() - this.failedAt < this.cooldownMs) return this.keySet ? Promise.resolve(this.keySet) : Promise.reject(unavailable());
    this.lastTry = this.now();
    this.fetching = this.fetchKeys()
      .then((set) => {
        this.failedAt = null;
        return (this.keySet = set);
      })
      .catch((e: unknown) => {
        log.error(`the hosted backend's sign-in keys could not be fetched from ${this.jwksUrl}`, e);
        this.failedAt = this.now();
        if (this.keySet) return this.keySet;
        throw unavailable();
      })
      .finally(() => (this.fetching = null));
    return this.fetching;
  }

  private async fetchKeys(): Promise<KeySet> {
    this.fetches++;
    const res = await this.doFetch(this.jwksUrl, { redirect: 'error', signal: AbortSignal.timeout(this.timeoutMs), headers: { accept: 'application/json' } });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`the key set answered ${res.status}`);
    }
    const text = await res.text();
    if (text.length > MAX_JWKS_BYTES) throw new Error('the key set is too large');
    const body = JSON.parse(text) as { keys?: unknown };
    if (!Array.isArray(body.keys)) throw new Error('the key set has no "keys" list');
    const keys = new Map<string, CryptoKey>();
    for (const jwk of body.keys as JWK[]) {
      // Only RSA signing keys for RS256 are of use; anything else in the set is passed over.
      if (!jwk || jwk.kty !== 'RSA' || typeof jwk.kid !== 'string' || (jwk.alg !== undefined && jwk.alg !== 'RS256') || (jwk.use !== undefined && jwk.use !== 'sig')) continue;
      try {
        keys.set(jwk.kid, (await importJWK({ kty: jwk.kty, n: jwk.n, e: jwk.e }, 'RS256')) as CryptoKey);
      } catch {
        // a malformed key is passed over too
      }
    }
    const now = this.now();
    return { keys, expires: now + freshnessMs(res.headers, now) };
  }
}

function refusalOf(e: unknown): HostedTokenError {
  if (e instanceof joseErrors.JWTExpired) return new HostedTokenError('id-token-expired', 'The sign-in token has expired; sign in again');
  if (e instanceof joseErrors.JWSSignatureVerificationFailed) return new HostedTokenError('id-token-bad-signature', "The sign-in token's signature does not match");
  if (e instanceof joseErrors.JWTClaimValidationFailed) {
    switch (e.claim) {
      case 'iss':
        return new HostedTokenError('id-token-wrong-issuer', 'The sign-in token was not issued for this project');
      case 'aud':
        return new HostedTokenError('id-token-wrong-audience', 'The sign-in token is meant for another project');
      case 'nbf':
        return new HostedTokenError('id-token-not-yet-valid', 'The sign-in token is not valid yet');
      case 'sub':
        return new HostedTokenError('id-token-no-subject', 'The sign-in token names no user');
    }
  }
  return new HostedTokenError('id-token-invalid', 'The sign-in token could not be read');
}
