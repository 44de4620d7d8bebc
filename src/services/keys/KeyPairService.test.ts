/*
 * Checks how a device gets or replaces its key pair: the private key goes to the device's storage,
 * the public key to the user's document. Fixture pairs are injected in place of real generation,
 * so both halves can be compared exactly and the number of generated pairs counted. The private
 * key cache is shared across the module, so it is cleared before each test. The later tests make
 * sure the two halves still belong together after a forced change, a failed publication or two
 * simultaneous calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import pairs from './fixtures/keyPairs.json';
import fixtures from './fixtures/envelopes.json';
import { KeyPairService, ensureKeyPair } from './KeyPairService';
import { encryptEnvelope, PRIVATE_KEY_STORAGE_KEY, privateKeyCache, PROTECTED_MESSAGE_TEXT } from './envelope';
import { decryptEnvelope } from './decryptor';
import type { KeyPairTexts } from './keyPairJson';
import { type SecureStorage } from '../../platform/secureStorage';
import { serverPerFile, MemorySecureStorage } from '../../../testkit';

const ts = serverPerFile();
beforeEach(() => privateKeyCache.clear());

/** Hands out the fixture pairs in turn, counting the calls. */
function fixedPairs(...list: KeyPairTexts[]) {
  // The counter moves on after the pick, and the remainder wraps the list: with two pairs, the
  // third call has index 2 % 2 = 0 and gets the first again.
  const gen = { calls: 0, next: () => Promise.resolve(list[gen.calls++ % list.length]) };
  return gen;
}

describe('ensureKeyPair', () => {
  it('makes a pair on a device without one: private key stored, public key and short id published', async () => {
    const { backend, uid } = await ts.newUser();
    const storage = new MemorySecureStorage();
    const gen = fixedPairs(pairs.alice);
    await new KeyPairService(backend.db, storage, gen.next).ensureKeyPair(uid);
    expect(await storage.read(PRIVATE_KEY_STORAGE_KEY)).toBe(pairs.alice.private);
    const doc = await ts.admin.get(`users/${uid}`);
    // The short id is the first seven characters of the uid in capitals, so a uid starting
    // `abc12345` gives `ABC1234`.
    expect(doc).toMatchObject({ publicKey: pairs.alice.public, shortId: uid.slice(0, 7).toUpperCase() });
  });

  it('does nothing when the device already holds a key, even for an account without publicKey', async () => {
    const { backend, uid } = await ts.newUser();
    await ts.admin.set(`users/${uid}`, { nome: 'Bia' });
    // The stored private key alone decides: with one present, no pair is generated, although the
    // document has no `publicKey`.
    const storage = new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: pairs.bob.private });
    const gen = fixedPairs(pairs.alice);
    await new KeyPairService(backend.db, storage, gen.next).ensureKeyPair(uid);
    expect(gen.calls).toBe(0);
    expect(await storage.read(PRIVATE_KEY_STORAGE_KEY)).toBe(pairs.bob.private);
    // An exact comparison, so neither `publicKey` nor `shortId` was added.
    expect(await ts.admin.get(`users/${uid}`)).toEqual({ nome: 'Bia' });
  });

  it('with force replaces the key, keeps the other fields, and the old messages no longer open', async () => {
    const { backend, uid } = await ts.newUser();
    await ts.admin.set(`users/${uid}`, { nome: 'Rui', publicKey: pairs.bob.public });
    const storage = new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: pairs.bob.private });
    const old = fixtures.fromAliceToBob;
    expect(await decryptEnvelope(old.envelope, false, storage)).toBe(old.text); // fills the cache with the old key

    // `force` is needed because the device already holds a key, which would otherwise end the call
    // early.
    await ensureKeyPair(uid, { db: backend.db, storage, force: true, generate: fixedPairs(pairs.alice).next });
    expect(await ts.admin.get(`users/${uid}`)).toMatchObject({ nome: 'Rui', publicKey: pairs.alice.public });
    // If the old key were still served from the cache, this envelope would open. A message that
    // cannot be opened yields the fixed text and does not throw.
    expect(await decryptEnvelope(old.envelope, false, storage)).toBe(PROTECTED_MESSAGE_TEXT);
    // Encrypting to the newly published key and decrypting with the stored one shows that the two
    // halves match.
    const fresh = await encryptEnvelope('depois da troca', pairs.alice.public, null);
    expect(await decryptEnvelope(fresh, false, storage)).toBe('depois da troca');
  });

  it('lets a failing storage or database reach the caller', async () => {
    const { backend, uid } = await ts.newUser();
    // Writing and deleting succeed here, so the error can only come from the read, and it must
    // arrive unchanged.
    const locked: SecureStorage = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    await expect(new KeyPairService(backend.db, locked, fixedPairs(pairs.alice).next).ensureKeyPair(uid)).rejects.toThrow('locked');
  });

  it('keeps the key the device had when publishing the new one fails', async () => {
    const { backend } = await ts.newUser();
    const other = await ts.newUser(); // another account's document is not ours to write
    // Runs once for a device without a key and once for one holding Bob's, since restoring means
    // removing the new key in the first case and putting the old one back in the second.
    for (const before of [undefined, pairs.bob.private]) {
      const storage = new MemorySecureStorage(before ? { [PRIVATE_KEY_STORAGE_KEY]: before } : {});
      const service = new KeyPairService(backend.db, storage, fixedPairs(pairs.alice).next);
      await expect(service.ensureKeyPair(other.uid, true)).rejects.toThrow();
      // An absent key reads as null, hence the conversion from undefined.
      expect(await storage.read(PRIVATE_KEY_STORAGE_KEY)).toBe(before ?? null);
    }
    expect(await ts.admin.get(`users/${other.uid}`)).toBeNull();
  });

  it('makes one pair when two callers ask at the same time', async () => {
    const { backend, uid } = await ts.newUser();
    const storage = new MemorySecureStorage();
    // Two different pairs, so that a second generation would show in the stored texts as well as
    // in the count.
    const gen = fixedPairs(pairs.alice, pairs.bob);
    const a = new KeyPairService(backend.db, storage, gen.next);
    // A separate instance on the same storage and account: the calls must be joined beyond the
    // fields of a single service object.
    const b = new KeyPairService(backend.db, storage, gen.next);
    await Promise.all([a.ensureKeyPair(uid), b.ensureKeyPair(uid)]);
    expect(gen.calls).toBe(1);
    // Both halves must be Alice's; a private key from one call with a public key from the other
    // would make new messages unreadable.
    expect(await storage.read(PRIVATE_KEY_STORAGE_KEY)).toBe(pairs.alice.private);
    expect((await ts.admin.get(`users/${uid}`))?.publicKey).toBe(pairs.alice.public);
  });
});
