// The device id: the platform's own per-device identifier where it gives
// one, else a fallback id made once and kept in the secure storage under
// `device_imei`. In the browser there is no platform identifier, so the
// fallback is the normal path there.

import { createLogger } from '../core/log';
import type { SecureStorage } from '../platform/secureStorage';

const log = createLogger('deviceId');

export const DEVICE_ID_KEY = 'device_imei';
export const UNKNOWN_DEVICE = 'desconhecido';

/** Asks the platform for its device identifier; null or empty when it has none. */
export type PlatformDeviceId = () => Promise<string | null>;

/** The browser gives pages no stable device identifier. */
export const browserPlatformDeviceId: PlatformDeviceId = async () => null;

export interface DeviceIdEnv {
  secureStorage: SecureStorage;
  platformDeviceId?: PlatformDeviceId;
  /** Milliseconds since the epoch, by the device clock. */
  now?: () => number;
  /** A number in [0, 1), as Math.random. */
  random?: () => number;
}

/** "IMEI_FALLBACK_<ms>_<0..9998>". */
export function fallbackDeviceId(nowMs: number, random01: number): string {
  return `IMEI_FALLBACK_${Math.trunc(nowMs)}_${Math.floor(random01 * 9999)}`;
}

/**
 * The device id. With `create`, a missing fallback id is made and stored
 * (awaited); without it the result may be "desconhecido". A failing platform
 * call is logged and counts as no identifier; a failing secure storage fails
 * the call.
 */
export async function resolveDeviceId(create: boolean, env: DeviceIdEnv): Promise<string> {
  const platform = env.platformDeviceId ?? browserPlatformDeviceId;
  let id: string;
  try {
    id = (await platform()) ?? UNKNOWN_DEVICE;
  } catch (e) {
    log.debug(create ? `Erro ao obter o ID do Hardware: ${String(e)}` : `Aviso ao tentar obter IMEI: ${String(e)}`, e);
    id = UNKNOWN_DEVICE;
  }
  if (id !== UNKNOWN_DEVICE && id !== '') return id;

  const stored = await env.secureStorage.read(DEVICE_ID_KEY);
  if (stored) return stored;
  if (!create) return UNKNOWN_DEVICE;

  const made = fallbackDeviceId((env.now ?? Date.now)(), (env.random ?? Math.random)());
  await env.secureStorage.write(DEVICE_ID_KEY, made);
  return made;
}
