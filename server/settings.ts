// Every setting the local server (`npm start`), the admin command and the
// video-site relay run alone (`npm run relay`) take from their environment,
// read and checked here and nowhere else; startServer and the relay take
// options and never read the environment. Each setting has its name, its
// default (the one the top-level README's table states; a test holds the two
// together) and its reader. A value that is set but bad throws a
// SettingError whose message is the one line the start stops with; a blank
// value is the same as none.

import { parseAllowedOrigins } from './videosite/cors';
import { DEFAULT_HOSTED_JWKS_URL } from './videosite/hostedTokens';
import { DEFAULT_VIDEO_SITE_CACHE_SECONDS, DEFAULT_VIDEO_SITE_RATE_PER_MINUTE, DEFAULT_VIDEO_SITE_TIMEOUT_MS, type VideoSiteRelayOptions } from './videosite/relay';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './dbsocket';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './signinguard';
import { DEFAULT_MAX_UPLOAD_BYTES, DEFAULT_QUOTA_BYTES, DEFAULT_UPLOADS_PER_USER } from './storage';
import { DEFAULT_CACHE_BYTES } from './store';
import { DEFAULT_MAX_CALLS_PER_USER } from './hardening';
import { DEFAULT_TURN_TTL_SECONDS, type TurnSettings } from './turn';
import { DEFAULT_FILM_ID_TIMEOUT_MS, DEFAULT_TRANSCRIPTION_TIMEOUT_MS, type EngineSettings, type Engines } from './engines';
import { serviceRouteUrl } from './outsideService';
import type { ServerOptions } from './server';

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting that is set but cannot be used; the message is the whole line. */
export class SettingError extends Error {}

/** Who reads a setting: the server (and the admin command), the relay run alone, or both. */
type Readers = ReadonlyArray<'server' | 'relay'>;

/** A setting whose value is a T; `U` is T when it has a default, else T | undefined. */
export interface Setting<T, U extends T | undefined = T | undefined> {
  readonly name: string;
  /** The value when it is not set (undefined: none). */
  readonly default: U;
  readonly by: Readers;
  /** The value in `env`, the default when unset; throws a SettingError for a bad one. */
  read(env: Env): U;
}

type Kind<T> = { parse(text: string, name: string): T };

function setting<T>(name: string, kind: Kind<T>, dflt: T, by?: Readers): Setting<T, T>;
function setting<T>(name: string, kind: Kind<T>, dflt: undefined, by?: Readers): Setting<T>;
function setting<T>(name: string, kind: Kind<T>, dflt: T | undefined, by: Readers = ['server']): Setting<T> {
  return {
    name,
    default: dflt,
    by,
    read(env) {
      const text = env[name]?.trim();
      if (text === undefined || text === '') return dflt;
      return kind.parse(text, name);
    },
  };
}

const bad = (name: string, text: string, want: string) => new SettingError(`${name} must be ${want}, not "${text}".`);

const text: Kind<string> = { parse: (t) => t };

const port: Kind<number> = {
  parse(t, name) {
    const n = Number(t);
    if (!/^\d{1,5}$/.test(t) || n > 65535) throw bad(name, t, 'a port number (0 to 65535)');
    return n;
  },
};

/** A whole number of `unit` from `min` to `max`. */
const whole = (unit: string, min = 0, max = Number.MAX_SAFE_INTEGER): Kind<number> => ({
  parse(t, name) {
    const n = Number(t);
    if (!/^\d+$/.test(t) || n < min || n > max) {
      const range = max < Number.MAX_SAFE_INTEGER ? ` from ${min} to ${max}` : min > 0 ? ` from ${min}` : '';
      throw bad(name, t, `a whole number${unit ? ` of ${unit}` : ''}${range}`);
    }
    return n;
  },
});

const bytes = whole('bytes');
const count = whole('');
const ms = whole('milliseconds');
const positiveMs = whole('milliseconds', 1);
const positiveCount = whole('', 1);
const seconds = whole('seconds', 1);

