// The document API under a hand-made client: a flood of listens, frames faster
// than the allowance, answers too large, a reader that never reads, documents
// past the hosted database's limits and malformed frames. Each is refused with
// a clear code while an ordinary client on another connection is still served.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { rm } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient, signUpOn, startTestServer, type Frame, type RawClient, type TestServer } from './testing';
import { startServer } from './server';
import { FakeClock } from '../testkit/clock';

/**
 * The raw client authenticates with a bare token, so this reaches into the test user's backend for
 * the one its sign-in left there.
 */
const tokenOf = (u: { backend: unknown }) => (u.backend as { auth: { token: string } }).auth.token;

/** An ordinary client's round trip: a write and its acknowledgement. */
async function roundTrip(c: RawClient, n: number): Promise<number> {
  // The time covers sending the write and waiting until the server names it in a frame, so a
  // server busy with another connection shows up as a longer result.
  const start = performance.now();
  c.send({ t: 'w', wid: `rt${n}_${Math.random()}`, writes: [{ op: 'set', path: `contract_rt/d${n}`, data: { n } }] });
  // The write may be confirmed by an ack or by a change frame that carries its id. The underscore
  // ends the number, so rt1_ does not match a frame for rt10_.
  await c.next((f) => (f.t === 'ack' || f.t === 'c') && JSON.stringify(f).includes(`rt${n}_`));
  return performance.now() - start;
}

let ts: TestServer;
beforeAll(async () => {
  // The answer bound is lowered to 65,536 bytes so that a few dozen small documents exceed it.
  // Tests that need other limits start a server of their own.
  ts = await startTestServer({ connectionLimits: { maxAnswerBytes: 64 * 1024 } });
});
afterAll(async () => {
  // The extra servers keep their data in siblings of this folder, named by suffix. With force, a
  // folder that was never made, as when a single test is run, is no error.
  for (const extra of ['-per-user', '-slow', '-malformed', '-budget']) await rm(`${ts.dataDir}${extra}`, { recursive: true, force: true });
  await ts.close();
});

