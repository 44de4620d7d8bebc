/*
 * Seals texts for the fixture key pairs and opens them again as one device or the other, checking
 * both the stored format and the text shown when something is wrong. A device is a memory storage
 * holding one private key, and the isMine flag picks the side from which a message is read. Most
 * openings go through a new decryptor, while the caching tests keep one decryptor or storage
 * across calls and count reads or unwraps. The parsed private keys sit in a module-wide cache,
 * which has to be cleared whenever a stored key changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import pairs from './fixtures/keyPairs.json';
import fixtures from './fixtures/envelopes.json';
import { base64ToBytes, bytesToBase64 } from './base64';
import { EnvelopeDecryptor, inlineUnwrapper, decryptEnvelope, type KeyUnwrapper } from './decryptor';
import { encryptEnvelope, newGroupKey, NO_PRIVATE_KEY_TEXT, PRIVATE_KEY_STORAGE_KEY, privateKeyCache, PROTECTED_MESSAGE_TEXT, unwrapAesKey, wrapWithPublicKey } from './envelope';
import { parsePrivateKeyJson } from './keyPairJson';
import { rsaDecryptPkcs1 } from './rsa';
import { type SecureStorage } from '../../platform/secureStorage';
import { MemorySecureStorage } from '../../../testkit';

const deviceOf = (who: 'alice' | 'bob') => new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: pairs[who].private });

/** Opens a stored text as the given device, with a fresh decryptor. */
function openAs(storage: SecureStorage, stored: string, isMine: boolean): Promise<string> {
  // A new decryptor starts with no unwrapped keys, so an earlier opening cannot hide a failing RSA
  // step.
  return new EnvelopeDecryptor({ storage, unwrapper: inlineUnwrapper() }).decrypt(stored, isMine);
}

// This cache outlives the single test, unlike the decryptors, so without clearing it the tests
// could depend on their order.
beforeEach(() => privateKeyCache.clear());

describe('encryptEnvelope', () => {
  it('writes the five members in order, without white space, with the sizes a 2048-bit key gives', async () => {
    const text = await encryptEnvelope('oi', pairs.bob.public, pairs.alice.public);
    expect(text).not.toMatch(/\s/);
    const env = JSON.parse(text);
    expect(Object.keys(env)).toEqual(['content', 'iv', 'key_receiver', 'key_sender', 'version']);
    expect(env.version).toBe('v4_dual');
    // Base64 turns each started group of 3 bytes into 4 characters: the 16-byte IV makes 6 groups,
    // so 24, and a 256-byte RSA block makes 86 groups, so 344.
    expect(env.iv).toHaveLength(24);
    expect(env.key_receiver).toHaveLength(344);
    expect(env.key_sender).toHaveLength(344);
    // What is wrapped is the 44-character Base64 text of the 32-byte AES key.
    const wrapped = rsaDecryptPkcs1(parsePrivateKeyJson(pairs.bob.private), base64ToBytes(env.key_receiver));
    expect(wrapped).toHaveLength(44);
    expect(base64ToBytes(new TextDecoder().decode(wrapped))).toHaveLength(32);
  });

  it('uses a fresh AES key and IV for every envelope', async () => {
    const a = JSON.parse(await encryptEnvelope('igual', pairs.bob.public, pairs.alice.public));
    const b = JSON.parse(await encryptEnvelope('igual', pairs.bob.public, pairs.alice.public));
    expect(a.iv).not.toBe(b.iv);
    expect(a.content).not.toBe(b.content);
    const key = parsePrivateKeyJson(pairs.bob.private);
    // The AES keys are compared unwrapped, because PKCS#1 encryption padding is random and the
    // wrapped texts can differ even for one and the same key.
    expect(bytesToBase64(unwrapAesKey(key, a.key_receiver))).not.toBe(bytesToBase64(unwrapAesKey(key, b.key_receiver)));
  });

  it('pads an empty text to one block', async () => {
    const env = JSON.parse(await encryptEnvelope('', pairs.bob.public, pairs.alice.public));
    // The decryptor refuses an envelope with empty content, so an empty message must still carry a
    // ciphertext: one block of sixteen pad bytes.
    expect(base64ToBytes(env.content)).toHaveLength(16);
    expect(await openAs(deviceOf('bob'), JSON.stringify(env), false)).toBe('');
  });

  // An unusable receiver key must not stop the sender from keeping a readable copy. In the last
  // case the key is well formed, but a modulus of 3233 fits in two bytes and cannot hold the
  // 44-character key text.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', 'chave'],
    ['without exponent', JSON.stringify({ modulus: '12345' })],
    ['with number members', JSON.stringify({ modulus: 12345, exponent: 65537 })],
    ['with a signed modulus', JSON.stringify({ modulus: '-' + JSON.parse(pairs.bob.public).modulus, exponent: '65537' })],
    ['too small for the key text', JSON.stringify({ modulus: '3233', exponent: '17' })],
  ])('leaves the receiver key empty when its public key is %s, and the sender still reads it', async (_n, receiverKey) => {
    const stored = await encryptEnvelope('só para mim', receiverKey, pairs.alice.public);
    expect(JSON.parse(stored).key_receiver).toBe('');
    expect(await openAs(deviceOf('alice'), stored, true)).toBe('só para mim');
  });
});