/** A rate: a number above zero. */
const rate: Kind<number> = {
  parse(t, name) {
    const n = Number(t);
    if (!Number.isFinite(n) || n <= 0) throw bad(name, t, 'a number above 0');
    return n;
  },
};

const choice = <T extends string>(...values: T[]): Kind<T> => ({
  parse(t, name) {
    const v = t.toLowerCase();
    if (!(values as string[]).includes(v)) throw bad(name, t, values.map((x) => `"${x}"`).join(' or '));
    return v as T;
  },
});

const onOff: Kind<boolean> = {
  parse(t, name) {
    if (/^(1|true)$/i.test(t)) return true;
    if (/^(0|false)$/i.test(t)) return false;
    throw bad(name, t, '1 (on) or 0 (off)');
  },
};

/** An http(s) address of an outside service. */
const serviceUrl: Kind<string> = {
  parse(t, name) {
    if ('fault' in serviceRouteUrl(t, (basePath) => basePath)) throw bad(name, t, 'an http(s) address');
    return t;
  },
};

/** A comma-separated list; blank entries are left out. */
const list: Kind<string[]> = {
  parse: (t) =>
    t
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
};

const origins: Kind<Set<string>> = {
  parse(t) {
    try {
      return parseAllowedOrigins(t);
    } catch (e) {
      throw new SettingError(e instanceof Error ? e.message : String(e));
    }
  },
};

const projectId: Kind<string> = {
  parse(t, name) {
    if (/[\s/]/.test(t)) throw new SettingError(`${name} is not a project id: "${t}"`);
    return t;
  },
};

/** The address of the provider's key set: https, or plain http on this machine alone (keys fetched in the clear could be swapped on the way). */
const keySetUrl: Kind<string> = {
  parse(t, name) {
    let u: URL;
    try {
      u = new URL(t);
    } catch {
      throw new SettingError(`${name} is not an address: "${t}"`);
    }
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) throw new SettingError(`${name} must be an https address (plain http only on this machine)`);
    return u.toString();
  },
};

const C = DEFAULT_CONNECTION_LIMITS;
const S = DEFAULT_SIGN_IN_LIMITS;
const BOTH = ['server', 'relay'] as const;

