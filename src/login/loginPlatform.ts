// The device capabilities the login screen uses, as the browser gives them.

import type { AppDeps } from '../core/deps';
import { browserPlatformDeviceId } from '../user/deviceId';
import { browserSecureStorage } from '../platform/secureStorage';
import { KeyPairService } from '../services/keys';
import type { LoginPlatform } from './LoginScreenState';

export function defaultLoginPlatform(deps: AppDeps): LoginPlatform {
  const secureStorage = browserSecureStorage();
  return {
    secureStorage,
    platformDeviceId: browserPlatformDeviceId,
    keys: new KeyPairService(deps.backend.db, secureStorage),
  };
}