describe('decryptEnvelope', () => {
  it('opens the fixture envelopes on each side with its own key', async () => {
    const { fromAliceToBob: m, v3ForBob: v3, emptyText } = fixtures;
    expect(await openAs(deviceOf('bob'), m.envelope, false)).toBe(m.text);
    expect(await openAs(deviceOf('alice'), m.envelope, true)).toBe(m.text);
    expect(await openAs(deviceOf('bob'), emptyText.envelope, false)).toBe('');
    // An old single-key envelope opens whichever side asks.
    expect(await openAs(deviceOf('bob'), v3.envelope, false)).toBe(v3.text);
    expect(await openAs(deviceOf('bob'), v3.envelope, true)).toBe(v3.text);
  });

  it('round-trips texts of many lengths and scripts', async () => {
    // Lengths 15, 16 and 17 lie around the block edge and pad to 16, 32 and 32 bytes. The last
    // text looks like JSON itself and must come back as it is, since decrypted text is not parsed
    // again.
    for (const text of ['a', 'x'.repeat(15), 'y'.repeat(16), 'z'.repeat(17), 'Olá 👋🏽 Привет 你好', '{"not":"an envelope"}']) {
      const stored = await encryptEnvelope(text, pairs.bob.public, pairs.alice.public);
      expect(await openAs(deviceOf('bob'), stored, false)).toBe(text);
    }
  });

  it.each([
    ['a plain old message', 'olá tudo bem'],
    ['an empty text', ''],
    ['a brace that is not JSON', '{ isto não é json'],
    ['JSON without a version', '{"content":"abc"}'],
    ['JSON with an unknown version', '{"version":"v5","content":"abc"}'],
    ['a version that is not a text', '{"version":4}'],
  ])('shows %s unchanged', async (_n, text) => {
    expect(await openAs(deviceOf('bob'), text, false)).toBe(text);
  });

  it('says there is no local key when the device holds none', async () => {
    expect(await openAs(new MemorySecureStorage(), fixtures.fromAliceToBob.envelope, false)).toBe(NO_PRIVATE_KEY_TEXT);
  });

  const env = JSON.parse(fixtures.fromAliceToBob.envelope) as Record<string, string>;
  // JSON.stringify leaves out members whose value is undefined, so passing undefined removes a
  // member.
  const edited = (change: Record<string, unknown>) => JSON.stringify({ ...env, ...change });
  // Flips the lowest bit of the last byte. In counter mode this flips the same bit of the plain
  // text, which is the pad length: a pad of 5 becomes 4, and the last four bytes then read 5, 5,
  // 5, 4, which are unequal.
  const flip = (b64: string) => {
    const bytes = base64ToBytes(b64);
    bytes[bytes.length - 1] ^= 1;
    return bytesToBase64(bytes);
  };
  // The failures come from different steps, from picking the wrapped key to removing the padding,
  // yet all show one text. The last case still carries a key_receiver that bob can open, so it
  // also shows that a v3 envelope does not fall back to that member.
  it.each([
    ['no key for the receiver', fixtures.noReceiverKey.envelope, 'bob', false],
    ['a key wrapped for someone else', fixtures.fromAliceToBob.envelope, 'alice', false],
    ['a missing receiver key member', edited({ key_receiver: undefined }), 'bob', false],
    ['a wrapped key that is not Base64', edited({ key_receiver: '###' }), 'bob', false],
    ['a damaged wrapped key', edited({ key_receiver: flip(env.key_receiver) }), 'bob', false],
    ['an IV of the wrong size', edited({ iv: 'AAAA' }), 'bob', false],
    ['content that is not Base64', edited({ content: 'a' }), 'bob', false],
    ['content whose padding no longer checks', edited({ content: flip(env.content) }), 'bob', false],
    ['an empty content', edited({ content: '' }), 'bob', false],
    ['a v3 envelope without key', edited({ version: 'v3_final' }), 'bob', false],
  ] as const)('shows the protected text for %s', async (_n, stored, who, isMine) => {
    expect(await openAs(deviceOf(who), stored, isMine)).toBe(PROTECTED_MESSAGE_TEXT);
  });

  it('shows the protected text when the stored private key is unreadable or the storage fails', async () => {
    const broken = new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: '{"modulus":"15"}' });
    expect(await openAs(broken, fixtures.fromAliceToBob.envelope, false)).toBe(PROTECTED_MESSAGE_TEXT);
    // The decryptor awaits loadPrivateKey outside its try block, so a rejected read has to become
    // a result there; otherwise decrypt itself would reject.
    const failing: SecureStorage = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    expect(await openAs(failing, fixtures.fromAliceToBob.envelope, false)).toBe(PROTECTED_MESSAGE_TEXT);
  });

  it('reads and parses the stored key once for a whole list of messages', async () => {
    const storage = deviceOf('bob');
    let reads = 0;
    // Spreading an object copies only its own properties, so methods from a class prototype are
    // passed on explicitly, bound to the original storage.
    const counting: SecureStorage = { ...storage, read: (k) => (reads++, storage.read(k)), write: storage.write.bind(storage), delete: storage.delete.bind(storage) };
    const texts = await Promise.all(Array.from({ length: 5 }, (_, i) => encryptEnvelope(`m${i}`, pairs.bob.public, null)));
    // Opened alone, so that the key is cached before the other four start together.
    expect(await decryptEnvelope(texts[0], false, counting)).toBe('m0');
    const rest = await Promise.all(texts.slice(1).map((t) => decryptEnvelope(t, false, counting)));
    expect(rest).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(reads).toBe(1);
  });

  it('keeps the cache empty when a key was replaced while an older load was under way', async () => {
    let release: () => void = () => undefined;
    const slow: SecureStorage = {
      read: (k) => new Promise((r) => (release = () => r(k === PRIVATE_KEY_STORAGE_KEY ? pairs.alice.private : null))),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const pending = openAs(slow, fixtures.fromAliceToBob.envelope, true);
    // Gives the load a turn to call read. Until then release does nothing, and calling it too
    // early would leave the opening waiting for good.
    await Promise.resolve();
    privateKeyCache.clear(); // a new pair was stored meanwhile
    release();
    expect(await pending).toBe(fixtures.fromAliceToBob.text);
    // The older load still served its own caller, but caching its key would bring back the
    // replaced one for later messages.
    expect(privateKeyCache.get(slow)).toBeNull();
  });
});

