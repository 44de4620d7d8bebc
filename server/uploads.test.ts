// Uploads as a hostile client sends them: script disguised as a picture, a
// chunked body past the folder's limit, a quota filled up, another user's
// file overwritten. Each is refused while an ordinary upload still works.

import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { readdir } from 'node:fs/promises';
import { request, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverLogLines, startTestServer, type TestServer } from './testing';
import { checkedMediaType, sampleMedia } from './mediatype';
import { eventually } from '../testkit/eventually';

/**
 * Sends raw HTTP uploads to one running server and checks the answer, then what is stored or
 * served afterwards. The server is shared by the whole file, so the tests make their own users and
 * file names to keep quotas and owners apart. One test closes and restarts it, which is why the
 * helpers read ts.url at each call. Where the server may cut the connection before its answer
 * arrives, status 0 stands for that and the test accepts it.
 */
let ts: TestServer;
beforeAll(async () => {
  // 12 MiB lies above the 10 MiB folder limit, so one oversized file meets the folder limit first,
  // while three files of 5 MiB meet the quota.
  ts = await startTestServer({ storageQuotaBytes: 12 * 1024 * 1024 });
});
afterAll(() => ts.close());

const tokenOf = (u: { backend: unknown }) => (u.backend as { auth: { token: string } }).auth.token;

