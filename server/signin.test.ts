// Accounts under abuse: guessing passwords, probing which e-mails exist,
// look-alike addresses, an oversized address, stale session tokens, push
// tokens without end, and the data folder's permissions.

import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { normalizeEmail } from './auth';
import { SignInGuard } from './signinguard';
import { makePrivate } from './hardening';
import { FakeClock } from '../testkit/clock';

/**
 * One server serves the whole file, so accounts, failure counts and clock moves carry over from
 * test to test. The tests sign up under e-mail addresses of their own to stay out of each other's
 * way.
 */
let ts: TestServer;
// The server's time goes on as the system's, and jumps when a test moves it on.
const clock = new FakeClock({ realNow: true, realTimeouts: true });
// Three free failures bring the delay within a few requests. The 1000 per address keeps the
// address count out of play, so the delays seen below come from the pair of account and address.
beforeAll(async () => {
  ts = await startTestServer({ signInLimits: { freeFailuresPerAccount: 3, freeFailuresPerAddress: 1000, baseDelayMs: 1000 }, clock });
});
afterAll(() => ts.close());

/**
 * An error status does not throw here: fetch resolves for it as well, and the caller compares the
 * code in the body. A string body goes out as it stands, anything else as JSON.
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> & { error?: { code: string; message: string } } }> {
  const res = await fetch(`${ts.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as never };
}
/**
 * Answers 'ok' when the reply holds no error code, so success and failure compare as one word.
 */
const codeOf = (r: { json: { error?: { code: string } } }) => r.json.error?.code ?? 'ok';

/** A sign-in sent from another address of this machine (the loopback's 127.0.0.2). */
function signInFrom(localAddress: string, body: unknown): Promise<string> {
  // Uses node's own request because fetch has no option for the local address, and the guard
  // counts by the address a connection comes from.
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = request(`${ts.url}/api/auth/signin`, { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve(codeOf({ json: JSON.parse(text) as { error?: { code: string } } })));
    });
    // Also reached when the machine cannot bind the local address asked for; the test then fails
    // instead of hanging.
    req.on('error', reject);
    req.end(data);
  });
}

describe('e-mail addresses', () => {
  it('normalises look-alikes to one account and refuses control and direction characters', () => {
    // Null means refused. U+202E reverses the reading direction and U+200D is invisible, so both
    // could make two different addresses look the same. The last case has 65 characters before the
    // @, one more than the mail standard allows.
    const cases: Array<[string, string | null]> = [
      ['Ana@Teste.Dev', 'ana@teste.dev'],
      ['  ana@teste.dev ', 'ana@teste.dev'],
      ['ａｎａ@ｔｅｓｔｅ.ｄｅｖ', 'ana@teste.dev'],
      ['ana\u0000@teste.dev', null],
      ['ana\u202e@teste.dev', null],
      ['an\u200da@teste.dev', null],
      ['ana@teste', null],
      ['ana@@teste.dev', null],
      ['@teste.dev', null],
      ['ana@teste..dev', null],
      [`${'a'.repeat(65)}@teste.dev`, null],
    ];
    expect(cases.map(([e]) => normalizeEmail(e))).toEqual(cases.map((c) => c[1]));
  });

  it('answers a huge address at once, and an ordinary sign-up meanwhile', async () => {
    const start = performance.now();
    // Not awaited yet, so the ordinary sign-up below goes out while these three are under way. The
    // first carries 260,000 characters; the other two, about 10,000 each, repeat the very
    // separators an address pattern could backtrack on.
    const attack = Promise.all([
      post('/api/auth/signup', { email: `${'a'.repeat(260_000)}@`, password: 'segredo123' }),
      post('/api/auth/signup', { email: `${'a@'.repeat(5000)}x`, password: 'segredo123' }),
      post('/api/auth/signup', { email: `${'a.'.repeat(5000)}@b`, password: 'segredo123' }),
    ]);
    const normal = await post('/api/auth/signup', { email: 'normal.during@teste.dev', password: 'segredo123' });
    const codes = (await attack).map(codeOf);
    // Measured on the real clock, not the test's movable one, and covers all four requests
    // together.
    expect(performance.now() - start).toBeLessThan(3000);
    // The largest is turned away for its size, the two shorter ones for not being addresses.
    expect(codes).toEqual(['resource-exhausted', 'invalid-email', 'invalid-email']);
    expect(codeOf(normal)).toBe('ok');
  });

  it('signs a full-width spelling of an address into the same account', async () => {
    await post('/api/auth/signup', { email: 'bia@teste.dev', password: 'segredo123' });
    // The second sign-up brings another password; the sign-in after it works with the first one,
    // so the account was left as it was.
    expect(codeOf(await post('/api/auth/signup', { email: 'ＢＩＡ@teste.dev', password: 'outra123' }))).toBe('email-already-in-use');
    expect(codeOf(await post('/api/auth/signin', { email: 'ｂｉａ@teste.dev', password: 'segredo123' }))).toBe('ok');
  });
});

