// The outside services a build's content policy lets its scripts reach.
import { describe, expect, it } from 'vitest';
import { connectOrigins } from './connectOrigins';

/**
 * Handing connectOrigins this object is what brings both hosted lists in; the earlier cases leave
 * these keys out.
 */
const HOSTED = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_AUTH_DOMAIN: 'lumra.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'lumra',
  VITE_FIREBASE_STORAGE_BUCKET: 'lumra.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: 'a',
};

describe('connectOrigins', () => {
  it('names the track catalogue, a relay of its own, and the hosted services only for a hosted build', () => {
    expect(connectOrigins({})).toEqual(['https://api.jamendo.com']);
    // Only scheme, host and port survive: /v3/ and /x go, :8443 stays. toEqual also fixes the
    // order, catalogue before relay.
    expect(connectOrigins({ VITE_TRACKS_BASE_URL: 'https://tracks.example/v3/', VITE_VIDEO_SITE_RELAY_URL: 'https://relay.example:8443/x' })).toEqual([
      'https://tracks.example',
      'https://relay.example:8443',
    ]);
    // This parses as a URL, but its protocol is neither http nor https, so originOf gives null and
    // the default catalogue does not come back.
    expect(connectOrigins({ VITE_TRACKS_BASE_URL: 'javascript:alert(1)' })).toEqual([]);
    const hosted = connectOrigins(HOSTED);
    expect(hosted).toContain('https://firestore.googleapis.com');
    expect(hosted).toContain('wss://*.agora.io');
    // A bare scheme would let every host through.
    expect(hosted.some((o) => o === 'https:' || o === 'wss:' || o.includes(' '))).toBe(false);
  });
});
