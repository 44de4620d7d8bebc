/*
 * Exercises the worker pool behind envelope opening and the idle-time warm-up of that pool. Most
 * pool tests run against in-process fakes that pass requests to the real unwrap handler and log
 * them, so the assertions count what the pool posted to which worker; one test uses real threads
 * instead. Messages go in through an EnvelopeDecryptor or straight into the pool, and the shown
 * text or AES key comes back. The warm-up tests replace both the pool and the idle callback, and
 * drive the idle moment by hand. The parsed private key is cached process-wide, so some tests
 * clear it first.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import pairs from './fixtures/keyPairs.json';
import fixtures from './fixtures/envelopes.json';
import { EnvelopeDecryptor, inlineUnwrapper, warmEnvelopePoolWhenIdle, workerUnwrapper, type KeyUnwrapper, type UnwrapReply, type UnwrapRequest, type UnwrapWorker } from './decryptor';
import { encryptEnvelope, PRIVATE_KEY_STORAGE_KEY, privateKeyCache, PROTECTED_MESSAGE_TEXT } from './envelope';
import { parsePrivateKeyJson } from './keyPairJson';
import { bytesToBase64 } from './base64';
import { bytesToBigInt, privateKeyOf, publicKeyOf, rsaEncryptPkcs1 } from './rsa';
import { unwrapHandler } from './unwrapHandler';
import { nodeUnwrapWorker } from './nodeThreads';
import { MemorySecureStorage, settle } from '../../../testkit';

/**
 * A new storage on each call: the parsed-key cache is held per storage object, so a fresh one has
 * its key read and parsed anew.
 */
const bob = () => new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: pairs.bob.private });

interface WorkerLog {
  spawned: number;
  /** The worker of each message asked for, by number. */
  jobs: number[];
  /** Every request, as kind@worker. */
  posts: string[];
}
const newLog = (): WorkerLog => ({ spawned: 0, jobs: [], posts: [] });

/** An in-process worker, the real handler behind it, that answers on a later turn and can be told to break. */
function fakeWorker(log: WorkerLog, breakOn?: string): () => UnwrapWorker {
  return () => {
    const me = ++log.spawned;
    const handle = unwrapHandler();
    let reply: (r: UnwrapReply) => void = () => undefined;
    let fail: () => void = () => undefined;
    return {
      post: (req: UnwrapRequest) => {
        // Logged when posted, not when handled, so the counts show what the pool sent even if the
        // worker then breaks.
        log.posts.push(`${req.kind}@${me}`);
        // Warm-ups also occupy a worker but are left out here, so `jobs` counts messages alone.
        if (req.kind === 'unwrap') log.jobs.push(me);
        // Answering late keeps workers busy while further requests come in. With an immediate
        // answer, worker 1 would be idle at each pick and the pool would never need a second one.
        // Equal delays also keep the posting order, so a kernel and a key are handled before the
        // unwrap that needs them.
        setTimeout(() => {
          if (req.kind === 'unwrap' && req.wrapped === breakOn) return fail();
          const r = handle(req);
          if (r) reply(r);
        }, 1);
      },
      listen: (onReply, onFailure) => {
        reply = onReply;
        fail = onFailure;
      },
      terminate: () => undefined,
    };
  };
}

