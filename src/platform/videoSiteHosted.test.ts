// A client on the hosted backend reaches the relay that runs on its own: the
// hosted adapter signs in (against a stand-in of the sign-in service on a local
// port), and the video-site client sends the ID token the auth port gives.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { setLogLevel } from 'firebase/firestore';
import { authorizationOf } from '../backend/authorization';
import { createFirebaseBackend } from '../backend/firebase';
import type { Backend } from '../backend/types';
import { newSigningKey, startJwksServer, startSignInServer, TEST_PROJECT_ID, type JwksServer, type SignInServer } from '../../testkit/hostedAuth';
import { HostedTokenVerifier } from '../../server/videosite/hostedTokens';
import { startStandaloneRelay, type RunningRelay } from '../../server/videosite/standalone';
import { httpVideoSite } from './videoSite';

// Keeps the Firestore SDK's own log lines out of the test output.
setLogLevel('silent');

/**
 * The project id has to match the one given to HostedTokenVerifier below, since the test also
 * expects it as the token's audience.
 */
const options = {
  apiKey: 'test-key',
  authDomain: `${TEST_PROJECT_ID}.firebaseapp.com`,
  projectId: TEST_PROJECT_ID,
  storageBucket: `${TEST_PROJECT_ID}.appspot.com`,
  messagingSenderId: '1',
  appId: '1:1:web:1',
};

describe('the hosted backend’s client and the relay on its own', () => {
  let jwks: JwksServer;
  let signIn: SignInServer;
  let relay: RunningRelay;
  let backend: Backend;
  // The order matters: both servers start from the same key, so the key set the relay reads
  // matches the tokens' signatures, and the relay needs `jwks.url` before it can start. Port 0
  // lets the system pick a free port, which is why the client takes its address from `relay.url`.
  beforeAll(async () => {
    const key = await newSigningKey();
    [jwks, signIn] = await Promise.all([startJwksServer([key]), startSignInServer(key)]);
    signIn.accounts.set('ana@example.org', { password: 'segredo-1', uid: 'hostedAna' });
    relay = await startStandaloneRelay({
      port: 0,
      quiet: true,
      tokens: new HostedTokenVerifier({ projectId: TEST_PROJECT_ID, jwksUrl: jwks.url }),
      allowedOrigins: new Set(),
      relay: { fixturesDir: join(import.meta.dirname, '../../server/videosite/fixtures') },
    });
    // Only auth points at a running server; this test makes no Firestore or storage calls.
    backend = await createFirebaseBackend(options, { emulators: { auth: signIn.hostPort, firestore: '127.0.0.1:9', storage: '127.0.0.1:9' }, appName: 'relay-token-test' });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed midway and left some of these variables
    // unset.
    await backend?.db.terminate();
    await Promise.all([relay?.close(), jwks?.close(), signIn?.close()]);
  });

  it('searches page by page with the signed-in user’s ID token, and is refused once signed out', async () => {
    const sent: string[] = [];
    const site = httpVideoSite({
      baseUrl: relay.url,
      // A function, not a fixed object: the client calls it for each request, so the search after
      // sign-out goes out without the earlier token.
      headers: () => authorizationOf(backend.auth),
      fetchFn: (input, init) => {
        sent.push(new Headers(init?.headers).get('authorization') ?? '');
        return fetch(input, init);
      },
    });

    await backend.auth.signInWithEmailAndPassword('ana@example.org', 'segredo-1');
    const first = await site.search('samba');
    expect(first.items.map((v) => v.id)).toEqual(['fxSamba0001', 'fxForro0002', 'fxFilme0003']);
    // The next page is bound to the user the token names.
    expect((await first.next())?.items.map((v) => v.id)).toEqual(['fxCurto0004', 'fxAoVivo005']);
    // One request for the search and one for `next()`. The count is taken before the signed-out
    // search, which would add an empty third entry.
    expect(sent).toHaveLength(2);
    // decodeJwt only reads the claims; checking the signature is left to the relay.
    for (const header of sent) expect(decodeJwt(header.replace(/^Bearer /, ''))).toMatchObject({ sub: 'hostedAna', aud: TEST_PROJECT_ID });
    expect(signIn.unknown).toEqual([]);

    await backend.auth.signOut();
    expect(await authorizationOf(backend.auth)).toEqual({});
    // With no authorization header the relay answers 401, which the client reports as 'http'
    // because only 429 becomes 'rate-limited'.
    await expect(site.search('samba')).rejects.toMatchObject({ kind: 'http', status: 401 });
  });
});