/** Every setting, by name. */
export const SETTINGS = {
  HOST: setting('HOST', text, '127.0.0.1', BOTH),
  PORT: setting('PORT', port, 8080, BOTH),
  DATA_DIR: setting('DATA_DIR', text, './data'),
  DIST_DIR: setting('DIST_DIR', text, 'dist'),
  DB_SYNCHRONOUS: setting('DB_SYNCHRONOUS', choice('full', 'normal'), 'full'),
  DOC_CACHE_BYTES: setting('DOC_CACHE_BYTES', bytes, DEFAULT_CACHE_BYTES),
  MAX_UPLOAD_BYTES: setting('MAX_UPLOAD_BYTES', bytes, DEFAULT_MAX_UPLOAD_BYTES),
  STORAGE_QUOTA_BYTES: setting('STORAGE_QUOTA_BYTES', bytes, DEFAULT_QUOTA_BYTES),
  UPLOADS_PER_USER: setting('UPLOADS_PER_USER', count, DEFAULT_UPLOADS_PER_USER),
  MAX_CALLS_PER_USER: setting('MAX_CALLS_PER_USER', count, DEFAULT_MAX_CALLS_PER_USER),
  MAX_LISTENS_PER_CONNECTION: setting('MAX_LISTENS_PER_CONNECTION', count, C.maxListensPerConnection),
  MAX_LISTENS_PER_USER: setting('MAX_LISTENS_PER_USER', count, C.maxListensPerUser),
  FRAMES_PER_SECOND: setting('FRAMES_PER_SECOND', rate, C.framesPerSecond),
  FRAME_BURST: setting('FRAME_BURST', rate, C.frameBurst),
  FRAMES_PER_SECOND_PER_USER: setting('FRAMES_PER_SECOND_PER_USER', rate, C.framesPerSecondPerUser),
  FRAME_BURST_PER_USER: setting('FRAME_BURST_PER_USER', rate, C.frameBurstPerUser),
  FRAMES_PER_SECOND_PER_ADDRESS: setting('FRAMES_PER_SECOND_PER_ADDRESS', rate, C.framesPerSecondPerAddress),
  FRAME_BURST_PER_ADDRESS: setting('FRAME_BURST_PER_ADDRESS', rate, C.frameBurstPerAddress),
  MAX_ANSWER_BYTES: setting('MAX_ANSWER_BYTES', bytes, C.maxAnswerBytes),
  MAX_LISTEN_BYTES: setting('MAX_LISTEN_BYTES', bytes, C.maxListenBytes),
  MAX_SEND_BUFFERS_BYTES: setting('MAX_SEND_BUFFERS_BYTES', bytes, C.maxSendBuffersBytes),
  // Unset, it follows MAX_SEND_BUFFERS_BYTES (an eighth of it).
  MAX_SEND_BUFFER_BYTES: setting('MAX_SEND_BUFFER_BYTES', bytes, undefined),
  SIGNIN_FREE_FAILURES_PER_ACCOUNT: setting('SIGNIN_FREE_FAILURES_PER_ACCOUNT', count, S.freeFailuresPerAccount),
  SIGNIN_FREE_FAILURES_PER_ADDRESS: setting('SIGNIN_FREE_FAILURES_PER_ADDRESS', count, S.freeFailuresPerAddress),
  SIGNIN_BASE_DELAY_MS: setting('SIGNIN_BASE_DELAY_MS', ms, S.baseDelayMs),
  SIGNIN_MAX_DELAY_MS: setting('SIGNIN_MAX_DELAY_MS', ms, S.maxDelayMs),
  SIGNUPS_PER_ADDRESS_PER_HOUR: setting('SIGNUPS_PER_ADDRESS_PER_HOUR', count, S.signUpsPerAddress),
  TRANSLATION_ENDPOINT: setting('TRANSLATION_ENDPOINT', serviceUrl, undefined),
  TRANSCRIPTION_ENDPOINT: setting('TRANSCRIPTION_ENDPOINT', serviceUrl, undefined),
  TRANSCRIPTION_MODEL: setting('TRANSCRIPTION_MODEL', text, undefined),
  TRANSCRIPTION_API_KEY: setting('TRANSCRIPTION_API_KEY', text, undefined),
  TRANSCRIPTION_TIMEOUT_MS: setting('TRANSCRIPTION_TIMEOUT_MS', positiveMs, DEFAULT_TRANSCRIPTION_TIMEOUT_MS),
  FILM_ID_ENDPOINT: setting('FILM_ID_ENDPOINT', serviceUrl, undefined),
  FILM_ID_MODEL: setting('FILM_ID_MODEL', text, undefined),
  FILM_ID_API_KEY: setting('FILM_ID_API_KEY', text, undefined),
  FILM_ID_TIMEOUT_MS: setting('FILM_ID_TIMEOUT_MS', positiveMs, DEFAULT_FILM_ID_TIMEOUT_MS),
  VIDEO_SITE_FIXTURES: setting('VIDEO_SITE_FIXTURES', text, undefined, BOTH),
  VIDEO_SITE_RATE_LIMIT: setting('VIDEO_SITE_RATE_LIMIT', positiveCount, DEFAULT_VIDEO_SITE_RATE_PER_MINUTE, BOTH),
  VIDEO_SITE_TIMEOUT_MS: setting('VIDEO_SITE_TIMEOUT_MS', positiveMs, DEFAULT_VIDEO_SITE_TIMEOUT_MS, BOTH),
  VIDEO_SITE_CACHE_SECONDS: setting('VIDEO_SITE_CACHE_SECONDS', seconds, DEFAULT_VIDEO_SITE_CACHE_SECONDS, BOTH),
  VIDEO_SITE_HOSTED_PROJECT_ID: setting('VIDEO_SITE_HOSTED_PROJECT_ID', projectId, undefined, ['relay']),
  VIDEO_SITE_HOSTED_JWKS_URL: setting('VIDEO_SITE_HOSTED_JWKS_URL', keySetUrl, DEFAULT_HOSTED_JWKS_URL, ['relay']),
  VIDEO_SITE_ALLOWED_ORIGINS: setting('VIDEO_SITE_ALLOWED_ORIGINS', origins, undefined, ['relay']),
  TURN_URLS: setting('TURN_URLS', list, undefined),
  TURN_SECRET: setting('TURN_SECRET', text, undefined),
  TURN_TTL_SECONDS: setting('TURN_TTL_SECONDS', whole('seconds', 60, 86_400), DEFAULT_TURN_TTL_SECONDS),
  TURN_RELAY_ONLY: setting('TURN_RELAY_ONLY', onOff, false),
} as const;

