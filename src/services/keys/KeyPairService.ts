// This device's RSA key pair: the private half in the secure storage under
// `private_key`, the public half published in `publicKey` of the user's
// document. One pair per device (installation), not per account.

import type { Database } from '../../backend/types';
import { browserSecureStorage, type SecureStorage } from '../../platform/secureStorage';
import { shortId } from '../../app/user/UserDoc';
import { PRIVATE_KEY_STORAGE_KEY, privateKeyCache } from './envelope';
import { generateKeyPair } from './keygen';
import type { KeyPairTexts } from './keyPairJson';

export class KeyPairService {
  constructor(
    private readonly db: Database,
    private readonly storage: SecureStorage,
    private readonly generate: () => Promise<KeyPairTexts> = generateKeyPair,
  ) {}

  /**
   * Makes and publishes a key pair when the device has none, or always with
   * `force` (key regeneration). Failures reach the caller.
   */
  async ensureKeyPair(uid: string, force = false): Promise<void> {
    if (uid === '' || uid.includes('/')) throw new Error('ensureKeyPair: not a user id');
    const stored = await this.storage.read(PRIVATE_KEY_STORAGE_KEY);
    if (stored !== null && !force) return;
    const pair = await this.generate();
    await this.storage.write(PRIVATE_KEY_STORAGE_KEY, pair.private);
    privateKeyCache.clear();
    await this.db.doc(`users/${uid}`).set({ publicKey: pair.public, shortId: shortId(uid) }, { merge: true });
  }
}

export interface EnsureKeyPairOptions {
  db: Database;
  force?: boolean;
  /** The device's secure storage; the browser's by default. */
  storage?: SecureStorage;
  generate?: () => Promise<KeyPairTexts>;
}

/** `ensureKeyPair` as a free function, for callers that hold no service. */
export function ensureKeyPair(uid: string, options: EnsureKeyPairOptions): Promise<void> {
  const storage = options.storage ?? browserSecureStorage();
  return new KeyPairService(options.db, storage, options.generate).ensureKeyPair(uid, options.force ?? false);
}
