// Which backend the build talks to. The hosted one is used exactly when the
// build supplies its options (VITE_FIREBASE_* at build time); otherwise the app
// talks to the local server on its own origin.

export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** Web push key for the messaging service worker (optional). */
  vapidKey?: string;
}

type Env = Record<string, string | boolean | undefined>;

/** The hosted backend's options from the build's settings, or null when they are not all there. */
export function firebaseOptionsFromEnv(env: Env): FirebaseOptions | null {
  const pick = (name: string): string => {
    const v = env[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  const options = {
    apiKey: pick('VITE_FIREBASE_API_KEY'),
    authDomain: pick('VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: pick('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: pick('VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: pick('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: pick('VITE_FIREBASE_APP_ID'),
  };
  if (Object.values(options).some((v) => v === '')) return null;
  const vapidKey = pick('VITE_FIREBASE_VAPID_KEY');
  return vapidKey ? { ...options, vapidKey } : options;
}
