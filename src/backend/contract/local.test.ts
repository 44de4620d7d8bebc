// The contract suite against the local adapter and a real local server, plus
// what only the local backend has: a restart in the middle of a run, raw bad
// frames, triggers and the admin command.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signToken } from '../../../server/auth';
import { defineContractSuite } from './suite';
import { collect, ids, outcome, uniqueName } from './helpers';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { Trigger } from '../../../server/triggers/types';
import type { DocumentSnapshot, QuerySnapshot } from '../types';
import { increment, serverTimestamp, type Timestamp } from '../values';
import { eventually as waitFor } from '../../../testkit';

/**
 * One number serves both sides: the server gets it as its maximum upload, and the suite gets it as
 * `uploadLimitBytes`. At 262144 bytes it is small enough that the suite's upload of one byte more
 * stays quick. Keep the two uses tied to this constant, or the size test would probe a limit the
 * server does not have.
 */
const UPLOAD_LIMIT = 256 * 1024;

// The factory runs inside the suite's `beforeAll`, so one server carries the whole contract run.
// `rules: true` turns on the tests that otherwise return early.
defineContractSuite('local', async () => {
  const ts = await startTestServer({ maxUploadBytes: UPLOAD_LIMIT });
  return {
    newUser: () => ts.newUser(),
    newClient: () => ts.newClient(),
    adminSet: (path, data) => ts.admin.set(path, data),
    rules: true,
    uploadLimitBytes: UPLOAD_LIMIT,
    close: () => ts.close(),
  };
});

// A trigger for the tests: each new message bumps its chat's counter and records the last text.
const counterTrigger: Trigger = {
  name: 'contract-counter',
  match: 'contract_chats/{chatId}/messages/{messageId}',
  // Acts on creation only: an update has a `before` and a delete has no `after`, so both return
  // early. `increment(1)` starts from zero, so the first message creates the chat document with
  // count 1. A message without text stores null, not undefined.
  run(ctx) {
    if (ctx.before !== null || ctx.after === null) return;
    ctx.tx.merge(`contract_chats/${ctx.params.chatId}`, { count: increment(1), last: ctx.after.text ?? null, by: ctx.uid });
  },
};

