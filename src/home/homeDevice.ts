// The device id as the home screen's ban watch reads it: the platform's
// identifier or the stored fallback id, never a new one.
import { browserSecureStorage } from '../platform/secureStorage';
import { resolveDeviceId } from '../user/deviceId';

export function browserDeviceIdForHome(): Promise<string> {
  return resolveDeviceId(false, { secureStorage: browserSecureStorage() });
}
