// Fair service when some clients misbehave, played through the wire protocol
// as a hand-made client would: floods from many connections of one account or
// one address, readers that never read, listens whose results grow without
// bound, listens moved to another identity, and write ids of another user.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { rawClient, signUpOn, type Frame, type RawClient } from './testing';

const servers: RunningServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) {
    await s.close();
    await rm(s.dataDir, { recursive: true, force: true });
  }
});

async function server(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-fair-'));
  const s = await startServer({ dataDir, port: 0, quiet: true, testRules: true, distDir: join(dataDir, 'none'), signInLimits: { signUpsPerAddress: 100_000 }, ...opts });
  servers.push(s);
  return s;
}

let accounts = 0;
const account = (s: RunningServer) => signUpOn(s.url, `fair${process.pid}_${++accounts}@teste.dev`);
const count = (c: RawClient, pred: (f: Frame) => boolean) => c.frames.filter(pred).length;

describe('a flood from many connections', () => {
  it.each([
    ['one account', true, { framesPerSecondPerUser: 500, frameBurstPerUser: 500, floodCloseMs: 1000 }],
    ['one address signed out', false, { framesPerSecondPerAddress: 500, frameBurstPerAddress: 500, floodCloseMs: 1000 }],
  ])(
    'from %s gets one allowance however many connections it opens, is not read past it, and is closed',
    async (_name, signedIn, limits) => {
      const s = await server({ connectionLimits: limits });
      const token = signedIn ? await account(s) : undefined;
      const flood = await Promise.all(Array.from({ length: 20 }, () => rawClient(s.url, token)));
      // Another user (from the same address only when the limit is the account's).
      const normal = signedIn ? await rawClient(s.url, await account(s)) : null;
      let anyClosed = false;
      for (const c of flood) void c.closed.then(() => (anyClosed = true));
      const started = performance.now();
      for (const c of flood) for (let i = 0; i < 2000; i++) c.send({ t: 'ping', id: i });
      if (normal) {
        for (let i = 0; i < 20; i++) {
          normal.send({ t: 'ping', id: `n${i}` });
          await normal.next((f) => f.t === 'pong' && f.id === `n${i}`);
        }
        // Answered at once, while the flood was still held back.
        expect(anyClosed).toBe(false);
      }
      expect(await Promise.all(flood.map((c) => c.closed))).toEqual(Array(20).fill(4029));
      const seconds = (performance.now() - started) / 1000;
      const answered = flood.reduce((n, c) => n + count(c, (f) => f.t === 'pong'), 0);
      // The burst and the sustained rate over the time it lasted, shared by all twenty; nothing refused.
      expect(answered).toBeGreaterThan(400);
      expect(answered).toBeLessThanOrEqual(500 + 500 * seconds + 64);
      expect(flood.flatMap((c) => c.frames.filter((f) => f.t === 'error'))).toEqual([]);
      normal?.ws.close();
    },
    30_000,
  );
});

describe('send buffers over all connections', () => {
  /** Listeners of the big document that stop reading, three of the small one that do too, and a reader that keeps up; 40 commits of each. */
  async function lagBehind(s: RunningServer, laggards: number): Promise<{ lagging: RawClient[]; slow: RawClient[] }> {
    const listen = async (doc: string) => {
      const c = await rawClient(s.url, await account(s));
      c.send({ t: 'sub', id: 1, doc });
      await c.next((f) => f.t === 'r');
      return c;
    };
    const lagging = await Promise.all(Array.from({ length: laggards }, () => listen('contract_lag/big')));
    const slow = await Promise.all([1, 2, 3].map(() => listen('contract_lag/small')));
    const reader = await listen('contract_lag/big');
    for (const c of [...lagging, ...slow]) c.ws.pause();
    const text = 'z'.repeat(900_000);
    for (let i = 0; i < 40; i++) {
      await s.admin.set('contract_lag/big', { text, i });
      await s.admin.set('contract_lag/small', { text: 'y'.repeat(10_000), i });
      // The reader keeps up (it shares this process's loop with the server).
      await reader.next((f) => f.t === 'c' && JSON.stringify(f).includes(`"i":${i}`));
    }
    for (const c of [...lagging, ...slow]) c.ws.resume();
    return { lagging, slow };
  }

  /** The others held little: they read on, get every change, and stay. */
  async function keptOn(slow: RawClient[]): Promise<void> {
    for (const c of slow) await c.next((f) => f.t === 'c' && JSON.stringify(f).includes('"i":39'));
    expect(slow.map((c) => c.ws.readyState)).toEqual([1, 1, 1]);
  }

  it('cuts off the connections holding the most once all of them together hold the total, keeping those holding little', async () => {
    const s = await server({ connectionLimits: { maxSendBuffersBytes: 4 << 20, maxSendBufferBytes: 3 << 20 } });
    const { lagging, slow } = await lagBehind(s, 6);
    const codes = await Promise.all(lagging.map((c) => c.closed));
    // Cut off by the total (no close frame reaches them), or closed at their own share first.
    expect(codes.filter((c) => c !== 1006 && c !== 4008)).toEqual([]);
    expect(codes).toContain(1006);
    await keptOn(slow);
  }, 60_000);

  it('sizes one connection’s share to the total and closes it past that, with its code', async () => {
    const s = await server({ connectionLimits: { maxSendBuffersBytes: 16 << 20 } });
    const { lagging, slow } = await lagBehind(s, 1);
    expect(await lagging[0].closed).toBe(4008);
    await keptOn(slow);
  }, 60_000);
});