// These tests share one server, apart from the contract run's, because only this one has the extra
// trigger. The restart test takes it down for a while, which the others do not notice since tests
// in a block run one after another.
describe('local backend only', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ extraTriggers: [counterTrigger] });
  });
  afterAll(async () => {
    // `ts` is still undefined if the server failed to start; the optional call keeps that first
    // error from being followed by a second one here.
    await ts?.close();
  });

  it('survives a server restart mid-run: queued writes are sent, nothing lost, nothing applied twice', async () => {
    // `a` writes and `b` listens, so what `b` sees has passed through the server and is never the
    // writer's own local view.
    const a = await ts.newUser();
    const b = await ts.newUser();
    const c = uniqueName('contract_restart');
    const ref = a.backend.db.doc(`${c}/counter`);
    await ref.set({ n: 0 });
    const seen = collect<QuerySnapshot>((n, e) => b.backend.db.collection(c).onSnapshot(n, e));
    // Listeners of other targets, so view ids of the old and the new server run meet.
    const late = collect<QuerySnapshot>((n, e) => b.backend.db.collection(c).where('at', '!=', null).onSnapshot(n, e));
    // `late9` is the last of the ten documents written during the restart, so this listener starts
    // on a missing document and must learn of it from the new server run.
    const doc = collect<DocumentSnapshot>((n, e) => b.backend.db.doc(`${c}/late9`).onSnapshot(n, e));
    const counts: number[] = [];
    const stopCount = b.backend.db.collection(c).onCount(
      (n) => counts.push(n),
      (e) => seen.errors.push(e),
    );
    await seen.until((s) => s.size === 1);
    await waitFor(() => expect(counts).toEqual([1]));
    // Waiting for any first snapshot proves the listener was set up on the old run; otherwise it
    // might only be opened after the restart, and resuming would go untested.
    await late.until(() => true);
    await doc.until(() => true);
    // Writes in flight while the server goes down and comes back.
    const writes = Array.from({ length: 20 }, (_, i) => ref.update({ n: increment(1), [`w${i}`]: true }));
    // Not awaited yet, so that the ten writes on the next statement are issued while the restart
    // is under way.
    const restart = ts.restart();
    const more = Array.from({ length: 10 }, (_, i) => a.backend.db.doc(`${c}/late${i}`).set({ at: serverTimestamp() }));
    await restart;
    await Promise.all([...writes, ...more]);
    // 11 documents are the counter plus `late0` to `late9`, and 20 is one increment for each of
    // the 20 updates.
    const final = await seen.until((s) => s.size === 11 && s.docs.find((d) => d.id === 'counter')!.data().n === 20, 'every write after the restart');
    expect(final.docs.find((d) => d.id === 'counter')!.data().n).toBe(20);
    // The stored document agrees: each increment applied exactly once.
    const stored = await ts.admin.get(ref.path);
    // A lost update would leave less than 20, and a resent one that had already been stored would
    // give more.
    expect(stored!.n).toBe(20);
    // Ten and not eleven: the counter has no `at` field, and `!=` leaves out documents that lack
    // the field.
    await late.until((s) => s.size === 10, 'the filtered listener after the restart');
    await doc.until((s) => s.exists, 'the document listener after the restart');
    // The count listens again on the new server run and follows the writes made there.
    await waitFor(() => expect(counts[counts.length - 1]).toBe(11));
    stopCount();
    // The count's errors are pushed into `seen.errors` above, so this one check covers all four
    // listeners.
    expect(seen.errors.concat(late.errors, doc.errors)).toEqual([]);
    seen.stop();
    late.stop();
    doc.stop();
  }, 30000);

  it('keeps serving everyone after bad frames, and writes nothing half-way', async () => {
    const u = await ts.newUser();
    const c = uniqueName('contract_bad');
    const watcher = collect<QuerySnapshot>((n, e) => u.backend.db.collection(c).onSnapshot(n, e));
    await watcher.until(() => true);
    // The raw socket signs in with the normal client's token, so the refusals below come from the
    // frames themselves and not from a missing sign-in.
    const token = (u.backend.auth as unknown as { token: string }).token;
    const ws = new WebSocket(`${ts.url.replace('http', 'ws')}/api/db`);
    const replies: Array<Record<string, unknown>> = [];
    ws.on('message', (d) => replies.push(JSON.parse(d.toString()) as Record<string, unknown>));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'hello', token }));
    // 1,048,586 characters, ten more than 1 MiB, so the field alone puts the document over the
    // limit.
    const big = 'x'.repeat(1024 * 1024 + 10);
    // Each row holds a name, the frame, and a test that recognises its reply. Strings go out raw
    // so they can be malformed; objects are serialised first. In `w4` and `w5` a valid write
    // stands before the bad one, to show that a refused batch does not keep its first half.
    const frames: Array<[string, string | Record<string, unknown>, (r: Record<string, unknown>) => boolean]> = [
      ['not JSON', '{oops', (r) => r.t === 'error' && r.code === 'invalid-argument'],
      ['not an object', '[1,2]', (r) => r.t === 'error' && r.code === 'invalid-argument'],
      ['unknown frame', { t: 'explode' }, (r) => r.t === 'error' && r.code === 'invalid-argument'],
      ['odd document path', { t: 'w', wid: 'w1', writes: [{ op: 'set', path: `${c}`, data: { a: 1 } }] }, (r) => r.wid === 'w1' && r.code === 'invalid-argument'],
      ['empty segment', { t: 'w', wid: 'w2', writes: [{ op: 'set', path: `${c}//x`, data: { a: 1 } }] }, (r) => r.wid === 'w2' && r.code === 'invalid-argument'],
      ['unknown write op', { t: 'w', wid: 'w3', writes: [{ op: 'smash', path: `${c}/x` }] }, (r) => r.wid === 'w3' && r.code === 'invalid-argument'],
      [
        'ill-typed value',
        {
          t: 'w',
          wid: 'w4',
          writes: [
            { op: 'set', path: `${c}/ok`, data: { a: 1 } },
            { op: 'set', path: `${c}/x`, data: { a: { $t: 'soon' } } },
          ],
        },
        (r) => r.wid === 'w4' && r.code === 'invalid-argument',
      ],
      [
        'document over 1 MiB',
        {
          t: 'w',
          wid: 'w5',
          writes: [
            { op: 'set', path: `${c}/ok2`, data: { a: 1 } },
            { op: 'set', path: `${c}/big`, data: { s: big } },
          ],
        },
        (r) => r.wid === 'w5' && r.code === 'invalid-argument',
      ],
      ['bad query', { t: 'sub', id: 7, q: { path: `${c}`, filters: [{ field: 'a', op: 'like', value: 1 }], orderBy: [] } }, (r) => r.t === 'suberr' && r.id === 7 && r.code === 'invalid-argument'],
      ['listen to a document path with a slash in the id', { t: 'sub', id: 8, doc: `${c}/a/b` }, (r) => r.t === 'suberr' && r.id === 8],
    ];
    for (const [, f] of frames) ws.send(typeof f === 'string' ? f : JSON.stringify(f));
    await waitFor(() => replies.length >= frames.length + 1);
    // Writes are answered once stored, so their acknowledgements may come after later replies.
    const rest = replies.slice(1);
    for (const [name, , ok] of frames) {
      const i = rest.findIndex(ok);
      expect(i, `${name}: no matching reply in ${JSON.stringify(rest)}`).toBeGreaterThanOrEqual(0);
      // A reply is used up once matched. The first three rows accept the same kind of error, so
      // without this a single reply could satisfy all three.
      rest.splice(i, 1);
    }
    // Nothing of the refused batches was written, and the server still serves the normal client.
    await u.backend.db.doc(`${c}/after`).set({ fine: true });
    const s = await watcher.until((x) => x.size === 1);
    // `ok` and `ok2`, the valid writes of the refused batches, would show up here had they been
    // stored.
    expect(ids(s)).toEqual(['after']);
    ws.close();
    watcher.stop();
  });

  it('runs triggers inside the commit, and their writes reach listeners', async () => {
    const u = await ts.newUser();
    const chat = uniqueName('chat');
    const seen = collect<DocumentSnapshot>((n, e) => u.backend.db.doc(`contract_chats/${chat}`).onSnapshot(n, e));
    await u.backend.db.collection(`contract_chats/${chat}/messages`).add({ text: 'oi' });
    // Each add is awaited, which fixes the order: the second message is the one whose text must
    // end up in `last`.
    await u.backend.db.collection(`contract_chats/${chat}/messages`).add({ text: 'tudo bem?' });
    const s = await seen.until((x) => x.data()?.count === 2);
    expect(s.data()).toEqual({ count: 2, last: 'tudo bem?', by: u.uid });
    seen.stop();
  });

  it('the admin command writes through the running server, and listeners see it at once', async () => {
    const u = await ts.newUser();
    const seen = collect<DocumentSnapshot>((n, e) => u.backend.db.doc('sistema/manutencao').onSnapshot(n, e));
    await seen.until(() => true);
    const run = promisify(execFile);
    // The command runs as a separate process; `DATA_DIR` points it at this test server's data
    // directory. The script path is relative, so the tests must be run from the project root.
    const env = { ...process.env, DATA_DIR: ts.dataDir };
    await run('npx', ['tsx', 'server/admin.ts', 'set', 'sistema/manutencao', '{"ativa":true,"mensagem":"Voltamos logo","desde":{"$timestamp":"2026-01-02T03:04:05.000Z"}}'], { env });
    const s = await seen.until((x) => x.data()?.ativa === true);
    // The `$timestamp` form on the command line must arrive as a real `Timestamp`; the listing
    // below checks that it is printed back in the same form.
    expect((s.data()!.desde as Timestamp).toDate().toISOString()).toBe('2026-01-02T03:04:05.000Z');
    const out = await run('npx', ['tsx', 'server/admin.ts', 'list', 'sistema'], { env });
    expect(out.stdout.trim()).toBe('manutencao {"ativa":true,"mensagem":"Voltamos logo","desde":{"$timestamp":"2026-01-02T03:04:05.000Z"}}');
    seen.stop();
  }, 30000);

  it('checks session tokens: a forged one is refused, an old sign-in cannot delete the account', async () => {
    const u = await ts.newUser();
    // The server's signing key lies in its data directory as hex text. With it the test can sign
    // tokens the server accepts but would not itself hand out, such as one with an old sign-in
    // time.
    const secret = Buffer.from((await readFile(join(ts.dataDir, 'secret'), 'utf8')).trim(), 'hex');
    const now = Date.now();
    const real = (u.backend.auth as unknown as { token: string }).token;
    // The part of the token before the first dot is base64url JSON. Its session id is reused so
    // that the made-up tokens name a session that really exists.
    const { sid } = JSON.parse(Buffer.from(real.split('.')[0], 'base64url').toString('utf8')) as { sid: string };
    // Signed in six minutes ago and valid for another hour: still a good token, yet too old for
    // deleting the account.
    const old = signToken(secret, { uid: u.uid, sid, email: u.email, authTime: now - 6 * 60 * 1000, expires: now + 3600_000 });
    // The same user and session with fresh times, signed with another key, so only the signature
    // can be the reason for refusing it.
    const forged = signToken(Buffer.alloc(32, 7), { uid: u.uid, sid, email: u.email, authTime: now, expires: now + 3600_000 });
    const call = async (path: string, token: string) => {
      const res = await fetch(`${ts.url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
      return ((await res.json()) as { error?: { code: string } }).error?.code ?? 'ok';
    };
    expect(await call('/api/auth/delete', old)).toBe('requires-recent-login');
    expect(await call('/api/functions/gerarTokenAgora', forged)).toBe('unauthenticated');
    expect(await call('/api/push/token', forged)).toBe('unauthenticated');
    // The old token still works here, which shows that the refusal above was about the age of the
    // sign-in and not the token as a whole.
    expect(await call('/api/push/token', old)).toBe('ok');
    const ws = new WebSocket(`${ts.url.replace('http', 'ws')}/api/db`);
    await new Promise((r) => ws.once('open', r));
    const reply = new Promise<Record<string, unknown>>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()) as Record<string, unknown>)));
    ws.send(JSON.stringify({ t: 'hello', token: forged }));
    expect(await reply).toEqual({ t: 'hello', uid: null, error: 'unauthenticated' });
    ws.close();
  });

  it('serves the built app: assets with their content types, index.html for other paths, JSON errors under /api', async () => {
    const dist = join(ts.dataDir, 'dist-test');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>KV Lumra</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
    await writeFile(join(ts.dataDir, 'outside.txt'), 'secret');
    // A second server is needed because the shared one was started without a `distDir`; the
    // `finally` closes it even when a check fails.
    const app = await startTestServer({ distDir: dist });
    try {
      const get = async (p: string) => {
        const r = await fetch(`${app.url}${p}`);
        return [r.status, r.headers.get('content-type'), await r.text()];
      };
      expect(await get('/assets/app.js')).toEqual([200, 'text/javascript; charset=utf-8', 'console.log(1)']);
      // No such file exists, so the app's page is served with status 200 and the client can handle
      // the path itself. Under `/api` the same fallback must not happen, hence the 404 below.
      expect(await get('/chat/abc')).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>KV Lumra</title>']);
      expect((await get('/%2e%2e/outside.txt'))[2]).not.toContain('secret');
      expect((await get('/api/nope'))[0]).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('a write the server refuses mid-batch through the port leaves nothing', async () => {
    const u = await ts.newUser();
    const c = uniqueName('contract_c');
    const batch = u.backend.db.batch();
    batch.set(u.backend.db.doc(`${c}/a`), { n: 1 }).set(u.backend.db.doc(`${c}/b`), { forbidden: true });
    expect(await outcome(batch.commit())).toBe('permission-denied');
    // Read through the server's admin side, so the answer does not depend on what the client holds
    // locally after its refused batch.
    expect(await ts.admin.list(c)).toEqual([]);
  });
});
