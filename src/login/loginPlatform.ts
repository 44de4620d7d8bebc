// The device capabilities the login screen uses, as the browser gives them.
// The key service is needed only once a sign-in has gone through: its code
// (RSA, AES, the key kernel) comes after the login page.

import type { AppDeps } from '../core/deps';
import { browserPlatformDeviceId } from '../user/deviceId';
import { browserSecureStorage } from '../platform/secureStorage';
import type { LoginPlatform } from './LoginScreenState';

/** The key service's code, fetched on first use (and ahead of it by the login page, see LoginScreen). */
export const loadKeyService = () => import('../services/keys');

export function defaultLoginPlatform(deps: AppDeps): LoginPlatform {
  const secureStorage = browserSecureStorage();
  return {
    secureStorage,
    platformDeviceId: browserPlatformDeviceId,
    keys: {
      async ensureKeyPair(uid: string): Promise<void> {
        const { KeyPairService } = await loadKeyService();
        return new KeyPairService(deps.backend.db, secureStorage).ensureKeyPair(uid);
      },
    },
  };
}
