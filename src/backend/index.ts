// The configured backend. A build that carries the hosted backend's options
// (VITE_FIREBASE_* at build time) talks to it; any other build talks to the
// local server on its own origin and does not even contain the Firebase SDK.

import { firebaseOptionsFromEnv } from './config';
import { createLocalBackend } from './local';
import type { Backend } from './types';

type Env = Record<string, string | boolean | undefined>;

// Known when the bundle is built: in a build without hosted options this is
// false and the hosted adapter's import below is dropped from the bundle.
const HOSTED_BUILD = import.meta.env.VITE_FIREBASE_PROJECT_ID !== undefined || import.meta.env.MODE === 'test';

let instance: Backend | null = null;

export async function initBackend(env: Env = import.meta.env): Promise<Backend> {
  const options = firebaseOptionsFromEnv(env);
  let backend: Backend;
  if (HOSTED_BUILD && options) {
    const { createFirebaseBackend } = await import('./firebase');
    backend = await createFirebaseBackend(options);
  } else {
    // In the main bundle: the local adapter starts with no second fetch.
    backend = createLocalBackend({ baseUrl: location.origin });
  }
  instance = backend;
  return backend;
}

/** The backend made by initBackend. */
export function getBackend(): Backend {
  if (!instance) throw new Error('getBackend called before initBackend');
  return instance;
}
