// Every SDK failure leaves the adapter as a BackendError with the plain code
// ("auth/user-not-found" becomes "user-not-found"; the database's codes have
// no prefix and stay as they are).

import { BackendError, type BackendService } from '../errors';

export function toBackendError(service: BackendService, e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  if (e && typeof e === 'object' && 'code' in e && typeof e.code === 'string') {
    const raw = (e as { code: string }).code;
    const slash = raw.indexOf('/');
    const code = slash >= 0 ? raw.slice(slash + 1) : raw;
    const message = e instanceof Error ? e.message : raw;
    const details = (e as { details?: unknown }).details ?? (e as { customData?: unknown }).customData;
    return new BackendError(service, code, message, details);
  }
  const message = e instanceof Error ? e.message : String(e);
  return new BackendError(service, 'unknown', message);
}

/** Runs an SDK call and turns its failure into a BackendError. */
export async function guard<T>(service: BackendService, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toBackendError(service, e);
  }
}

/** The same for a call that fails synchronously (bad paths, bad values). */
export function guardSync<T>(service: BackendService, run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw toBackendError(service, e);
  }
}
