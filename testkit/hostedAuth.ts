// The hosted backend's sign-in, as far as the tests need it with no network:
// RS256 key pairs made in the test, ID tokens signed with them, a JWKS served
// on a local port, and a small stand-in for the sign-in service that the
// hosted adapter's SDK talks to through its emulator setting.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

export const TEST_PROJECT_ID = 'demo-lumra';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

let keyCounter = 0;

/** A new RS256 key pair; `jwk` is its public half as a key set lists it. */
export async function newSigningKey(kid = `test-key-${++keyCounter}`): Promise<SigningKey> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

export interface IdTokenOptions {
  /** Claims to add or replace (undefined removes one). */
  claims?: Record<string, unknown>;
  /** Header fields to replace (the key id, say). */
  header?: { kid?: string };
  /** The token's issue time in seconds (default: now). */
  issuedAt?: number;
  lifetimeSeconds?: number;
}

/** An ID token of `uid` for the project, as the hosted backend issues them, signed with `key`. */
export async function mintIdToken(key: SigningKey, uid: string, opts: IdTokenOptions = {}): Promise<string> {
  const iat = opts.issuedAt ?? Math.floor(Date.now() / 1000);
  const claims: Record<string, unknown> = {
    iss: `https://securetoken.google.com/${TEST_PROJECT_ID}`,
    aud: TEST_PROJECT_ID,
    auth_time: iat,
    user_id: uid,
    sub: uid,
    iat,
    exp: iat + (opts.lifetimeSeconds ?? 3600),
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...opts.claims,
  };
  for (const [k, v] of Object.entries(claims)) if (v === undefined) delete claims[k];
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: opts.header?.kid ?? key.kid }).sign(key.privateKey);
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function close(server: Server): Promise<void> {
  return new Promise((r) => {
    server.close(() => r());
    server.closeAllConnections();
  });
}

export interface JwksServer {
  url: string;
  /** The public keys served from now on. */
  keys: JWK[];
  /** The Cache-Control header of the answers (none when null). */
  cacheControl: string | null;
  /** The status answered from now on (200: the key set). */
  status: number;
  /** Requests served so far. */
  requests: number;
  close(): Promise<void>;
}

/** A key set on a local port, serving the public halves of `keys`. */
export async function startJwksServer(keys: SigningKey[], cacheControl: string | null = 'public, max-age=3600'): Promise<JwksServer> {
  const server = createServer((_req, res) => {
    jwks.requests++;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (jwks.cacheControl !== null) headers['cache-control'] = jwks.cacheControl;
    res.writeHead(jwks.status, headers);
    res.end(jwks.status === 200 ? JSON.stringify({ keys: jwks.keys }) : '{}');
  });
  const jwks: JwksServer = {
    url: '',
    keys: keys.map((k) => k.jwk),
    cacheControl,
    status: 200,
    requests: 0,
    close: () => close(server),
  };
  jwks.url = (await listen(server)) + '/jwks.json';
  return jwks;
}

export interface SignInServer {
  /** "host:port", for the hosted adapter's emulator setting. */
  hostPort: string;
  /** The accounts it knows: e-mail to password and uid. */
  accounts: Map<string, { password: string; uid: string }>;
  /** Paths asked that it does not answer. */
  unknown: string[];
  close(): Promise<void>;
}

async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * A stand-in for the hosted sign-in service: password sign-in and the user
 * lookup that follows it, answering ID tokens signed with `key`.
 */
export async function startSignInServer(key: SigningKey): Promise<SignInServer> {
  const tokens = new Map<string, string>();
  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://local').pathname;
      const body = await bodyOf(req);
      if (path.endsWith('/v1/accounts:signInWithPassword')) {
        const account = signIn.accounts.get(String(body.email));
        if (!account || account.password !== body.password) return reply(res, 400, { error: { code: 400, message: 'INVALID_LOGIN_CREDENTIALS' } });
        const idToken = await mintIdToken(key, account.uid, { claims: { email: body.email, email_verified: false } });
        tokens.set(idToken, String(body.email));
        return reply(res, 200, {
          kind: 'identitytoolkit#VerifyPasswordResponse',
          localId: account.uid,
          email: body.email,
          displayName: '',
          idToken,
          registered: true,
          refreshToken: `refresh-${account.uid}`,
          expiresIn: '3600',
        });
      }
      if (path.endsWith('/v1/accounts:lookup')) {
        const email = tokens.get(String(body.idToken));
        const account = email === undefined ? undefined : signIn.accounts.get(email);
        if (!email || !account) return reply(res, 400, { error: { code: 400, message: 'INVALID_ID_TOKEN' } });
        const now = String(Date.now());
        return reply(res, 200, {
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [{ localId: account.uid, email, emailVerified: false, providerUserInfo: [{ providerId: 'password', email, federatedId: email, rawId: email }], lastLoginAt: now, createdAt: now }],
        });
      }
      signIn.unknown.push(path);
      reply(res, 404, { error: { code: 404, message: 'NOT_FOUND' } });
    })().catch((e: unknown) => reply(res, 500, { error: { code: 500, message: String(e) } }));
  });
  const signIn: SignInServer = { hostPort: '', accounts: new Map(), unknown: [], close: () => close(server) };
  signIn.hostPort = (await listen(server)).slice('http://'.length);
  return signIn;
}
