// The outside services a build's scripts talk to, as the page's content
// policy lists them (connect-src): the track catalogue, a video-site relay of
// its own when the build names one, and, for a hosted build, the hosted
// backend's services and the calls engine's. The build writes them beside the
// app (see vite.config.ts); the local server adds them to its own origin.
import { firebaseOptionsFromEnv } from '../backend/config';
import { tracksBaseUrl } from '../music/trackCatalogue';
import { videoSiteRelayUrl } from '../platform/videoSite';

const HOSTED_BACKEND = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebasestorage.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/** The hosted calls engine's signalling and media edges. */
const HOSTED_CALLS = ['https://*.agora.io', 'wss://*.agora.io', 'https://*.sd-rtn.com', 'wss://*.sd-rtn.com'];

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The origins a build made with these settings connects to besides its own. */
export function connectOrigins(env: Record<string, string | boolean | undefined>): string[] {
  const out = new Set<string>();
  for (const url of [tracksBaseUrl(env), videoSiteRelayUrl(env)]) {
    const origin = url ? originOf(url) : null;
    if (origin) out.add(origin);
  }
  if (firebaseOptionsFromEnv(env)) for (const o of [...HOSTED_BACKEND, ...HOSTED_CALLS]) out.add(o);
  return [...out];
}