describe('EnvelopeDecryptor', () => {
  function counting(): KeyUnwrapper & { calls: number } {
    const inner = inlineUnwrapper();
    const u = { calls: 0, unwrap: (k: Parameters<KeyUnwrapper['unwrap']>[0], w: string) => (u.calls++, inner.unwrap(k, w)), dispose: () => undefined };
    return u;
  }

  it('unwraps each wrapped key once, however often its message is drawn', async () => {
    const u = counting();
    const d = new EnvelopeDecryptor({ storage: deviceOf('bob'), unwrapper: u });
    const a = fixtures.fromAliceToBob.envelope;
    // The first two overlap. The cache holds the promise rather than the finished key, so the
    // second joins the unwrap already under way, and two distinct wrapped keys make two calls.
    const results = await Promise.all([d.decrypt(a, false), d.decrypt(a, false), d.decrypt(fixtures.v3ForBob.envelope, false)]);
    expect(results).toEqual([fixtures.fromAliceToBob.text, fixtures.fromAliceToBob.text, fixtures.v3ForBob.text]);
    expect(await d.decrypt(a, false)).toBe(fixtures.fromAliceToBob.text);
    expect(u.calls).toBe(2);
  });

  it('does not keep a failed unwrap, and drops the oldest keys past its size', async () => {
    const u = counting();
    const d = new EnvelopeDecryptor({ storage: deviceOf('bob'), unwrapper: u, cacheSize: 1 });
    const wrong = fixtures.fromAliceToBob.envelope;
    // With isMine true, bob's device tries the key wrapped for alice, which fails. Both tries
    // reach the unwrapper, because a failed promise is removed from the cache.
    expect(await d.decrypt(wrong, true)).toBe(PROTECTED_MESSAGE_TEXT);
    expect(await d.decrypt(wrong, true)).toBe(PROTECTED_MESSAGE_TEXT);
    expect(u.calls).toBe(2);
    await d.decrypt(fixtures.fromAliceToBob.envelope, false);
    await d.decrypt(fixtures.v3ForBob.envelope, false);
    await d.decrypt(fixtures.fromAliceToBob.envelope, false);
    // Three more calls follow the two failures: with room for one key, the v3 key pushes out the
    // receiver key, which must then be unwrapped again.
    expect(u.calls).toBe(5);
  });

  it('starts over when a new key pair replaced the cached one', async () => {
    const storage = deviceOf('alice');
    const d = new EnvelopeDecryptor({ storage, unwrapper: inlineUnwrapper() });
    const m = fixtures.fromAliceToBob;
    expect(await d.decrypt(m.envelope, false)).toBe(PROTECTED_MESSAGE_TEXT);
    await storage.write(PRIVATE_KEY_STORAGE_KEY, pairs.bob.private);
    // Without this the parsed old key would stay in use despite the write. The reloaded key is a
    // new object, and the decryptor files unwrapped keys by key object, so nothing from the old
    // pair is reused.
    privateKeyCache.clear();
    expect(await d.decrypt(m.envelope, false)).toBe(m.text);
  });
});

describe('group keys', () => {
  it('wraps a new group key for a member, and gives an empty text for an unusable key', () => {
    const g = newGroupKey();
    expect(g).toHaveLength(44);
    expect(base64ToBytes(g)).toHaveLength(32);
    expect(newGroupKey()).not.toBe(g);
    const wrapped = wrapWithPublicKey(g, pairs.bob.public);
    expect(wrapped).toHaveLength(344);
    // A group key has the same form as a message's AES key text, so the same unwrap function opens
    // it.
    expect(bytesToBase64(unwrapAesKey(parsePrivateKeyJson(pairs.bob.private), wrapped))).toBe(g);
    expect(wrapWithPublicKey(g, '')).toBe('');
    expect(wrapWithPublicKey(g, '{"modulus":"x","exponent":"65537"}')).toBe('');
  });
});
