/*
 * Tests the standalone relay over real HTTP: which origins get access headers, which tokens are
 * refused and why, how requests are counted per user, and how the start script behaves. The first
 * two groups run a relay inside the test process through `relayWith`, while the last one starts
 * `main.ts` as a child process and learns its address from what it prints. Video-site answers come
 * from the fixtures folder, and tokens are checked against a local key server that publishes `key`
 * but not `otherKey`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SignJWT } from 'jose';
import { mintIdToken, newSigningKey, startJwksServer, TEST_PROJECT_ID, type JwksServer, type SigningKey } from '../../testkit/hostedAuth';
import { parseAllowedOrigins } from './cors';
import { HostedTokenVerifier } from './hostedTokens';
import { startStandaloneRelay, type RunningRelay } from './standalone';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * `APP` is on the allowed list that `relayWith` builds; `OTHER` is left off it.
 */
const APP = 'https://app.lumra.example';
const OTHER = 'https://elsewhere.example';

let key: SigningKey;
let otherKey: SigningKey;
let jwks: JwksServer;
beforeAll(async () => {
  [key, otherKey] = await Promise.all([newSigningKey('relay-key'), newSigningKey('stray-key')]);
  jwks = await startJwksServer([key]);
});
afterAll(() => jwks.close());

/**
 * Port 0 lets the system pick a free port, so relays can run side by side. Each relay gets its own
 * verifier, which runs on the real clock because no `now` is passed.
 */
async function relayWith(relay: { ratePerMinute?: number } = {}): Promise<RunningRelay> {
  return startStandaloneRelay({
    port: 0,
    quiet: true,
    tokens: new HostedTokenVerifier({ projectId: TEST_PROJECT_ID, jwksUrl: jwks.url }),
    allowedOrigins: parseAllowedOrigins(`${APP}, http://localhost:5173`),
    relay: { fixturesDir: FIXTURES, ...relay },
  });
}

/**
 * Node's fetch lets the caller set Origin, which a browser sets by itself, so a test can pose as a
 * page of any origin.
 */
