// Relay (TURN) credentials for calls that cannot reach each other directly.
//
// The TURN server (coturn, started beside this one with use-auth-secret and
// the same static-auth-secret) checks them without asking us: the username is
// "<expiry>:<uid>" (expiry in Unix seconds) and the credential is
// base64(HMAC-SHA1(secret, username)). They go out with a call token, so only
// the two users of a call get them, and they stop working at the expiry.

import { createHmac } from 'node:crypto';

export interface TurnSettings {
  /** turn:/turns:/stun: addresses handed to the browsers, e.g. turn:turn.example.org:3478?transport=udp */
  urls: string[];
  /** The static-auth-secret the TURN server was started with. */
  secret: string;
  /** How long a credential lasts (default four hours). */
  ttlSeconds?: number;
  /** Ask the browsers to use relayed paths only (no direct ones). */
  relayOnly?: boolean;
}

/** Long enough for a long call: browsers renew their relay allocations with the same credential. */
export const DEFAULT_TURN_TTL_SECONDS = 4 * 3600;

export interface IceServerCredential {
  urls: string[];
  username: string;
  credential: string;
}

export interface CallIceConfig {
  iceServers: IceServerCredential[];
  iceTransportPolicy?: 'relay';
}

/** The credential the TURN server expects for a username. */
export function turnCredential(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

/** A credential for `uid` that the TURN server accepts until now + ttl. */
export function issueTurnCredentials(settings: TurnSettings, uid: string, nowMs = Date.now()): CallIceConfig {
  const ttl = settings.ttlSeconds ?? DEFAULT_TURN_TTL_SECONDS;
  const username = `${Math.floor(nowMs / 1000) + ttl}:${uid}`;
  return {
    iceServers: [{ urls: [...settings.urls], username, credential: turnCredential(settings.secret, username) }],
    ...(settings.relayOnly ? { iceTransportPolicy: 'relay' as const } : {}),
  };
}
