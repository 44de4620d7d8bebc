// The signed-in session's authorisation for the services beside the database
// (the video-site relay, message translation): the local backend's session
// token or the hosted backend's ID token, whichever the port gives.

import type { Auth } from './types';

/** The bearer header of `auth`'s signed-in user; none when signed out. */
export async function authorizationOf(auth: Auth): Promise<Record<string, string>> {
  const token = await auth.getIdToken();
  return token ? { authorization: `Bearer ${token}` } : {};
}

/** The bearer header of the configured backend's signed-in user; none before the backend is set up. */
export async function sessionAuthorization(): Promise<Record<string, string>> {
  // Loaded when first asked, so the modules that ask do not pull the adapters in with them.
  const { getBackend } = await import('./index');
  let auth: Auth;
  try {
    auth = getBackend().auth;
  } catch {
    return {};
  }
  return authorizationOf(auth);
}