describe('password guessing', () => {
  it('answers an unknown account like a wrong password', async () => {
    await post('/api/auth/signup', { email: 'known@teste.dev', password: 'segredo123' });
    const wrong = await post('/api/auth/signin', { email: 'known@teste.dev', password: 'errada123' });
    const unknown = await post('/api/auth/signin', { email: 'nobody@teste.dev', password: 'errada123' });
    // Compares status and whole body, not just the code: a different message alone would tell
    // which accounts exist.
    expect(unknown).toEqual(wrong);
    expect(codeOf(wrong)).toBe('invalid-credential');
  });

  it('slows a brute force on one account with a growing delay, leaving other accounts served', async () => {
    await post('/api/auth/signup', { email: 'victim@teste.dev', password: 'segredo123' });
    await post('/api/auth/signup', { email: 'bystander@teste.dev', password: 'segredo123' });
    const guess = () => post('/api/auth/signin', { email: 'victim@teste.dev', password: 'guess123' }).then(codeOf);
    const tried: string[] = [];
    // Attempts five and six are refused before they are counted, so the count stays at four and
    // the delay does not grow.
    for (let i = 0; i < 6; i++) tried.push(await guess());
    // Three free failures; the fourth sets the first delay.
    expect(tried).toEqual(['invalid-credential', 'invalid-credential', 'invalid-credential', 'invalid-credential', 'too-many-requests', 'too-many-requests']);
    // Even the right password waits out the delay.
    expect(codeOf(await post('/api/auth/signin', { email: 'victim@teste.dev', password: 'segredo123' }))).toBe('too-many-requests');
    // Same address but another account, so another pair in the guard, with no failures of its own.
    expect(codeOf(await post('/api/auth/signin', { email: 'bystander@teste.dev', password: 'segredo123' }))).toBe('ok');
    // Passes the first delay of 1000 ms. The guess that follows is the fifth failure and sets 1000
    // * 2 = 2000 ms.
    clock.advance(1100);
    expect(await guess()).toBe('invalid-credential');
    // The next delay is twice as long: half a second later it still holds.
    clock.advance(500);
    expect(await guess()).toBe('too-many-requests');
    // 500 + 1600 = 2100 ms since the fifth failure, just past its delay of 2000 ms.
    clock.advance(1600);
    expect(codeOf(await post('/api/auth/signin', { email: 'victim@teste.dev', password: 'segredo123' }))).toBe('ok');
  });

  it("leaves the owner, signing in from elsewhere, unaffected by someone else's guesses", async () => {
    await post('/api/auth/signup', { email: 'owner@teste.dev', password: 'segredo123' });
    const tried: string[] = [];
    for (let i = 0; i < 6; i++) tried.push(await signInFrom('127.0.0.2', { email: 'owner@teste.dev', password: 'guess123' }));
    expect(tried.slice(-2)).toEqual(['too-many-requests', 'too-many-requests']);
    expect(await signInFrom('127.0.0.1', { email: 'owner@teste.dev', password: 'segredo123' })).toBe('ok');
    expect(await signInFrom('127.0.0.2', { email: 'owner@teste.dev', password: 'segredo123' })).toBe('too-many-requests');
  });

  it('slows guesses sent all at once like guesses sent one after another', async () => {
    await post('/api/auth/signup', { email: 'parallel@teste.dev', password: 'segredo123' });
    const codes = await Promise.all(Array.from({ length: 20 }, () => post('/api/auth/signin', { email: 'parallel@teste.dev', password: 'guess123' }).then(codeOf)));
    // The guard counts an attempt as failed when it begins, not when its password proves wrong.
    // Three free ones and the one that sets the delay get through; the other 16 find it already
    // set. Counting afterwards would let more of them in.
    expect(codes.filter((c) => c === 'invalid-credential')).toHaveLength(4);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(16);
  });

  it('doubles the delay per failure up to the ceiling, per account from one address and per address, and bounds sign-ups per address', () => {
    let now = 0;
    const g = new SignInGuard({ freeFailuresPerAccount: 2, freeFailuresPerAddress: 3, baseDelayMs: 1000, maxDelayMs: 8000, signUpsPerAddress: 2 }, () => now);
    const waits: number[] = [];
    let wait = 0;
    for (let i = 0; i < 7; i++) {
      // Moves on by exactly the wait just read. The guard refuses only while more than 0 ms are
      // left, so the next begin passes.
      now += wait * 1000;
      g.begin('1.2.3.4', 'a@b.c');
      // The owner, signing in from elsewhere meanwhile, is never held back by the guesser.
      g.check('9.9.9.9', 'a@b.c');
      try {
        g.check('1.2.3.4', 'a@b.c');
        wait = 0;
      } catch (e) {
        // The wait is known only from the message, which gives it in whole seconds, rounded up.
        wait = Number(/in (\d+) s/.exec((e as Error).message)?.[1]);
      }
      waits.push(wait);
    }
    // Two free failures, then 1, 2, 4 and 8 s; the seventh would give 16 s and is cut to the 8 s
    // ceiling.
    expect(waits).toEqual([0, 0, 1, 2, 4, 8, 8]);
    // This account has no failures, but its address has seven with three free, so the address's
    // own delay holds it back.
    expect(() => g.check('1.2.3.4', 'other@b.c')).toThrow(/temporarily disabled/);
    now += 9000;
    g.check('1.2.3.4', 'a@b.c');
    g.signUp('5.5.5.5');
    g.signUp('5.5.5.5');
    expect(() => g.signUp('5.5.5.5')).toThrow(/unusual activity/);
    // Another address has an allowance of its own.
    g.signUp('6.6.6.6');
  });
});

