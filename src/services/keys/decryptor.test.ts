/*
 * Runs the worker pool through a real EnvelopeDecryptor, so what is checked is the text a reader
 * would see. Two tests use scripted in-process workers, the last one real threads. The scripted
 * workers of one spawn function share a log, whose counts show how the pool spread the jobs or
 * replaced a worker.
 */
import { describe, expect, it } from 'vitest';
import pairs from './fixtures/keyPairs.json';
import fixtures from './fixtures/envelopes.json';
import { EnvelopeDecryptor, workerUnwrapper, type UnwrapReply, type UnwrapRequest, type UnwrapWorker } from './decryptor';
import { encryptEnvelope, PRIVATE_KEY_STORAGE_KEY, PROTECTED_MESSAGE_TEXT, unwrapAesKey } from './envelope';
import { nodeUnwrapWorker } from './nodeThreads';
import { MemorySecureStorage } from '../../../testkit';

const bob = () => new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: pairs.bob.private });

/** An in-process worker that answers on a later turn, and can be told to break. */
function fakeWorker(log: { spawned: number; jobs: number[] }, breakOn?: string): () => UnwrapWorker {
  return () => {
    const me = ++log.spawned;
    let reply: (r: UnwrapReply) => void = () => undefined;
    let fail: () => void = () => undefined;
    return {
      post: (req: UnwrapRequest) => {
        log.jobs.push(me);
        // The delay keeps jobs outstanding while others are posted. With an immediate reply the
        // first worker would be idle again at the next pick, and no second one would be spawned.
        setTimeout(() => {
          if (req.wrapped === breakOn) return fail();
          try {
            reply({ id: req.id, ok: true, aesKey: unwrapAesKey(req.key, req.wrapped) });
          } catch {
            reply({ id: req.id, ok: false });
          }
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
    const log = { spawned: 0, jobs: [] as number[] };
    const d = new EnvelopeDecryptor({ storage: bob(), unwrapper: workerUnwrapper({ size: 3, spawn: fakeWorker(log) }) });
    const envelopes = await Promise.all(Array.from({ length: 9 }, (_, i) => encryptEnvelope(`m${i}`, pairs.bob.public, null)));
    expect(await Promise.all(envelopes.map((e) => d.decrypt(e, false)))).toEqual(envelopes.map((_, i) => `m${i}`));
    expect(log.spawned).toBe(3);
    // No worker is idle while the nine jobs arrive, so the first three jobs spawn one each and the
    // rest go to the least busy, in the order 1, 2, 3, 1, 2, 3.
    expect([1, 2, 3].map((w) => log.jobs.filter((j) => j === w).length)).toEqual([3, 3, 3]);
  });

  it('shows the protected text for what a broken worker held, and goes on with a new one', async () => {
    const log = { spawned: 0, jobs: [] as number[] };
    const broken = JSON.parse(fixtures.fromAliceToBob.envelope).key_receiver as string;
    const d = new EnvelopeDecryptor({ storage: bob(), unwrapper: workerUnwrapper({ size: 1, spawn: fakeWorker(log, broken) }) });
    expect(await d.decrypt(fixtures.fromAliceToBob.envelope, false)).toBe(PROTECTED_MESSAGE_TEXT);
    // The failure took the only worker out of the pool, so this envelope, with a different wrapped
    // key, makes the pool spawn again.
    expect(await d.decrypt(fixtures.v3ForBob.envelope, false)).toBe(fixtures.v3ForBob.text);
    expect(log.spawned).toBe(2);
  });

  it('opens envelopes over real worker threads', async () => {
    const unwrapper = workerUnwrapper({ size: 2, spawn: nodeUnwrapWorker });
    try {
      const d = new EnvelopeDecryptor({ storage: bob(), unwrapper });
      const out = await Promise.all([d.decrypt(fixtures.fromAliceToBob.envelope, false), d.decrypt(fixtures.v3ForBob.envelope, false), d.decrypt(fixtures.noReceiverKey.envelope, false)]);
      expect(out).toEqual([fixtures.fromAliceToBob.text, fixtures.v3ForBob.text, PROTECTED_MESSAGE_TEXT]);
    } finally {
      // Runs even when an expectation fails, so that the threads do not outlive the test.
      unwrapper.dispose();
    }
  });
});