describe('workerUnwrapper', () => {
  it('spreads a screenful of messages over at most its size of workers', async () => {
    const log = newLog();
    const d = new EnvelopeDecryptor({ storage: bob(), unwrapper: workerUnwrapper({ size: 3, spawn: fakeWorker(log) }) });
    const envelopes = await Promise.all(Array.from({ length: 9 }, (_, i) => encryptEnvelope(`m${i}`, pairs.bob.public, null)));
    expect(await Promise.all(envelopes.map((e) => d.decrypt(e, false)))).toEqual(envelopes.map((_, i) => `m${i}`));
    expect(log.spawned).toBe(3);
    // The nine picks happen before any answer arrives: messages 1 to 3 each start a worker, and 4
    // to 9 go to the least busy one, which makes three apiece.
    expect([1, 2, 3].map((w) => log.jobs.filter((j) => j === w).length)).toEqual([3, 3, 3]);
  });

  it('shows the protected text for what a broken worker held, and goes on with a new one', async () => {
    const log = newLog();
    const broken = JSON.parse(fixtures.fromAliceToBob.envelope).key_receiver as string;
    // With room for one worker, the second message can only succeed if the broken one has left the
    // pool; otherwise `pick` would return it or wait on it.
    const d = new EnvelopeDecryptor({ storage: bob(), unwrapper: workerUnwrapper({ size: 1, spawn: fakeWorker(log, broken) }) });
    expect(await d.decrypt(fixtures.fromAliceToBob.envelope, false)).toBe(PROTECTED_MESSAGE_TEXT);
    expect(await d.decrypt(fixtures.v3ForBob.envelope, false)).toBe(fixtures.v3ForBob.text);
    expect(log.spawned).toBe(2);
  });

  // Posts of one kind per worker, in worker order: [1, 1, 1] means one each, not three in total.
  const count = (log: WorkerLog, kind: string) => [1, 2, 3].map((w) => log.posts.filter((p) => p === `${kind}@${w}`).length);

  it('hands each worker the compiled kernel and the key once, for any number of messages and key objects', async () => {
    const log = newLog();
    const unwrapper = workerUnwrapper({ size: 3, spawn: fakeWorker(log) });
    const envelopes = await Promise.all(Array.from({ length: 9 }, (_, i) => encryptEnvelope(`m${i}`, pairs.bob.public, null)));
    const storage = bob();
    for (let round = 0; round < 2; round++) {
      privateKeyCache.clear(); // the second round reads the key again: a new object with the same numbers
      // A new decryptor starts with no unwrapped AES keys, so round two sends all nine messages to
      // the pool again: 18 unwraps in all.
      const d = new EnvelopeDecryptor({ storage, unwrapper });
      expect(await Promise.all(envelopes.map((e) => d.decrypt(e, false)))).toEqual(envelopes.map((_, i) => `m${i}`));
    }
    expect(count(log, 'kernel')).toEqual([1, 1, 1]);
    expect(count(log, 'key')).toEqual([1, 1, 1]);
    // Shared out among all three (how evenly depends on when the warm-up's answers come).
    const unwraps = count(log, 'unwrap');
    expect(unwraps.reduce((a, b) => a + b, 0)).toBe(18);
    expect(unwraps.every((n) => n > 0)).toBe(true);
  });

  it('warms every worker for a key before the first message, and fails when disposed', async () => {
    const log = newLog();
    const unwrapper = workerUnwrapper({ size: 3, spawn: fakeWorker(log) });
    await unwrapper.warm?.(parsePrivateKeyJson(pairs.bob.private));
    expect(log.spawned).toBe(3);
    expect(count(log, 'warm')).toEqual([1, 1, 1]);
    const d = new EnvelopeDecryptor({ storage: bob(), unwrapper });
    expect(await d.decrypt(fixtures.fromAliceToBob.envelope, false)).toBe(fixtures.fromAliceToBob.text);
    // The unwrap asks for a warm-up too, but gets the finished one for the same key id, so nothing
    // is sent twice.
    expect(count(log, 'key')).toEqual([1, 1, 1]);
    unwrapper.dispose();
    // The wrapped text is never decoded: a disposed pool rejects before posting the request.
    await expect(unwrapper.unwrap(parsePrivateKeyJson(pairs.bob.private), 'x')).rejects.toThrow('disposed');
  });

  it('sends a key again to a worker that had to forget it for newer ones', async () => {
    const int = (b64url: string | undefined) => bytesToBigInt(new Uint8Array(Buffer.from(b64url ?? '', 'base64url')));
    const keys = Array.from({ length: 5 }, () => {
      const j = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ format: 'jwk' });
      return privateKeyOf(int(j.n), int(j.d), int(j.p), int(j.q));
    });
    const secret = new Uint8Array(32).fill(7);
    // Wrapped the way `unwrapAesKey` reads it: the RSA message is the Base64 text of the secret,
    // not its raw bytes. Those 44 characters fit the 117 bytes that PKCS#1 v1.5 padding leaves in
    // a 1024-bit block.
    const wrapped = keys.map((k) => bytesToBase64(rsaEncryptPkcs1(publicKeyOf(k.n, 65537n), new TextEncoder().encode(bytesToBase64(secret)))));
    const log = newLog();
    const unwrapper = workerUnwrapper({ size: 1, spawn: fakeWorker(log) });
    // One after another, since the order decides what is forgotten. A worker keeps four keys: key
    // 4 pushes out key 0, then key 0 returns and pushes out key 1. That makes six key posts and
    // two forgets.
    for (const i of [0, 1, 2, 3, 4, 0]) expect(await unwrapper.unwrap(keys[i], wrapped[i])).toEqual(secret);
    expect(count(log, 'key')[0]).toBe(6);
    expect(count(log, 'forget')[0]).toBe(2);
  });

  it('opens envelopes over real worker threads, warmed and given the kernel compiled here', async () => {
    const unwrapper = workerUnwrapper({ size: 2, spawn: nodeUnwrapWorker });
    try {
      await unwrapper.warm?.(parsePrivateKeyJson(pairs.bob.private));
      const d = new EnvelopeDecryptor({ storage: bob(), unwrapper });
      const out = await Promise.all([d.decrypt(fixtures.fromAliceToBob.envelope, false), d.decrypt(fixtures.v3ForBob.envelope, false), d.decrypt(fixtures.noReceiverKey.envelope, false)]);
      expect(out).toEqual([fixtures.fromAliceToBob.text, fixtures.v3ForBob.text, PROTECTED_MESSAGE_TEXT]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the threads running.
      unwrapper.dispose();
    }
  });
});