describe('session tokens', () => {
  it('refuses a token after its sign-out, a new one still works, and deleting the account ends every session', async () => {
    await post('/api/auth/signup', { email: 'tokens@teste.dev', password: 'segredo123' });
    const first = (await post('/api/auth/signin', { email: 'tokens@teste.dev', password: 'segredo123' })).json.token as string;
    const second = (await post('/api/auth/signin', { email: 'tokens@teste.dev', password: 'segredo123' })).json.token as string;
    // A socket opened with the first token closes when that sign-in ends.
    const ws = new WebSocket(`${ts.url.replace('http', 'ws')}/api/db`);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'hello', token: first }));
    // Waits for the server's first answer, so the hello has been handled before the sign-out
    // below.
    await new Promise((r) => ws.once('message', r));
    // Listens before the sign-out, so the close cannot slip by unheard.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    expect(codeOf(await post('/api/auth/signout', {}, first))).toBe('ok');
    expect(await closed).toBe(4001);
    // The push token route serves as a probe here: it tells whether a session token is still
    // accepted.
    expect(codeOf(await post('/api/push/token', {}, first))).toBe('unauthenticated');
    expect(codeOf(await post('/api/push/token', {}, second))).toBe('ok');
    expect(codeOf(await post('/api/auth/delete', {}, second))).toBe('ok');
    expect(codeOf(await post('/api/push/token', {}, second))).toBe('unauthenticated');
  });

  it('ends the session on the server when the app signs out', async () => {
    const u = await ts.newUser();
    const token = (u.backend.auth as unknown as { token: string }).token;
    await u.backend.auth.signOut();
    expect(codeOf(await post('/api/push/token', {}, token))).toBe('unauthenticated');
  });

  it('refuses a token once its 30 days are over', async () => {
    const token = (await post('/api/auth/signup', { email: 'old.token@teste.dev', password: 'segredo123' })).json.token as string;
    // Stops one minute short of 30 days. The next step of 61 s ends one second past them. The jump
    // stays in force for the tests that follow.
    clock.advance(30 * 24 * 3600 * 1000 - 60_000);
    expect(codeOf(await post('/api/push/token', {}, token))).toBe('ok');
    clock.advance(61_000);
    expect(codeOf(await post('/api/push/token', {}, token))).toBe('unauthenticated');
  });
});

describe('push tokens and the data folder', () => {
  it('keeps one push token per device and user, and a bounded number per user', async () => {
    const u = await ts.newUser();
    const token = (u.backend.auth as unknown as { token: string }).token;
    const first = (await post('/api/push/token', {}, token)).json.token;
    const again = (await post('/api/push/token', {}, token)).json.token;
    expect(again).not.toBe(first);
    // Thirty more devices on top of the unnamed one above, whose second request replaced its
    // token; only ten rows may remain.
    for (let i = 0; i < 30; i++) await post('/api/push/token', { device: `d${i}` }, token);
    const rows = await countPushTokens(u.uid);
    expect(rows).toBe(10);
  });

  it("keeps the data folder and its files private to the server's user", async () => {
    await ts.newUser();
    expect((await stat(ts.dataDir)).mode & 0o777).toBe(0o700);
    for (const name of await readdir(ts.dataDir)) {
      const s = await stat(join(ts.dataDir, name));
      // No bit may be set for group or others. The name is compared along with it so a failure
      // says which file it was.
      expect([name, s.mode & 0o077]).toEqual([name, 0]);
    }
  });

  it('makes the folder private while files in it come and go (a closing server removes its own)', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumra-private-'));
    try {
      let churning = true;
      const churn = (async () => {
        for (let i = 0; churning; i++) {
          // Eight names used in turn, so files keep appearing and vanishing while makePrivate
          // walks the folder; a file gone in between must not make it throw.
          const p = join(dir, `passing-${i % 8}`);
          await writeFile(p, '', { mode: 0o644 });
          await rm(p, { force: true });
        }
      })();
      for (let i = 0; i < 200; i++) await makePrivate(dir);
      churning = false;
      // Waits for the last write and removal, so nothing is still being written when the folder is
      // deleted.
      await churn;
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

async function countPushTokens(uid: string): Promise<number> {
  // The server is stopped while the table is read from the file, and started again afterwards
  // because later tests use it.
  await ts.server.close();
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(ts.dataDir, 'lumra.sqlite'), { readonly: true });
  const n = (db.prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE uid = ?').get(uid) as { n: number }).n;
  db.close();
  await ts.restart();
  return n;
}
