// The outside services behind two callable functions: a speech service for
// transcreverAudio and a vision-capable chat model for identificarFilmeImagem.
// Each is one address the server is started with (never one from a client),
// with its model name and an optional key sent as a bearer token. The key is
// never logged nor put into an error.

import { FunctionError } from './functions/types';
import { readLimited, serviceRouteUrl } from './outsideService';
import { serverLogger } from './log';

const log = serverLogger('server.functions');

export interface EngineSettings {
  /** Base URL of the service, e.g. http://127.0.0.1:8000 (an ending /v1 is allowed). */
  endpoint?: string;
  model?: string;
  apiKey?: string;
  /** How long one request may take, in ms. */
  timeoutMs?: number;
}

export interface Engines {
  transcription?: EngineSettings;
  filmId?: EngineSettings;
}

export const DEFAULT_TRANSCRIPTION_TIMEOUT_MS = 120_000;
export const DEFAULT_FILM_ID_TIMEOUT_MS = 60_000;

export interface ReadyEngine {
  url: string;
  model: string;
  apiKey?: string;
  timeoutMs: number;
}

const warned = new Set<string>();

/**
 * A service this server is not set up for: the administrator reads which setting is missing in
 * the server's log (once per process), while the user is only told that the service is not there.
 */
function notSetUp(what: string, adminText: string): FunctionError {
  if (!warned.has(adminText)) {
    warned.add(adminText);
    log.warn(`${what} ${adminText}`);
  }
  return new FunctionError('unavailable', `${what} is not available`);
}

/**
 * The address of `route` (such as "audio/transcriptions") on the configured
 * service, or an "unavailable" error; the missing setting goes to the log.
 */
export function readyEngine(settings: EngineSettings | undefined, prefix: string, route: string, defaultTimeoutMs: number, what: string): ReadyEngine {
  const endpoint = settings?.endpoint;
  if (!endpoint) throw notSetUp(what, `is not configured on this server (set ${prefix}_ENDPOINT and ${prefix}_MODEL)`);
  if (!settings?.model) throw notSetUp(what, `is not configured on this server (set ${prefix}_MODEL)`);
  const at = serviceRouteUrl(endpoint, (base) => `${/\/v1$/.test(base) ? base : `${base}/v1`}/${route}`);
  if ('fault' in at) throw notSetUp(what, `is misconfigured: ${prefix}_ENDPOINT is not ${at.fault === 'not-url' ? 'a URL' : 'an http(s) URL'}`);
  return { url: at.url, model: settings.model, apiKey: settings.apiKey, timeoutMs: settings.timeoutMs ?? defaultTimeoutMs };
}

const MAX_ANSWER_BYTES = 1024 * 1024;

/** POSTs to the engine and returns its JSON answer; every failure becomes a FunctionError. */
export async function postToEngine(engine: ReadyEngine, body: BodyInit, contentType: string | null, what: string): Promise<unknown> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (contentType) headers['content-type'] = contentType;
  if (engine.apiKey) headers.authorization = `Bearer ${engine.apiKey}`;
  const signal = AbortSignal.timeout(engine.timeoutMs);
  let response: Response;
  let raw: string;
  try {
    response = await fetch(engine.url, { method: 'POST', headers, body, redirect: 'error', signal });
    raw = await readLimited(response, MAX_ANSWER_BYTES, () => new FunctionError('internal', 'The engine answered with too much data'));
  } catch (e) {
    if (e instanceof FunctionError) throw e;
    if (signal.aborted) throw new FunctionError('deadline-exceeded', `${what} did not answer within ${Math.round(engine.timeoutMs / 1000)} s`);
    throw new FunctionError('unavailable', `${what} cannot be reached`);
  }
  if (!response.ok) throw new FunctionError('unavailable', `${what} answered ${response.status}`);
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new FunctionError('internal', `${what} answered something that is not JSON`);
  }
}