/** Drops the fields left undefined, so the callee's own defaults hold. */
function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The data folder (the server's and the admin command's). */
export function dataDirSetting(env: Env): string {
  return SETTINGS.DATA_DIR.read(env);
}

/** The TURN server calls are handed credentials of; none unless both its addresses and its secret are set. */
export function turnSettings(env: Env): TurnSettings | undefined {
  const urls = SETTINGS.TURN_URLS.read(env) ?? [];
  const secret = SETTINGS.TURN_SECRET.read(env) ?? '';
  if (urls.length === 0 && secret === '') return undefined;
  if (urls.length === 0 || secret === '') throw new SettingError('TURN_URLS and TURN_SECRET go together: set both or neither.');
  const notTurn = urls.find((u) => !/^(turns?|stuns?):[^\s]+$/.test(u));
  if (notTurn) throw new SettingError(`TURN_URLS holds an address that is not turn:, turns: or stun: (${notTurn}).`);
  const relayOnly = SETTINGS.TURN_RELAY_ONLY.read(env);
  return { urls, secret, ttlSeconds: SETTINGS.TURN_TTL_SECONDS.read(env), ...(relayOnly ? { relayOnly } : {}) };
}

function engine(env: Env, prefix: 'TRANSCRIPTION' | 'FILM_ID'): EngineSettings {
  return {
    endpoint: SETTINGS[`${prefix}_ENDPOINT`].read(env),
    model: SETTINGS[`${prefix}_MODEL`].read(env),
    apiKey: SETTINGS[`${prefix}_API_KEY`].read(env),
    timeoutMs: SETTINGS[`${prefix}_TIMEOUT_MS`].read(env),
  };
}

/** The video-site relay's own settings, the same for the server's relay and the one run alone. */
export function videoSiteSettings(env: Env): VideoSiteRelayOptions {
  return {
    fixturesDir: SETTINGS.VIDEO_SITE_FIXTURES.read(env),
    ratePerMinute: SETTINGS.VIDEO_SITE_RATE_LIMIT.read(env),
    timeoutMs: SETTINGS.VIDEO_SITE_TIMEOUT_MS.read(env),
    cacheSeconds: SETTINGS.VIDEO_SITE_CACHE_SECONDS.read(env),
  };
}