describe('warmEnvelopePoolWhenIdle', () => {
  /** An unwrapper that records the keys it is warmed for, and an idle queue run by hand. */
  function setup() {
    const warmed: bigint[] = [];
    let disposed = 0;
    const unwrapper: KeyUnwrapper = {
      ...inlineUnwrapper(),
      warm: async (key) => void warmed.push(key.n),
      dispose: () => void disposed++,
    };
    const idle: (() => void)[] = [];
    const whenIdle = (run: () => void) => {
      idle.push(run);
      return () => idle.splice(idle.indexOf(run), 1);
    };
    const runIdle = async () => {
      for (const run of idle.splice(0)) run();
      // The idle callback only starts the key load; reading the storage and warming finish on
      // later turns.
      await settle();
    };
    return { warmed, unwrapper, whenIdle, runIdle, disposed: () => disposed };
  }

  it('warms the pool with the stored key once the page is idle, and ends it on stop', async () => {
    privateKeyCache.clear();
    const t = setup();
    const stop = warmEnvelopePoolWhenIdle('bob-uid', { storage: bob(), unwrapper: t.unwrapper, whenIdle: t.whenIdle });
    expect(t.warmed).toEqual([]); // nothing before the idle moment
    await t.runIdle();
    expect(t.warmed).toEqual([parsePrivateKeyJson(pairs.bob.private).n]);
    stop();
    // An unwrapper passed in is disposed by the stop itself; without one, the stop shuts down the
    // page's pool.
    expect(t.disposed()).toBe(1);
  });

  // An empty uid returns before anything is queued. The other two cases do reach the idle moment,
  // but the key load ends as `none` or `unreadable`, and only `ok` warms.
  it.each([
    ['no signed-in user', '', () => bob()],
    ['no stored private key', 'bob-uid', () => new MemorySecureStorage()],
    ['an unreadable stored key', 'bob-uid', () => new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: '{"modulus":"x"}' })],
  ])('does nothing with %s', async (_name, uid, storage) => {
    privateKeyCache.clear();
    const t = setup();
    warmEnvelopePoolWhenIdle(uid, { storage: storage(), unwrapper: t.unwrapper, whenIdle: t.whenIdle });
    await t.runIdle();
    expect(t.warmed).toEqual([]);
  });

  it('does not warm when stopped before the idle moment', async () => {
    privateKeyCache.clear();
    const t = setup();
    const stop = warmEnvelopePoolWhenIdle('bob-uid', { storage: bob(), unwrapper: t.unwrapper, whenIdle: t.whenIdle });
    stop();
    await t.runIdle();
    expect(t.warmed).toEqual([]);
  });

  it('does nothing outside a browser with the page pool', () => {
    // Without an `unwrapper` option the browser check applies, and it must return before the idle
    // wait is requested; a call to `whenIdle` fails the test.
    const stop = warmEnvelopePoolWhenIdle('bob-uid', { storage: bob(), whenIdle: () => expect.unreachable() });
    stop();
  });
});
