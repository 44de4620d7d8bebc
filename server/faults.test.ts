// A failing disk is an answer, not a hang: writes the server cannot store fail
// at once with a plain code, the client keeps them and sends them again, in
// order, once there is room; and the server will not start on a folder that
// cannot take writes or be made, or on a port already taken.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { rawClient, signUpOn, startTestServer, type TestServer } from './testing';
import { collect, outcome, uniqueName } from '../src/backend/contract/helpers';
import type { DocumentSnapshot } from '../src/backend/types';
import { increment } from '../src/backend/values';

describe('writes on a full disk', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(async () => {
    await ts?.close();
  });

  /** Lets the database grow no further than it is now (free pages given back first). */
  function fillDisk(): void {
    const db = ts.server.store.db;
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('incremental_vacuum');
    // With the cap equal to the present page count, a write that needs a new page fails with
    // SQLITE_FULL, while reads go on working. storageFault turns that code into
    // resource-exhausted.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  }
  // The cap belongs to the open connection and is not saved in the file, so it has to be lifted on
  // the same store.db that fillDisk capped.
  const makeRoom = () => ts.server.store.db.pragma('max_page_count = 1073741823');

  it('fails at once with resource-exhausted, keeps the writes shown, and stores each once, in order, when room returns', async () => {
    const writer = await ts.newUser();
    const reader = await ts.newUser();
    const c = uniqueName('contract_disk');
    const db = writer.backend.db;
    // Both start values must be stored before the disk fills, so that the final n and v can be
    // told from writes that never arrived.
    await db.doc(`${c}/counter`).set({ n: 0 });
    await db.doc(`${c}/order`).set({ v: 0 });
    // The data of big3 stay the same from pending to stored and only hasPendingWrites flips, so
    // metadata changes are asked for: both waits below look at that flag.
    const seen = collect<DocumentSnapshot>((n, e) => db.doc(`${c}/big3`).onSnapshot(n, e, { includeMetadataChanges: true }));

    fillDisk();
    // A small write may still fit into pages the database already has. The long text is there to
    // make it ask for new ones.
    const big = 'x'.repeat(30_000);
    // None of these is awaited before the next is made, so they queue up in this order. The small
    // ones are chosen to show mistakes in the resend: n goes 0, 1, 2, so a lost increment would
    // leave 1 and a repeated one 3, and v would end at 1 if the two writes to order were swapped.
    const writes = [
      db.doc(`${c}/big1`).set({ i: 1, big }),
      db.doc(`${c}/counter`).update({ n: increment(1) }),
      db.doc(`${c}/order`).set({ v: 1 }),
      db.doc(`${c}/big2`).set({ i: 2, big }),
      db.doc(`${c}/order`).set({ v: 2 }),
      db.doc(`${c}/counter`).update({ n: increment(1) }),
      db.doc(`${c}/big3`).set({ i: 3, big }),
    ];
    // Every caller hears of it while the disk is still full (none waits for room),
    // small writes queued behind a failed one included.
    expect(await Promise.all(writes.map(outcome))).toEqual(Array(writes.length).fill('resource-exhausted'));
    // The writer still sees its write, as pending.
    const pending = await seen.until((s) => s.exists && s.metadata.hasPendingWrites);
    expect(pending.data()?.i).toBe(3);
    // A write made while the disk is full fails at once too.
    expect(await outcome(db.doc(`${c}/late`).set({ late: true }))).toBe('resource-exhausted');

    makeRoom();
    // The test sends nothing again itself. The client has to do that on its own, and this wait
    // ends once its queue is empty.
    await db.waitForPendingWrites();
    const stored = seen.until((s) => s.exists && !s.metadata.hasPendingWrites);
    expect((await stored).data()?.i).toBe(3);
    // Read as a second user, because the writer's own view also shows writes that are still
    // pending and would prove nothing about the server.
    const other = reader.backend.db;
    expect((await other.doc(`${c}/counter`).get()).data()).toEqual({ n: 2 });
    expect((await other.doc(`${c}/order`).get()).data()).toEqual({ v: 2 });
    expect((await other.doc(`${c}/late`).get()).data()).toEqual({ late: true });
    // The filter leaves out counter, order and late, which have no field i, so only the three
    // large documents can come back.
    const bigs = await other.collection(c).where('i', '>=', 1).get();
    expect(bigs.docs.map((d) => d.id)).toEqual(['big1', 'big2', 'big3']);
    seen.stop();
  }, 30_000);

  it('refuses a transaction on a full disk without keeping it, and serves reads meanwhile', async () => {
    const u = await ts.newUser();
    const c = uniqueName('contract_disk');
    const db = u.backend.db;
    await db.doc(`${c}/a`).set({ n: 1 });
    fillDisk();
    try {
      // It reads n = 1 and tries to store n = 2 in b. The pad makes that write too large for the
      // capped database.
      const tx = db.runTransaction(async (t) => {
        const s = await t.get(db.doc(`${c}/a`));
        t.set(db.doc(`${c}/b`), { n: (s.data()?.n as number) + 1, pad: 'y'.repeat(30_000) });
      });
      expect(await outcome(tx)).toBe('resource-exhausted');
      expect((await db.doc(`${c}/a`).get()).data()).toEqual({ n: 1 });
    } finally {
      // Both the cap and the server outlive this test, so room is made even when an expectation
      // fails. Otherwise the next test would start on a full disk.
      makeRoom();
    }
    // Any write the client had kept would be sent by now, so b still being absent means the
    // transaction was dropped and not merely late.
    await db.waitForPendingWrites();
    expect((await db.doc(`${c}/b`).get()).exists).toBe(false);
    // The transaction is not sent again, and holds nothing back: the next message goes through.
    await db.doc(`${c}/after`).set({ ok: true });
    expect(await ts.admin.get(`${c}/after`)).toEqual({ ok: true });
  });

  it('holds later writes of a connection back only behind a write its client keeps and sends again', async () => {
    const c = uniqueName('contract_disk');
    // Frames are written by hand here, so the test decides whether a write carries resend and when
    // it comes again.
    const raw = await rawClient(ts.url, await signUpOn(ts.url, `${c}@teste.dev`));
    // The id of the write may stand in either wid or w of the answering frame. A refusal carries a
    // code and a stored write has none.
    const answer = (wid: string) => raw.next((f) => f.wid === wid || f.w === wid);
    const write = (wid: string, id: string, resend?: boolean) =>
      raw.send({ t: 'w', wid, writes: [{ op: 'set', path: `${c}/${id}`, data: { pad: 'p'.repeat(30_000) } }], ...(resend ? { resend } : {}) });
    fillDisk();
    write('once', 'a');
    expect(await answer('once')).toMatchObject({ code: 'resource-exhausted' });
    makeRoom();
    // Sent once and not again: the next write is stored.
    write('free', 'b', true);
    expect(await answer('free')).not.toHaveProperty('code');
    fillDisk();
    write('kept', 'c', true);
    expect(await answer('kept')).toMatchObject({ code: 'resource-exhausted' });
    makeRoom();
    // Behind a kept one, a later write waits (refused the same way) until it comes again.
    write('later', 'd', true);
    // There is room again at this point, so the refusal can only come from the order rule: storing
    // d now would put it ahead of c.
    expect(await answer('later')).toMatchObject({ code: 'resource-exhausted' });
    // The earlier refusals of kept and later bear the same ids as the answers awaited next.
    // Emptying the list keeps them from being taken for the new ones.
    raw.frames.length = 0;
    write('kept', 'c', true);
    write('later', 'd', true);
    expect(await answer('kept')).not.toHaveProperty('code');
    expect(await answer('later')).not.toHaveProperty('code');
    // Document a is absent because its write was refused and never sent again. The other three are
    // stored once each.
    expect((await ts.admin.list(c)).map((d) => d.id)).toEqual(['b', 'c', 'd']);
    raw.ws.close();
  });
});

