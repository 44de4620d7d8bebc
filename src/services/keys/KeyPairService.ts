// This device's RSA key pair: the private half in the secure storage under
// `private_key`, the public half published in `publicKey` of the user's
// document. One pair per device (installation), not per account.

import type { Database } from '../../backend/types';
import { browserSecureStorage, type SecureStorage } from '../../platform/secureStorage';
import { publishedKeyFields, userPath } from '../../documents/users';
import { PRIVATE_KEY_STORAGE_KEY, privateKeyCache } from './envelope';
import { generateKeyPair } from './keygen';
import type { KeyPairTexts } from './keyPairJson';

// One key operation at a time per storage: two overlapping runs (sign-in and
// a chat opening together) would otherwise each make a pair, and the stored
// private half could end up belonging to the other run's published public half.
const running = new WeakMap<SecureStorage, Promise<unknown>>();

function oneAtATime<T>(storage: SecureStorage, job: () => Promise<T>): Promise<T> {
  const before = running.get(storage) ?? Promise.resolve();
  const mine = before.then(job, job);
  running.set(
    storage,
    mine.catch(() => undefined),
  );
  return mine;
}

export class KeyPairService {
  constructor(
    private readonly db: Database,
    private readonly storage: SecureStorage,
    private readonly generate: () => Promise<KeyPairTexts> = generateKeyPair,
  ) {}

  /**
   * Makes and publishes a key pair when the device has none, or always with
   * `force` (key regeneration). Failures reach the caller; when publishing
   * fails, the device keeps the key it had, so that the next run tries again
   * instead of holding a private key whose public half nobody has.
   */
  ensureKeyPair(uid: string, force = false): Promise<void> {
    if (uid === '' || uid.includes('/')) return Promise.reject(new Error('ensureKeyPair: not a user id'));
    return oneAtATime(this.storage, async () => {
      const stored = await this.storage.read(PRIVATE_KEY_STORAGE_KEY);
      if (stored !== null && !force) return;
      const pair = await this.generate();
      await this.storage.write(PRIVATE_KEY_STORAGE_KEY, pair.private);
      privateKeyCache.clear();
      try {
        await this.db.doc(userPath(uid)).set(publishedKeyFields(uid, pair.public), { merge: true });
      } catch (err) {
        if (stored === null) await this.storage.delete(PRIVATE_KEY_STORAGE_KEY);
        else await this.storage.write(PRIVATE_KEY_STORAGE_KEY, stored);
        privateKeyCache.clear();
        throw err;
      }
    });
  }
}

export interface EnsureKeyPairOptions {
  db: Database;
  force?: boolean;
  /** The device's secure storage; the browser's by default. */
  storage?: SecureStorage;
  generate?: () => Promise<KeyPairTexts>;
}

/** KeyPairService.ensureKeyPair for callers that hold no service. */
export function ensureKeyPair(uid: string, options: EnsureKeyPairOptions): Promise<void> {
  const storage = options.storage ?? browserSecureStorage();
  return new KeyPairService(options.db, storage, options.generate).ensureKeyPair(uid, options.force ?? false);
}