/** The options `npm start` starts the server with. */
export function serverSettings(env: Env): ServerOptions {
  const connectionLimits: Partial<ConnectionLimits> = defined({
    maxListensPerConnection: SETTINGS.MAX_LISTENS_PER_CONNECTION.read(env),
    maxListensPerUser: SETTINGS.MAX_LISTENS_PER_USER.read(env),
    framesPerSecond: SETTINGS.FRAMES_PER_SECOND.read(env),
    frameBurst: SETTINGS.FRAME_BURST.read(env),
    framesPerSecondPerUser: SETTINGS.FRAMES_PER_SECOND_PER_USER.read(env),
    frameBurstPerUser: SETTINGS.FRAME_BURST_PER_USER.read(env),
    framesPerSecondPerAddress: SETTINGS.FRAMES_PER_SECOND_PER_ADDRESS.read(env),
    frameBurstPerAddress: SETTINGS.FRAME_BURST_PER_ADDRESS.read(env),
    maxAnswerBytes: SETTINGS.MAX_ANSWER_BYTES.read(env),
    maxSendBufferBytes: SETTINGS.MAX_SEND_BUFFER_BYTES.read(env),
    maxSendBuffersBytes: SETTINGS.MAX_SEND_BUFFERS_BYTES.read(env),
    maxListenBytes: SETTINGS.MAX_LISTEN_BYTES.read(env),
  });
  const signInLimits: Partial<SignInLimits> = {
    freeFailuresPerAccount: SETTINGS.SIGNIN_FREE_FAILURES_PER_ACCOUNT.read(env),
    freeFailuresPerAddress: SETTINGS.SIGNIN_FREE_FAILURES_PER_ADDRESS.read(env),
    baseDelayMs: SETTINGS.SIGNIN_BASE_DELAY_MS.read(env),
    maxDelayMs: SETTINGS.SIGNIN_MAX_DELAY_MS.read(env),
    signUpsPerAddress: SETTINGS.SIGNUPS_PER_ADDRESS_PER_HOUR.read(env),
  };
  const engines: Engines = { transcription: engine(env, 'TRANSCRIPTION'), filmId: engine(env, 'FILM_ID') };
  return {
    host: SETTINGS.HOST.read(env),
    port: SETTINGS.PORT.read(env),
    dataDir: dataDirSetting(env),
    distDir: SETTINGS.DIST_DIR.read(env),
    synchronous: SETTINGS.DB_SYNCHRONOUS.read(env),
    docCacheBytes: SETTINGS.DOC_CACHE_BYTES.read(env),
    maxUploadBytes: SETTINGS.MAX_UPLOAD_BYTES.read(env),
    storageQuotaBytes: SETTINGS.STORAGE_QUOTA_BYTES.read(env),
    uploadsPerUser: SETTINGS.UPLOADS_PER_USER.read(env),
    maxCallsPerUser: SETTINGS.MAX_CALLS_PER_USER.read(env),
    connectionLimits,
    signInLimits,
    translationEndpoint: SETTINGS.TRANSLATION_ENDPOINT.read(env),
    engines,
    videoSite: videoSiteSettings(env),
    turn: turnSettings(env),
  };
}

export interface RelaySettings {
  host: string;
  port: number;
  /** The hosted project whose users' ID tokens the relay takes, and where the keys that sign them are. */
  hostedProjectId: string;
  jwksUrl: string;
  allowedOrigins: Set<string>;
  relay: VideoSiteRelayOptions;
}

/** The settings `npm run relay` starts with. */
export function relaySettings(env: Env): RelaySettings {
  const hostedProjectId = SETTINGS.VIDEO_SITE_HOSTED_PROJECT_ID.read(env);
  const jwksUrl = SETTINGS.VIDEO_SITE_HOSTED_JWKS_URL.read(env);
  const allowedOrigins = SETTINGS.VIDEO_SITE_ALLOWED_ORIGINS.read(env) ?? new Set<string>();
  if (hostedProjectId === undefined) throw new SettingError('set VIDEO_SITE_HOSTED_PROJECT_ID to the hosted project whose users it serves.');
  return { host: SETTINGS.HOST.read(env), port: SETTINGS.PORT.read(env), hostedProjectId, jwksUrl, allowedOrigins, relay: videoSiteSettings(env) };
}
