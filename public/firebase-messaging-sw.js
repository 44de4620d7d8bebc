/* Push messages of the hosted backend while the app is not in front.
 *
 * The page registers this worker as /firebase-messaging-sw.js?apiKey=...&projectId=...
 * (the app's public options). The worker takes its app options from that query
 * string; a worker registered without them still runs, under an empty config.
 * It loads no code from elsewhere: a push is the messaging service's JSON
 * payload. While a window of the app is visible, the payload goes to it (the
 * page's messaging client hands it to its foreground handler); otherwise the
 * worker only writes it to the debug log. It shows no notification of its own.
 */

const OPTION_NAMES = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId'];

function configFromQuery() {
  const params = new URL(self.location.href).searchParams;
  const config = {};
  for (const name of OPTION_NAMES) {
    const value = params.get(name);
    if (value) config[name] = value;
  }
  return config;
}

const app = { options: configFromQuery() };

function debug(message) {
  console.debug('[firebase-messaging-sw] ' + message);
}

debug('App iniciada para o projeto ' + (app.options.projectId || 'null'));

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function payloadOf(event) {
  if (!event.data) return null;
  try {
    return event.data.json();
  } catch {
    return null; // not a message of the messaging service
  }
}

async function onPush(event) {
  const payload = payloadOf(event);
  if (!payload) return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((c) => c.visibilityState === 'visible')) {
    // The shape the page's messaging client listens for.
    const message = Object.assign({}, payload, { isFirebaseMessaging: true, messageType: 'push-received' });
    for (const client of windows) client.postMessage(message);
    return;
  }
  debug('Notificação recebida em background: ' + (payload.fcmMessageId || null));
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event));
});