describe('listens and frames', () => {
  it('refuses listens past the per-connection limit, holds a flood back instead of reading it, and closes it, while another client is served', async () => {
    const attacker = await ts.newUser();
    const normal = await ts.newUser();
    const a = await rawClient(ts.url, tokenOf(attacker));
    const n = await rawClient(ts.url, tokenOf(normal));
    const total = 58_000;
    // The limits differ, so no two of these queries are the same. The loop does not wait for
    // answers: the whole flood is queued before the other client's first round trip.
    for (let i = 0; i < total; i++) a.send({ t: 'sub', id: i + 1, q: { path: 'contract_flood', filters: [], orderBy: [], limit: i + 1 } });
    const times: number[] = [];
    for (let i = 0; i < 5; i++) times.push(await roundTrip(n, i));
    // Waiting for the close first means the flooding client's frames are complete when they are
    // counted below.
    expect(await a.closed).toBe(4029);
    const results = a.frames.filter((f) => f.t === 'r').length;
    const refused = a.frames.filter((f) => f.t === 'suberr');
    expect(results).toBe(1000);
    // Comparing the set of messages shows that the listener limit was the only reason given for a
    // refusal.
    expect(new Set(refused.map((f) => f.message))).toEqual(new Set(['A connection may hold at most 1000 listeners']));
    // Frames past the allowance were never read, let alone answered.
    expect(results + refused.length).toBeLessThan(total / 2);
    expect(Math.max(...times)).toBeLessThan(5000);
    n.ws.close();
  }, 90_000);

  it("counts a user's listens over all of their connections", async () => {
    const server = await startServer({
      dataDir: `${ts.dataDir}-per-user`,
      port: 0,
      quiet: true,
      testRules: true,
      distDir: '/nonexistent',
      connectionLimits: { maxListensPerConnection: 30, maxListensPerUser: 50 },
    });
    try {
      const token = await signUpOn(server.url, 'per.user@teste.dev');
      // Both connections use one token and so belong to one user, which is what the shared bound
      // of 50 counts by.
      const [x, y] = [await rawClient(server.url, token), await rawClient(server.url, token)];
      // Each connection asks for 30, exactly its own limit, so that limit refuses nothing.
      // Together they ask for 60, so 10 refusals can only come from the bound of 50 per user.
      for (let i = 1; i <= 30; i++) x.send({ t: 'sub', id: i, doc: `contract_u/d${i}` });
      for (let i = 1; i <= 30; i++) y.send({ t: 'sub', id: i, doc: `contract_u/e${i}` });
      await Promise.all([x, y].map((s) => s.next((f) => f.id === 30)));
      expect([x, y].map((s) => s.frames.filter((f) => f.t === 'r').length).reduce((p, q) => p + q)).toBe(50);
      expect([...x.frames, ...y.frames].find((f) => f.t === 'suberr')?.message).toMatch(/A user may hold at most 50/);
      // Listens given back free room again: drop five on the fuller connection, listen on the other.
      const count = (c: typeof x) => c.frames.filter((f) => f.t === 'r').length;
      // How the 50 are split depends on how the two streams interleave. The fuller connection
      // holds at least 25, enough to drop five, and the other at most 25, so its own limit of 30
      // cannot refuse the new listen.
      const [full, room] = count(x) >= count(y) ? [x, y] : [y, x];
      for (const f of full.frames.filter((g) => g.t === 'r').slice(0, 5)) full.send({ t: 'unsub', id: f.id });
      // The server has read those frames once it answers a ping sent after them.
      full.send({ t: 'ping', id: 'after-unsub' });
      await full.next((f) => f.t === 'pong' && f.id === 'after-unsub');
      room.send({ t: 'sub', id: 99, doc: 'contract_u/again' });
      const again = await room.next((f) => f.id === 99);
      // The frame is passed as the assertion's message, so a failure shows the refusal itself.
      expect(again.t, JSON.stringify(again)).toBe('r');
      x.ws.close();
      y.ws.close();
    } finally {
      await server.close();
    }
  });

  it('refuses an answer above the size bound, and serves the same query with a limit', async () => {
    const u = await ts.newUser();
    const big = 'x'.repeat(4000);
    // Thirty documents of 4000 characters make about 120,000 bytes, past the 65,536 allowed, while
    // the five of the limited query make about 20,000.
    for (let i = 0; i < 30; i++) await ts.admin.set(`contract_big/d${i}`, { big, i });
    const c = await rawClient(ts.url, tokenOf(u));
    c.send({ t: 'sub', id: 1, q: { path: 'contract_big', filters: [], orderBy: [] } });
    c.send({ t: 'get', id: 2, q: { path: 'contract_big', filters: [], orderBy: [] } });
    c.send({ t: 'sub', id: 3, q: { path: 'contract_big', filters: [], orderBy: [], limit: 5 } });
    // The bound applies to one-off reads as well as listens; a refused listen comes back as suberr
    // and a refused get as goterr.
    expect(await c.next((f) => f.id === 1)).toMatchObject({ t: 'suberr', code: 'resource-exhausted', message: expect.stringMatching(/larger than 65536 bytes/) });
    expect(await c.next((f) => f.id === 2)).toMatchObject({ t: 'goterr', code: 'resource-exhausted' });
    expect(((await c.next((f) => f.id === 3)).docs as unknown[]).length).toBe(5);
    c.ws.close();
  });

  it("keeps a flood of listens on large documents within the connection's answer allowance, and another client served", async () => {
    const clock = new FakeClock({ realNow: true, realTimeouts: true });
    const server = await startServer({
      dataDir: `${ts.dataDir}-budget`,
      port: 0,
      quiet: true,
      testRules: true,
      distDir: '/nonexistent',
      connectionLimits: { answerBytesPerSecond: 8 * 1024 * 1024 },
      clock,
    });
    try {
      const text = 'z'.repeat(60_000);
      for (let i = 0; i < 100; i++) await server.admin.set(`contract_large/d${String(i).padStart(3, '0')}`, { text, i });
      const flood = await rawClient(server.url, await signUpOn(server.url, 'flood@teste.dev'));
      const normal = await rawClient(server.url, await signUpOn(server.url, 'calm@teste.dev'));
      // These queries ask for 50 to 99 documents of 60,000 characters, so about 3 to 6 MB an
      // answer. The first two (51 and 52 documents) take about 6.2 MB, and a third would pass the
      // 8 MiB allowed in a second.
      for (let i = 1; i <= 600; i++) flood.send({ t: 'sub', id: i, q: { path: 'contract_large', filters: [], orderBy: [], limit: 50 + (i % 50) } });
      const times: number[] = [];
      for (let i = 0; i < 5; i++) times.push(await roundTrip(normal, i));
      // The last listen's answer, granted or refused, marks the end of the flood, so the count
      // below covers all 600.
      await flood.next((f) => f.id === 600, 30_000);
      const answered = flood.frames.filter((f) => f.t === 'r').length;
      // The count is a loose bound, not exactly two, because the allowance renews while the flood
      // is still being worked through.
      expect(answered).toBeLessThan(20);
      expect(flood.frames.find((f) => f.t === 'suberr')?.message).toMatch(/bytes of answers in the last second/);
      expect(Math.max(...times)).toBeLessThan(5000);
      // A second later the allowance is back.
      clock.advance(1100);
      flood.send({ t: 'sub', id: 1000, q: { path: 'contract_large', filters: [], orderBy: [], limit: 3 } });
      expect((await flood.next((f) => f.id === 1000)).t).toBe('r');
      flood.ws.close();
      normal.ws.close();
    } finally {
      await server.close();
    }
  }, 60_000);

  it('closes a connection that does not read its frames, so it reconnects afresh; others keep getting theirs', async () => {
    const server = await startServer({ dataDir: `${ts.dataDir}-slow`, port: 0, quiet: true, testRules: true, distDir: '/nonexistent', connectionLimits: { maxSendBufferBytes: 256 * 1024 } });
    try {
      const slow = await rawClient(server.url, await signUpOn(server.url, 'slow@teste.dev'));
      const fast = await rawClient(server.url, await signUpOn(server.url, 'fast@teste.dev'));
      for (const c of [slow, fast]) {
        c.send({ t: 'sub', id: 1, doc: 'contract_slow/d' });
        // Both listens must be in place before the slow reader pauses, or it might have no changes
        // queued for it.
        await c.next((f) => f.t === 'r');
      }
      // The slow reader stops reading; its socket fills up.
      slow.ws.pause();
      const text = 'y'.repeat(100_000);
      // Up to 200 changes of 100,000 characters are about 20 MB, far more than the 256 KiB send
      // buffer allowed here, so what the system's own socket buffers absorb does not hide the
      // backlog.
      for (let i = 0; i < 200; i++) {
        await server.admin.set('contract_slow/d', { text, i });
        // The one that reads gets each change before the next is written.
        await fast.next((f) => f.t === 'c' && JSON.stringify(f).includes(`"i":${i}}`));
        // Frames already checked are dropped, so the test does not hold on to some 20 MB of text.
        fast.frames.length = 0;
      }
      // A paused socket does not take in the close either, so it has to read again before the
      // close code can be seen.
      slow.ws.resume();
      expect(await slow.closed).toBe(4008);
      fast.ws.close();
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('malformed input', () => {
  it('answers invalid-argument with what was wrong, and writes nothing', async () => {
    const u = await ts.newUser();
    const c = await rawClient(ts.url, tokenOf(u));
    const deepId = `${'['.repeat(5000)}1${']'.repeat(5000)}`;
    const wide: Record<string, number> = {};
    for (let i = 0; i < 50_000; i++) wide[`f${i}`] = i;
    const dotted = Array.from({ length: 2000 }, () => 's').join('.');
    // Wraps 1 in n maps: nested(2) is { m: { m: 1 } }. With 25 the value passes the limit of 20
    // levels, and with 15, used at the end, it fits.
    const nested = (n: number): unknown => (n === 0 ? 1 : { m: nested(n - 1) });
    // The name of a case is also its write id, so an ack can be matched to its case and a failure
    // names it. The two times lie one second outside the allowed range at either end.
    const writes: Array<[string, Frame, RegExp]> = [
      ['2000-segment update path', { op: 'update', path: 'contract_bad/a', data: { [dotted]: 1 } }, /2000 segments/],
      ['50 000 fields', { op: 'set', path: 'contract_bad/b', data: wide }, /20000 fields/],
      ['maps 25 deep', { op: 'set', path: 'contract_bad/c', data: { top: nested(25) } }, /nests deeper than 20/],
      ['a long field path', { op: 'set', path: 'contract_bad/d', data: { ['k'.repeat(1600)]: 1 } }, /longer than 1500/],
      ['year 10000', { op: 'set', path: 'contract_bad/e', data: { when: { $t: [253_402_300_800, 0] } } }, /between 0001-01-01 and 9999-12-31/],
      ['before year 1', { op: 'set', path: 'contract_bad/f', data: { when: { $t: [-62_135_596_801, 0] } } }, /between 0001-01-01/],
    ];
    // The document exists beforehand, so the update is refused for its field path and not for a
    // missing document. It is also the one id expected in the collection afterwards.
    await ts.admin.set('contract_bad/a', { x: 1 });
    for (const [name, w] of writes) c.send({ t: 'w', wid: name, writes: [w] });
    for (const [name, , message] of writes) {
      expect([name, await c.next((f) => f.t === 'ack' && f.wid === name)]).toEqual([name, expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(message) })]);
    }
    // 1e308 is a finite number and survives JSON, so the refusal has to come from a check on the
    // limit itself.
    c.send({ t: 'sub', id: 1, q: { path: 'contract_bad', filters: [], orderBy: [], limit: 1e308 } });
    expect(await c.next((f) => f.id === 1)).toMatchObject({ t: 'suberr', code: 'invalid-argument', message: expect.stringMatching(/limit/) });
    c.ws.send(`{"t":"get","doc":"contract_bad/a","id":${deepId}}`);
    expect(await c.next((f) => f.t === 'error')).toMatchObject({ code: 'invalid-argument', message: 'Frame nests deeper than 128 levels' });
    // A hundred levels are within the 128 a frame may nest, so this one gets past the depth check
    // and is refused because an array is no valid id.
    c.ws.send(`{"t":"get","doc":"contract_bad/a","id":${'['.repeat(100)}1${']'.repeat(100)}}`);
    expect(await c.next((f) => f.t === 'error' && /id/.test(String(f.message)))).toMatchObject({ code: 'invalid-argument' });
    const started = performance.now();
    c.ws.send(`{"t":"w","wid":"deep","writes":${'['.repeat(4_000_000)}${']'.repeat(4_000_000)}}`);
    // The first depth error, from the 5000-level id, is already among the frames, so the wait is
    // for a second one.
    await c.next((f) => f.t === 'error' && /nests deeper/.test(String(f.message)) && c.frames.filter((g) => /nests deeper/.test(String(g.message))).length === 2);
    // The frame is about 8 MB of brackets; the time bound shows that refusing it stays cheap,
    // however deep it nests.
    expect(performance.now() - started).toBeLessThan(1000);
    // Nothing of it was stored; an ordinary write goes through.
    expect((await ts.admin.list('contract_bad')).map((d) => d.id)).toEqual(['a']);
    c.send({ t: 'w', wid: 'fine', writes: [{ op: 'set', path: 'contract_bad/ok', data: { when: { $t: [1_700_000_000, 0] }, top: nested(15) } }] });
    // Success may arrive as a change frame, with the id in w, or as an ack, with it in wid; a
    // refusal would carry a code.
    expect(await c.next((f) => f.w === 'fine' || f.wid === 'fine')).not.toHaveProperty('code');
    c.ws.close();
  });

  it('answers request lines whose URL does not parse, and keeps serving', async () => {
    const { connect } = await import('node:net');
    const port = new URL(ts.url).port;
    for (const target of ['//[', '//:99999', 'http://[::1']) {
      const answer = await new Promise<string>((resolve) => {
        // The request line is written to a plain socket because fetch would refuse to send such
        // targets. Connection: close makes the server end the socket, which is what resolves the
        // promise.
        const sock = connect(Number(port), '127.0.0.1', () => sock.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
        let text = '';
        sock.on('data', (d) => (text += d.toString()));
        sock.on('close', () => resolve(text));
      });
      expect([answer.split('\r\n')[0], answer.includes('Malformed request URL')]).toEqual(['HTTP/1.1 400 Bad Request', true]);
    }
    expect((await fetch(`${ts.url}/api/ping`)).status).toBe(200);
  });

  it('answers a function URL with a malformed percent-encoding with invalid-argument', async () => {
    const u = await ts.newUser();
    // The last escape has one hex digit instead of two, so decoding the name throws; that must
    // become a 400 and not an internal error.
    const res = await fetch(`${ts.url}/api/functions/%E0%A4%A`, { method: 'POST', headers: { authorization: `Bearer ${tokenOf(u)}` }, body: '{}' });
    expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([400, 'invalid-argument']);
  });

  it('lets the admin command read and delete a document the decoder refuses, after which the collection lists again', async () => {
    const dataDir = `${ts.dataDir}-malformed`;
    let server = await startServer({ dataDir, port: 0, quiet: true, testRules: true, distDir: '/nonexistent' });
    // This write creates the collection's row in colls, whose cid the direct insert below needs.
    // The server is then closed before the database file is opened by hand.
    await server.admin.set('contract_mal/good', { ok: true });
    await server.close();
    // As an older server stored it: a value nested 2000 deep.
    let deep = '1';
    for (let i = 0; i < 2000; i++) deep = `{"m":${deep}}`;
    const db = new Database(`${dataDir}/lumra.sqlite`);
    const { cid } = db.prepare('SELECT cid FROM colls WHERE path = ?').get('contract_mal') as { cid: number };
    // Inserting straight into the table bypasses the depth check that would refuse this value as
    // an ordinary write.
    db.prepare('INSERT INTO docs (cid, id, data, version) VALUES (?, ?, ?, ?)').run(cid, 'bad', `{"x":${deep}}`, 99);
    db.close();
    const run = promisify(execFile);
    const env = { ...process.env, DATA_DIR: dataDir };
    const got = await run('npx', ['tsx', 'server/admin.ts', 'get', 'contract_mal/bad'], { env });
    expect(got.stdout).toContain('$malformed');
    const listed = await run('npx', ['tsx', 'server/admin.ts', 'list', 'contract_mal'], { env });
    // The listing has one document a line with its id before the first space. The refused document
    // must appear beside the good one instead of making the whole listing fail.
    expect(
      listed.stdout
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(' ')[0]),
    ).toEqual(['bad', 'good']);
    await run('npx', ['tsx', 'server/admin.ts', 'delete', 'contract_mal/bad'], { env });
    // A fresh server on the same folder shows that the deletion reached the disk and that an
    // ordinary list works again.
    server = await startServer({ dataDir, port: 0, quiet: true, testRules: true, distDir: '/nonexistent' });
    try {
      expect((await server.admin.list('contract_mal')).map((d) => d.id)).toEqual(['good']);
    } finally {
      await server.close();
    }
  }, 60_000);
});