describe('send buffers of readers that keep up', () => {
  it('are not counted while a tick sends them more than the total, so nobody is cut off', async () => {
    const s = await server({ connectionLimits: { maxSendBuffersBytes: 4 << 20, maxSendBufferBytes: 2 << 20 } });
    const readers = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const c = await rawClient(s.url, await account(s));
        c.send({ t: 'sub', id: 1, doc: 'contract_fan/big' });
        await c.next((f) => f.t === 'r');
        return c;
      }),
    );
    // Each commit sends 10 × 900 KB in one tick, more than twice the total.
    const text = 'f'.repeat(900_000);
    for (let i = 0; i < 10; i++) {
      await s.admin.set('contract_fan/big', { text, i });
      await Promise.all(readers.map((c) => c.next((f) => f.t === 'c' && JSON.stringify(f).includes(`"i":${i}`))));
    }
    expect(readers.map((c) => c.ws.readyState)).toEqual(Array(10).fill(1));
  }, 30_000);
});

describe('listens whose results would hold too much', () => {
  const coll = (name: string) => `contract_held_${name}`;
  it.each([
    ['a whole collection', 'all', { filters: [], orderBy: [] }, 100, ''],
    ['ordered by a large field', 'ordered', { filters: [], orderBy: [{ field: 'big', dir: 'asc' }] }, 5, 'x'.repeat(3000)],
  ] as const)('end a listen of %s with resource-exhausted once its results pass the budget, and refuse it anew; a limited one is served', async (_name, name, shape, docs, big) => {
    const s = await server({ connectionLimits: { maxListenBytes: 8 * 1024 } });
    const c = await rawClient(s.url, await account(s));
    const q = { path: coll(name), ...shape };
    c.send({ t: 'sub', id: 1, q });
    expect((await c.next((f) => f.id === 1)).t).toBe('r');
    for (let i = 0; i < docs; i++) await s.admin.set(`${coll(name)}/d${String(i).padStart(3, '0')}`, { big: `${big}${i}`, i });
    expect(await c.next((f) => f.id === 1 && f.t === 'suberr')).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/more than 8192 bytes/) });
    c.send({ t: 'sub', id: 2, q });
    expect(await c.next((f) => f.id === 2)).toMatchObject({ t: 'suberr', code: 'resource-exhausted' });
    c.send({ t: 'sub', id: 3, q: { ...q, limit: 1 } });
    expect(((await c.next((f) => f.id === 3)).docs as unknown[]).length).toBe(1);
    c.ws.close();
  });
});

describe('listens across a second hello', () => {
  it('counts the listens a connection brings against its new identity, ending those past its allowance', async () => {
    const s = await server({ connectionLimits: { maxListensPerConnection: 30, maxListensPerUser: 50 } });
    const token = await account(s);
    // The maintenance switch: a document anyone may read, signed in or not.
    const listen = async (c: RawClient, from: number, n: number) => {
      for (let i = from; i < from + n; i++) c.send({ t: 'sub', id: i, doc: 'sistema/manutencao' });
      await c.next((f) => f.id === from + n - 1);
    };
    const [x, y, anonymous] = [await rawClient(s.url, token), await rawClient(s.url, token), await rawClient(s.url)];
    await listen(x, 1, 30);
    await listen(y, 1, 20);
    // Signed out, counted for the address; then moved to the account, which is full.
    await listen(anonymous, 1, 30);
    expect(count(anonymous, (f) => f.t === 'r')).toBe(30);
    anonymous.send({ t: 'hello', token });
    await anonymous.next((f) => f.t === 'suberr' && f.id === 30);
    expect(anonymous.frames.filter((f) => f.t === 'suberr').map((f) => [f.code, f.message])).toEqual(Array(30).fill(['resource-exhausted', 'A user may hold at most 50 listeners']));
    y.send({ t: 'sub', id: 99, doc: 'sistema/manutencao' });
    expect(await y.next((f) => f.id === 99)).toMatchObject({ t: 'suberr', code: 'resource-exhausted' });
    // The address's count went with them: a signed-out connection listens again.
    const other = await rawClient(s.url);
    await listen(other, 1, 30);
    expect(count(other, (f) => f.t === 'r')).toBe(30);
  });
});

describe('write ids', () => {
  it("are kept per user: another user's refused write under an id leaves the owner's write under it to be stored", async () => {
    const s = await server();
    const [owner, other] = [await rawClient(s.url, await account(s)), await rawClient(s.url, await account(s))];
    const ownerUid = (owner.frames.find((f) => f.t === 'hello')!.uid as string) ?? '';
    const write = (c: RawClient, wid: string, data: Frame) => c.send({ t: 'w', wid, writes: [{ op: 'set', path: `contract_owned/${ownerUid}`, data }] });
    const answer = (c: RawClient, wid: string, nth = 1) => c.next((f) => (f.wid === wid || f.w === wid) && c.frames.filter((g) => g.wid === wid || g.w === wid).length >= nth);
    write(other, 'shared-id', { n: 0 });
    expect(await answer(other, 'shared-id')).toMatchObject({ t: 'ack', code: 'permission-denied' });
    write(owner, 'shared-id', { n: 1 });
    expect(await answer(owner, 'shared-id')).not.toHaveProperty('code');
    const stored = await s.admin.get(`contract_owned/${ownerUid}`);
    expect(stored).toEqual({ n: 1 });
    const version = s.store.get(`contract_owned/${ownerUid}`)!.version;
    // The same write again is a replay: answered as before, not stored twice.
    write(owner, 'shared-id', { n: 1 });
    expect(await answer(owner, 'shared-id', 2)).toMatchObject({ t: 'ack', ok: true });
    expect(s.store.get(`contract_owned/${ownerUid}`)!.version).toBe(version);
    // Other writes under the id are writes of their own.
    write(owner, 'shared-id', { n: 2 });
    await answer(owner, 'shared-id', 3);
    expect(await s.admin.get(`contract_owned/${ownerUid}`)).toEqual({ n: 2 });
  });
});