function call(r: RunningRelay, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Response> {
  return fetch(`${r.url}${path}`, { method, headers });
}

/**
 * Collects by prefix, so an empty list proves that no access header of any kind was sent, not just
 * that the allowed origin is absent.
 */
const accessHeaders = (res: Response) => [...res.headers.keys()].filter((h) => h.startsWith('access-control-'));

describe('the relay on its own', () => {
  let relay: RunningRelay;
  beforeAll(async () => {
    relay = await relayWith();
  });
  afterAll(() => relay.close());

  it('answers a hosted user’s search from an allowed origin, with the access headers of that origin', async () => {
    const res = await call(relay, '/api/videosite/search?q=samba', { origin: APP, authorization: `Bearer ${await mintIdToken(key, 'hosted-1')}` });
    expect(res.status).toBe(200);
    expect((await res.json()).items.map((v: { id: string }) => v.id)).toEqual(['fxSamba0001', 'fxForro0002', 'fxFilme0003']);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    expect(res.headers.get('vary')).toMatch(/Origin/);
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });

  it('streams a byte range to an allowed origin, and gives another origin no access header', async () => {
    // Both ends of a byte range are inclusive, so 1000-1999 is 1999 - 1000 + 1 = 1000 bytes.
    const auth = { authorization: `Bearer ${await mintIdToken(key, 'hosted-1')}`, range: 'bytes=1000-1999' };
    const part = await call(relay, '/api/videosite/videos/fxSamba0001/streams/18', { ...auth, origin: 'http://localhost:5173' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 1000-1999/40000');
    expect(part.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect((await part.arrayBuffer()).byteLength).toBe(1000);

    // Node does not enforce cross-origin rules, so the answer can be read here; in a browser, the
    // missing headers are what keep it from the page.
    const foreign = await call(relay, '/api/videosite/videos/fxSamba0001/streams/18', { ...auth, origin: OTHER });
    await foreign.arrayBuffer();
    expect(accessHeaders(foreign)).toEqual([]);
  });

  it('answers a preflight of an allowed origin and refuses any other', async () => {
    // A browser sends its preflight without credentials, and so does this one: the 204 shows that
    // it is answered without asking for a token.
    const ask = (origin: string) =>
      call(relay, '/api/videosite/videos/fxSamba0001/streams/18', { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,range' }, 'OPTIONS');
    const ok = await ask(APP);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP);
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Range/);
    expect(ok.headers.get('access-control-allow-methods')).toMatch(/GET/);
    const refused = await ask(OTHER);
    expect(refused.status).toBe(403);
    expect(accessHeaders(refused)).toEqual([]);
  });

  it('refuses every token that is not a valid ID token of the project with 401 and a code saying why', async () => {
    // Token times are in whole seconds, not milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Issuer, audience, key id and times are all right here, so the algorithm is the only thing
    // wrong. The verifier refuses it from the header, before it looks up a key.
    const hmac = await new SignJWT({ sub: 'u', aud: TEST_PROJECT_ID, iss: `https://securetoken.google.com/${TEST_PROJECT_ID}` })
      .setProtectedHeader({ alg: 'HS256', kid: 'relay-key' })
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('a shared secret the relay never has'));
    // Each row breaks one thing. A stray key under a published id gets as far as the signature
    // check, while under its own id it already fails at the key lookup. The 600 s offsets lie well
    // beyond the 60 s clock tolerance. An empty subject passes the library's check for required
    // claims and is caught by the verifier's own test of the uid; a missing one fails in the
    // library, and both end in the same code.
    const cases: Array<[string, string | null, string]> = [
      ['no token', null, 'unauthenticated'],
      ['not a token', 'abc.def', 'id-token-invalid'],
      ['signed with another key under this key id', await mintIdToken(otherKey, 'u', { header: { kid: 'relay-key' } }), 'id-token-bad-signature'],
      ['another key id', await mintIdToken(otherKey, 'u'), 'id-token-unknown-key'],
      ['another issuer', await mintIdToken(key, 'u', { claims: { iss: 'https://securetoken.google.com/another-project' } }), 'id-token-wrong-issuer'],
      ['another audience', await mintIdToken(key, 'u', { claims: { aud: 'another-project' } }), 'id-token-wrong-audience'],
      ['expired', await mintIdToken(key, 'u', { issuedAt: now - 7200 }), 'id-token-expired'],
      ['issued in the future', await mintIdToken(key, 'u', { issuedAt: now + 600 }), 'id-token-not-yet-valid'],
      ['valid only later', await mintIdToken(key, 'u', { claims: { nbf: now + 600 } }), 'id-token-not-yet-valid'],
      ['no user', await mintIdToken(key, '', {}), 'id-token-no-subject'],
      ['without a subject claim', await mintIdToken(key, 'u', { claims: { sub: undefined } }), 'id-token-no-subject'],
      ['signed with a shared secret', hmac, 'id-token-invalid'],
    ];
    for (const [what, token, code] of cases) {
      const res = await call(relay, '/api/videosite/search?q=samba', token === null ? { origin: APP } : { origin: APP, authorization: `Bearer ${token}` });
      const body = (await res.json()) as { error: { code: string; message: string } };
      // The row's name stands on both sides so that a failure shows which case it was.
      expect([what, res.status, body.error.code]).toEqual([what, 401, code]);
      expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
      // The app's page can read why.
      expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    }
    // A small clock skew is allowed.
    expect((await call(relay, '/api/videosite/search?q=samba', { authorization: `Bearer ${await mintIdToken(key, 'u', { issuedAt: now + 20 })}` })).status).toBe(200);
  });

  it('serves nothing but the relay', async () => {
    // The token is valid, so a 404 below speaks of the path and not of the sign-in.
    const auth = { authorization: `Bearer ${await mintIdToken(key, 'hosted-1')}` };
    for (const path of ['/', '/index.html', '/api/ping', '/api/auth/signin', '/api/storage/o/x', '/api/translate']) {
      const res = await call(relay, path, auth);
      expect([path, res.status]).toEqual([path, 404]);
      await res.body?.cancel();
    }
  });
});

describe('the rate limit of the relay on its own', () => {
  let relay: RunningRelay;
  beforeAll(async () => {
    // A relay of its own, so requests made by the group above do not use up this small allowance.
    relay = await relayWith({ ratePerMinute: 2 });
  });
  afterAll(() => relay.close());

  it('counts each hosted user apart', async () => {
    const [a, b] = await Promise.all([mintIdToken(key, 'hosted-a'), mintIdToken(key, 'hosted-b')]);
    const search = (t: string) => call(relay, '/api/videosite/search?q=samba', { origin: APP, authorization: `Bearer ${t}` });
    expect((await search(a)).status).toBe(200);
    expect((await search(a)).status).toBe(200);
    // The third search within the minute goes over the limit of 2, while the other user's first
    // one still passes.
    const refused = await search(a);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // A page's script cannot read Retry-After across origins unless the answer exposes it.
    expect(refused.headers.get('access-control-expose-headers')).toMatch(/Retry-After/);
    expect((await search(b)).status).toBe(200);
    // A new token of the same user counts on the same account.
    expect((await search(await mintIdToken(key, 'hosted-a', { claims: { auth_time: 1 } }))).status).toBe(429);
  });
});

describe('npm run relay', () => {
  // Resolved to a full file address because the child runs in another folder, where the bare name
  // `tsx` would not be found.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const main = join(import.meta.dirname, 'main.ts');

  // The child gets PATH and the given settings only, so nothing set in the developer's shell can
  // change the result. `out` and `err` are functions because the text keeps growing after `run`
  // returns.
  function run(cwd: string, env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', tsx, main], { cwd, env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    return { child, exited, out: () => out, err: () => err };
  }

  it('starts from its settings alone, answers a hosted user, and leaves nothing behind', async () => {
    const cwd = await mkdtemp(join(tmpdir(), 'lumra-relay-'));
    try {
      const p = run(cwd, { PORT: '0', VIDEO_SITE_FIXTURES: FIXTURES, VIDEO_SITE_HOSTED_PROJECT_ID: TEST_PROJECT_ID, VIDEO_SITE_HOSTED_JWKS_URL: jwks.url, VIDEO_SITE_ALLOWED_ORIGINS: APP });
      // With PORT 0 the address is known only from the start line. The pattern is tried on all
      // output so far, since a line may arrive in pieces, and it needs the path after the address
      // so that a cut-off port is not taken.
      const url = await new Promise<string>((resolve, reject) => {
        p.child.stdout.on('data', () => {
          const m = /running on (http:\/\/\S+?)\/api\/videosite\//.exec(p.out());
          if (m) resolve(m[1]);
        });
        // Ends the wait with the child's error output if it stops before printing its address.
        // Once the address is found, this late rejection has no effect.
        void p.exited.then((code) => reject(new Error(`the relay ended with ${code}: ${p.err()}`)));
      });
      const res = await fetch(`${url}/api/videosite/search?q=forro`, { headers: { origin: APP, authorization: `Bearer ${await mintIdToken(key, 'hosted-9')}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(APP);
      // Fixture mode answers any first search with the same page, so this query also finds all
      // three videos.
      expect((await res.json()).items).toHaveLength(3);
      p.child.kill('SIGTERM');
      // Code 0 shows that the signal handler closed the relay and exited; a process killed by the
      // signal itself would give null.
      expect(await p.exited).toBe(0);
      // The folder was new and empty, so anything in it now would have been written by the relay.
      expect(await readdir(cwd)).toEqual([]);
    } finally {
      await rm(cwd, { recursive: true, force: true });
    }
  });

  it('says in one line what is missing or wrong', async () => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{}, /set VIDEO_SITE_HOSTED_PROJECT_ID/],
      [{ VIDEO_SITE_HOSTED_PROJECT_ID: TEST_PROJECT_ID, VIDEO_SITE_ALLOWED_ORIGINS: '*' }, /"\*" is not an origin/],
      [{ VIDEO_SITE_HOSTED_PROJECT_ID: TEST_PROJECT_ID, PORT: 'eighty' }, /PORT must be a port number/],
    ];
    // All three start at once and are awaited in turn. `run` listens for the exit straight away,
    // so a child that ends early is not missed.
    const runs = cases.map(([env]) => run(tmpdir(), env));
    for (const [i, p] of runs.entries()) {
      // 2 is the code the start script uses for a refused start, which sets it apart from a crash
      // with code 1.
      expect(await p.exited).toBe(2);
      expect(p.err()).toMatch(cases[i][1]);
    }
  });
});
