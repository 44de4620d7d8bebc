// TURN credentials: what coturn's shared-secret scheme accepts, handed only to
// the two users of a call (the settings that name the TURN server are read in settings.ts).
import { describe, expect, it } from 'vitest';
import { BackendError } from '../src/backend/errors';
import type { Backend } from '../src/backend/types';
import { chatIdFor } from '../src/domain/storedValues';
import { newUsers, serverPerFile } from '../testkit/server';
import { issueTurnCredentials, turnCredential, type CallIceConfig } from './turn';

/**
 * Tests the credentials at two levels: the functions alone, with a fixed time and a known
 * signature, then the gerarTokenAgora call on a running server. Both use the same SECRET, so the
 * second level can recompute a credential from the username it received, without knowing the
 * second in which it was issued.
 */
const SECRET = 'correct horse';
const URLS = ['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp'];
/**
 * 600 seconds differs from the default of 14,400, so the expiry bounds below also show that the
 * setting is used.
 */
const ts = serverPerFile({ turn: { urls: URLS, secret: SECRET, ttlSeconds: 600 } });

const askToken = (backend: Backend, channelName: string) => backend.functions.call<{ token: string } & CallIceConfig>('gerarTokenAgora', { channelName });

describe('issueTurnCredentials', () => {
  it('signs "<expiry>:<uid>" with HMAC-SHA1 of the shared secret, expiry in Unix seconds', () => {
    // Reference value: printf '1767225600:alice' | openssl dgst -sha1 -hmac 'correct horse' -binary | base64
    expect(turnCredential(SECRET, '1767225600:alice')).toBe('FYCSOIAwwpSLDFkVxmMFj7Zf4e0=');
    // The extra 999 ms must be rounded down: 1767222000.999 becomes 1767222000, plus 3600 gives
    // 1767225600. Rounding up would end in 601 and change the signature.
    const issued = issueTurnCredentials({ urls: URLS, secret: SECRET, ttlSeconds: 3600 }, 'alice', (1767225600 - 3600) * 1000 + 999);
    expect(issued).toEqual({ iceServers: [{ urls: URLS, username: '1767225600:alice', credential: 'FYCSOIAwwpSLDFkVxmMFj7Zf4e0=' }] });
  });

  it('asks for relayed paths only when the setting says so', () => {
    expect(issueTurnCredentials({ urls: URLS, secret: SECRET, relayOnly: true }, 'u').iceTransportPolicy).toBe('relay');
  });
});

describe('gerarTokenAgora with a TURN server', () => {
  it('gives each user of the pair his own credential, expiring after the set lifetime, and none to anyone else', async () => {
    const [a, b, c] = await newUsers(ts, 3);
    const channel = chatIdFor(a.uid, b.uid);
    for (const u of [a, b]) {
      // The expiry is issued between this reading and the one taken after the reply, so it must
      // lie between the two, each plus 600.
      const before = Math.floor(Date.now() / 1000);
      const reply = await askToken(u.backend, channel);
      expect(reply.token).toMatch(/^v1\./);
      expect(reply.iceTransportPolicy).toBeUndefined();
      const [server] = reply.iceServers;
      expect(server.urls).toEqual(URLS);
      const [expiry, uid] = server.username.split(':');
      expect(uid).toBe(u.uid);
      expect(Number(expiry)).toBeGreaterThanOrEqual(before + 600);
      expect(Number(expiry)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 600);
      expect(server.credential).toBe(turnCredential(SECRET, server.username));
    }
    // The catch turns the rejection into a value; a call that wrongly succeeded would give a plain
    // reply and fail the instanceof check.
    const refused = await askToken(c.backend, channel).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BackendError);
    expect((refused as BackendError).code).toBe('permission-denied');
  });
});