/** A raw upload: the body as given, chunked unless a length is set. */
function upload(
  token: string,
  path: string,
  body: Buffer | Buffer[],
  type: string,
  opts: { length?: number } = {},
): Promise<{ status: number; body: { error?: { code: string; message: string }; contentType?: string } }> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${ts.url}/api/storage/o/${encodeURIComponent(path)}`);
    const headers: Record<string, string | number> = { authorization: `Bearer ${token}`, 'content-type': type };
    // Without this header Node sends the body chunked, so the server can't learn the size before
    // the bytes arrive.
    if (opts.length !== undefined) headers['content-length'] = opts.length;
    const req = request(url, { method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
    });
    // A server that refuses early may close the connection while the body is still being written.
    // Those two errors resolve as status 0 instead of failing the test; any other error rejects.
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EPIPE' || e.code === 'ECONNRESET' ? resolve({ status: 0, body: {} }) : reject(e)));
    const parts = Array.isArray(body) ? body : [body];
    // Writes one part at a time and waits for 'drain' when the buffer is full. setImmediate gives
    // the event loop a turn between parts, so an early answer or a reset is noticed before the
    // rest is sent.
    const writeNext = (i: number) => {
      if (i === parts.length) return void req.end();
      if (req.destroyed) return;
      if (req.write(parts[i])) setImmediate(() => writeNext(i + 1));
      else req.once('drain', () => writeNext(i + 1));
    };
    writeNext(0);
  });
}

async function downloadUrl(token: string, path: string): Promise<string> {
  // The metadata is asked for with the sign-in token; the file's own token from it then goes into
  // the link, which opens without an authorization header.
  const res = await fetch(`${ts.url}/api/storage/o/${encodeURIComponent(path)}`, { headers: { authorization: `Bearer ${token}` } });
  const meta = (await res.json()) as { token: string };
  return `${ts.url}/api/storage/o/${encodeURIComponent(path)}?token=${meta.token}`;
}

const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/steal?"+localStorage.getItem("kvlumra.session"))</script></svg>');
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');

describe('media type check', () => {
  it('knows each accepted kind by its first bytes and keeps the declared sound or picture kind of shared containers', () => {
    // Each row holds the bytes, the declared type and the expected result, null meaning refused.
    // The declaration matters only where one container serves two kinds: MP4 bytes declared
    // audio/mp4 stay audio/mp4, while PNG bytes declared application/octet-stream become
    // image/png. Parameters such as codecs=opus are dropped.
    const cases: Array<[Uint8Array, string, string | null]> = [
      [sampleMedia('image/jpeg'), 'image/jpeg', 'image/jpeg'],
      [sampleMedia('image/png'), 'application/octet-stream', 'image/png'],
      [sampleMedia('video/mp4'), 'video/mp4', 'video/mp4'],
      [sampleMedia('video/mp4'), 'audio/mp4', 'audio/mp4'],
      [sampleMedia('video/quicktime'), 'video/quicktime', 'video/quicktime'],
      [sampleMedia('video/webm'), 'audio/webm;codecs=opus', 'audio/webm'],
      [sampleMedia('video/webm'), 'video/webm', 'video/webm'],
      [sampleMedia('audio/ogg'), 'audio/ogg', 'audio/ogg'],
      [SVG, 'image/jpeg', null],
      [HTML, 'image/jpeg', null],
      [Buffer.from('GIF89a'), 'image/gif', null],
      [new Uint8Array(0), 'image/jpeg', null],
    ];
    expect(cases.map(([b, t]) => checkedMediaType(b, t))).toEqual(cases.map((c) => c[2]));
  });
});

describe('uploads', () => {
  it('refuses script disguised as a picture, stores the checked type and serves files inert', async () => {
    const u = await ts.newUser();
    const t = tokenOf(u);
    for (const [body, type] of [
      [SVG, 'image/jpeg'],
      [SVG, 'image/svg+xml'],
      [HTML, 'image/jpeg'],
    ] as const) {
      // The SVG is also sent under its true type, so the refusal can't come merely from a mismatch
      // between bytes and declaration.
      const r = await upload(t, `galerias/galeria_${u.uid}_1.jpg`, body, type, { length: body.length });
      expect([r.status, r.body.error?.code]).toEqual([400, 'invalid-argument']);
    }
    // A PNG declared as anything is stored as a PNG; the declared type is not trusted.
    const png = Buffer.from(sampleMedia('image/png', 100));
    const ok = await upload(t, `galerias/galeria_${u.uid}_2.jpg`, png, 'image/jpeg', { length: png.length });
    expect([ok.status, ok.body.contentType]).toEqual([200, 'image/png']);
    const res = await fetch(await downloadUrl(t, `galerias/galeria_${u.uid}_2.jpg`));
    expect(Object.fromEntries(['content-type', 'x-content-type-options', 'content-disposition'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-disposition': `inline; filename*=UTF-8''galeria_${u.uid}_2.jpg`,
    });
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox;.*default-src 'none'/);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
  });

  it('serves a file stored before the check, of a type not accepted, as a download only', async () => {
    const u = await ts.newUser();
    const t = tokenOf(u);
    const path = `galerias/galeria_${u.uid}_3.jpg`;
    // The bytes are an accepted picture, so the upload passes the check; only the type in the
    // database is changed afterwards.
    await upload(t, path, Buffer.from(sampleMedia('image/jpeg')), 'image/jpeg', { length: 16 });
    // As an older server stored it: the uploader's own type.
    await ts.server.close();
    // The row is edited while the server is closed, so the restarted one starts from the changed
    // type.
    const db = new Database(`${ts.dataDir}/lumra.sqlite`);
    db.prepare("UPDATE files SET content_type = 'image/svg+xml' WHERE path = ?").run(path);
    db.close();
    await ts.restart();
    const res = await fetch(await downloadUrl(t, path));
    expect([res.headers.get('content-type'), res.headers.get('content-disposition')?.split(';')[0]]).toEqual(['application/octet-stream', 'attachment']);
  });

  it('holds the folder limit for a chunked body, and an ordinary upload still goes through', async () => {
    const u = await ts.newUser();
    const t = tokenOf(u);
    // One buffer is sent again and again; only the picture bytes at the start of its first copy
    // matter for the type check.
    const chunk = Buffer.alloc(1024 * 1024, 7);
    chunk.set(sampleMedia('image/jpeg'));
    // 12 MiB, without a length, into a folder that takes 10 MiB.
    const big = await upload(
      t,
      `galerias/galeria_${u.uid}_4.jpg`,
      Array.from({ length: 12 }, () => chunk),
      'image/jpeg',
    );
    // 10485760 is 10 * 1024 * 1024. If the connection was cut there is no answer to look at, and
    // the 404 below still proves that nothing was stored.
    if (big.status !== 0) expect([big.status, big.body.error?.code, big.body.error?.message]).toEqual([413, 'resource-exhausted', expect.stringMatching(/larger than the limit of 10485760 bytes/)]);
    const meta = await fetch(`${ts.url}/api/storage/o/${encodeURIComponent(`galerias/galeria_${u.uid}_4.jpg`)}`, { headers: { authorization: `Bearer ${t}` } });
    expect(meta.status).toBe(404);
    // 2 MiB sent chunked goes through, so it was the size that was refused above and not the
    // missing length.
    const small = await upload(t, `galerias/galeria_${u.uid}_5.jpg`, [chunk, chunk], 'image/jpeg');
    expect(small.body.error).toBeUndefined();
    expect(small.status).toBe(200);
  });

  it("refuses uploads past the user's quota with a clear error; another user is unaffected", async () => {
    const [u, other] = [await ts.newUser(), await ts.newUser()];
    const part = Buffer.alloc(5 * 1024 * 1024, 1);
    part.set(sampleMedia('image/jpeg'));
    // Two files make 10 of the 12 MiB. Each is under the folder limit, so only the quota can
    // refuse the third, which would make 15.
    for (const i of [1, 2]) expect((await upload(tokenOf(u), `galerias/galeria_${u.uid}_${10 + i}.jpg`, part, 'image/jpeg', { length: part.length })).status).toBe(200);
    const third = await upload(tokenOf(u), `galerias/galeria_${u.uid}_13.jpg`, [part], 'image/jpeg');
    if (third.status !== 0) {
      expect(third.body.error?.code).toBe('resource-exhausted');
      expect(third.body.error?.message).toMatch(/quota/);
    }
    // Replacing one's own file counts only the new size.
    expect((await upload(tokenOf(u), `galerias/galeria_${u.uid}_11.jpg`, part, 'image/jpeg', { length: part.length })).status).toBe(200);
    expect((await upload(tokenOf(other), `galerias/galeria_${other.uid}_1.jpg`, part, 'image/jpeg', { length: part.length })).status).toBe(200);
  });

  it('keeps a file in a folder without owner names from being replaced by another user', async () => {
    const [owner, intruder] = [await ts.newUser(), await ts.newUser()];
    // The name carries no uid, so the path can't tell whose file it is.
    const path = 'global_media/img_1700000000001.jpg';
    const mine = Buffer.from(sampleMedia('image/jpeg', 32));
    expect((await upload(tokenOf(owner), path, mine, 'image/jpeg', { length: mine.length })).status).toBe(200);
    // The link is taken before the second upload and read after it. The two bodies differ in
    // length, 32 and 40 bytes, so a replaced file would show.
    const link = await downloadUrl(tokenOf(owner), path);
    const theirs = Buffer.from(sampleMedia('image/jpeg', 40));
    const r = await upload(tokenOf(intruder), path, theirs, 'image/jpeg', { length: theirs.length });
    expect(r.body.error?.code).toBe('permission-denied');
    expect(Buffer.from(await (await fetch(link)).arrayBuffer())).toEqual(mine);
  });

  it('refuses more uploads of one user at once than the bound, and takes the next one after', async () => {
    const u = await ts.newUser();
    // Each request announces 64 bytes and sends 32, so the server keeps waiting for the rest and
    // all four uploads stay open.
    const slow = Array.from({ length: 4 }, (_, i) => {
      const req = request(new URL(`${ts.url}/api/storage/o/${encodeURIComponent(`galerias/galeria_${u.uid}_${30 + i}.jpg`)}`), {
        method: 'POST',
        headers: { authorization: `Bearer ${tokenOf(u)}`, 'content-type': 'image/jpeg', 'content-length': 64, expect: '100-continue' },
      });
      // Without a listener, an 'error' event on the request would be thrown and end the test run.
      req.on('error', () => undefined);
      // The server says "continue" as it takes the upload in hand, and answers once it is stored.
      const taken = once(req, 'continue');
      // resume() discards the answer's body, so the unread response doesn't hold its connection.
      const answered = new Promise<void>((resolve) => req.on('response', (res: IncomingMessage) => (res.resume(), resolve())));
      req.write(Buffer.from(sampleMedia('image/jpeg', 32)));
      return { req, taken, answered };
    });
    // All four must be in hand before the fifth is sent, or the fifth could take one of their
    // places.
    await Promise.all(slow.map((s) => s.taken));
    const fifth = Buffer.from(sampleMedia('image/jpeg', 64));
    const refused = await upload(tokenOf(u), `galerias/galeria_${u.uid}_40.jpg`, fifth, 'image/jpeg', { length: 64 });
    expect([refused.body.error?.code, refused.body.error?.message]).toEqual(['resource-exhausted', expect.stringMatching(/At most 4 uploads/)]);
    // The missing 32 bytes complete the uploads, and waiting for the answers makes sure their
    // places are free for the next one.
    for (const s of slow) s.req.end(Buffer.alloc(32));
    await Promise.all(slow.map((s) => s.answered));
    expect((await upload(tokenOf(u), `galerias/galeria_${u.uid}_41.jpg`, fifth, 'image/jpeg', { length: 64 })).status).toBe(200);
  });

  it('logs no stack for an upload the client aborts', async () => {
    const u = await ts.newUser();
    const path = `galerias/galeria_${u.uid}_20.jpg`;
    // The upload's part file beside the stored ones, while it is being received.
    const named = createHash('sha256').update(path).digest('hex');
    // Part files are found by the hash of this test's path, so those of other uploads aren't
    // counted.
    const partFiles = async () => (await readdir(join(ts.dataDir, 'storage'))).filter((f) => f.startsWith(named) && f.endsWith('.part'));
    // Error lines are collected from before the request starts; the finally block restores logging
    // even when an expectation fails, so later tests aren't affected.
    const errors = serverLogLines('error');
    try {
      // 1000 bytes are announced but only 100 sent, so the abort falls in the middle of the body.
      const req = request(new URL(`${ts.url}/api/storage/o/${encodeURIComponent(path)}`), {
        method: 'POST',
        headers: { authorization: `Bearer ${tokenOf(u)}`, 'content-type': 'image/jpeg', 'content-length': 1000, expect: '100-continue' },
      });
      req.on('error', () => undefined);
      await once(req, 'continue');
      req.write(Buffer.from(sampleMedia('image/jpeg', 100)));
      // The part file must be seen first; otherwise the check for its absence could pass before
      // the server had created it.
      await eventually(async () => expect(await partFiles()).toHaveLength(1));
      req.destroy();
      // The server has let the upload go once its part file is gone.
      await eventually(async () => expect(await partFiles()).toEqual([]));
      expect(errors.lines).toEqual([]);
    } finally {
      errors.restore();
    }
  });
});