/** Runs `npm start`'s server with the given settings; resolves with its exit code and output. */
async function runMain(env: Record<string, string>): Promise<{ code: number; out: string }> {
  // execFile rejects on a non-zero exit, so both outcomes are folded into one shape, and an end
  // without an exit code counts as -1. The given settings are spread last and win over the
  // inherited environment.
  return promisify(execFile)(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], { env: { ...process.env, ...env }, timeout: 20_000 }).then(
    (x) => ({ code: 0, out: x.stdout + x.stderr }),
    (e: { code?: number; stdout?: string; stderr?: string }) => ({ code: Number(e.code ?? -1), out: `${e.stdout ?? ''}${e.stderr ?? ''}` }),
  );
}

describe('start-up beside another server', () => {
  it('says in one line that the data folder is held, exits non-zero, and leaves the running server alone', async () => {
    const ts = await startTestServer();
    try {
      // Port 0 lets the system pick a free port, which leaves the data folder as the only thing
      // the two servers can clash over.
      const r = await runMain({ DATA_DIR: ts.dataDir, PORT: '0' });
      expect(r.code).toBe(1);
      expect(r.out.trim()).toMatch(/^KV Lumra cannot start: the data folder .* is in use by another running server\.$/);
      await ts.admin.set('contract_disk/still', { ok: true });
      expect(await ts.admin.get('contract_disk/still')).toEqual({ ok: true });
    } finally {
      await ts.close();
    }
  });

  it('says in one line which setting is bad, exits non-zero, and makes no data folder', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumra-settings-'));
    try {
      const dataDir = join(dir, 'data');
      const bad: Array<Record<string, string>> = [{ PORT: '80a' }, { MAX_UPLOAD_BYTES: '1.5' }, { TURN_SECRET: 's' }];
      // The three runs go side by side, and Promise.all keeps the order of bad, so each result
      // lines up with its expected message. A bad setting exits with 2, unlike the 1 of a held
      // folder or taken port.
      const runs = await Promise.all(bad.map((setting) => runMain({ DATA_DIR: dataDir, ...setting })));
      expect(runs).toEqual([
        { code: 2, out: 'KV Lumra cannot start: PORT must be a port number (0 to 65535), not "80a".\n' },
        { code: 2, out: 'KV Lumra cannot start: MAX_UPLOAD_BYTES must be a whole number of bytes, not "1.5".\n' },
        { code: 2, out: 'KV Lumra cannot start: TURN_URLS and TURN_SECRET go together: set both or neither.\n' },
      ]);
      // dataDir was only named, never made, so its absence shows that the settings are checked
      // before the folder is created.
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('says in one line that the port is taken, and exits non-zero', async () => {
    const ts = await startTestServer();
    // A data folder of its own keeps the held-folder error out of the way, so that the port is
    // what stops the start.
    const dataDir = await mkdtemp(join(tmpdir(), 'lumra-port-'));
    try {
      const r = await runMain({ DATA_DIR: dataDir, PORT: String(ts.server.port) });
      expect([r.code, r.out.trim()]).toEqual([1, `KV Lumra cannot start: port ${ts.server.port} on 127.0.0.1 is already in use (another server listens there; set PORT to a free one).`]);
    } finally {
      await ts.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Tries out whether this user may open a private user and mount namespace. Off Linux nothing is
 * spawned, and where unshare is missing or forbidden the status is not 0, so the tests are skipped
 * and do not fail.
 */
const canMount = process.platform === 'linux' && spawnSync('unshare', ['-r', '-m', 'true']).status === 0;

describe.skipIf(!canMount)('start-up on a folder that cannot take writes', () => {
  const run = promisify(execFile);
  const main = join(import.meta.dirname, 'main.ts');

  /** Starts the server in a private small file system prepared by setup; resolves with its exit and output. */
  async function start(setup: string): Promise<{ code: number; out: string }> {
    const dir = await mkdtemp(join(tmpdir(), 'lumra-disk-'));
    // The small file system covers $D only inside the private namespace. The steps are joined with
    // && so a failed mount or setup never starts the server, and exec puts the server in the
    // shell's place, so its exit code is the one reported.
    const script = `mount -t tmpfs -o size=256k tmpfs "$D" && ${setup} && exec "${process.execPath}" --import tsx "${main}"`;
    try {
      const r = await run('unshare', ['-r', '-m', 'sh', '-c', script], { env: { ...process.env, D: dir, DATA_DIR: join(dir, 'data'), PORT: '0' }, timeout: 20_000 });
      return { code: 0, out: r.stdout + r.stderr };
    } catch (e) {
      const err = e as { code?: number; stdout?: string; stderr?: string };
      return { code: Number(err.code ?? -1), out: `${err.stdout ?? ''}${err.stderr ?? ''}` };
    } finally {
      // The mount vanished with the namespace when the process ended, so this removes an ordinary
      // folder.
      await rm(dir, { recursive: true, force: true });
    }
  }

  // dd stops with an error once the 256k are used up, hence the "|| true" that lets the script go
  // on. In the second case the data folder is made before the remount, since it could not be made
  // after. The third leaves it out, so the server fails at making it.
  it.each([
    ['full', '{ dd if=/dev/zero of="$D/fill" bs=4k 2>/dev/null || true; }', /data folder .*\/data is full/],
    ['read-only', 'mkdir "$D/data" && mount -o remount,ro "$D"', /data folder .*\/data is read-only/],
    ['missing on a read-only mount', 'mount -o remount,ro "$D"', /data folder .*\/data cannot be made \(.* is read-only\)\.$/],
  ])(
    'says in one line that the folder is %s and exits non-zero',
    async (_name, setup, line) => {
      const r = await start(setup);
      expect(r.code).toBe(1);
      expect(r.out.trim()).toMatch(line);
      // A stack trace or a second message would add lines, which the patterns alone would let
      // through.
      expect(r.out.trim().split('\n')).toHaveLength(1);
    },
    30_000,
  );
});
