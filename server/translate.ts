// POST /api/translate: the app's message translations. The browser sends
// { q, source: "auto", target } here; the server forwards it to the one
// translation endpoint it is configured with (TRANSLATION_ENDPOINT, a base URL
// whose /translate takes the same body) and passes back only
// { translatedText, detectedLanguage: { language } }. Nothing in the request
// chooses where the server connects.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { readLimited, serviceRouteUrl } from './outsideService';

/**
 * A POST goes through fixed steps: method and configuration checks, reading the body, validation,
 * then one call to the service whose answer is cut down to two fields. A step that refuses throws
 * HttpError, and the single catch in the handler turns it into a JSON answer with that status. The
 * service address is worked out once, when the handler is made, so a changed setting needs a new
 * handler. Nothing is kept between requests.
 */
export interface TranslateHandlerOptions {
  /** Base URL of the translation service; unset turns the route off (503). */
  endpoint?: string;
  fetch?: typeof fetch;
  /** How long the service may take, in ms. */
  timeoutMs?: number;
}

export type TranslateHandler = (req: IncomingMessage, res: ServerResponse, body?: unknown) => Promise<void>;

const MAX_BODY_BYTES = 32 * 1024;
const MAX_TEXT_CHARS = 5000;
const MAX_ANSWER_BYTES = 256 * 1024;
const TARGET = /^[a-z]{2,3}$/;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The service's /translate address for a configured base URL, or null when it is not an http(s) URL. */
export function translateUrlFor(endpoint: string | undefined): string | null {
  if (!endpoint) return null;
  const at = serviceRouteUrl(endpoint, (base) => `${base}/translate`);
  return 'url' in at ? at.url : null;
}

export function createTranslateHandler(options: TranslateHandlerOptions): TranslateHandler {
  const target = translateUrlFor(options.endpoint);
  // The wrapper looks up globalThis.fetch at each call, so a global replaced after the handler was
  // made is still used.
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? 10_000;

  return async (req, res, parsedBody) => {
    try {
      if (req.method !== 'POST') throw new HttpError(405, 'method not allowed');
      if (target === null) throw new HttpError(503, 'translation is not configured');
      // A caller that has already consumed the stream must pass the parsed body, since the stream
      // gives its data only once. Only undefined means "not read yet": a parsed null goes on to
      // validate and gets 400.
      const body = parsedBody === undefined ? await readJson(req) : parsedBody;
      const request = validate(body);
      const answer = await forward(doFetch, target, request, timeoutMs);
      send(res, 200, answer);
    } catch (e) {
      if (e instanceof HttpError) send(res, e.status, { error: e.message });
      else send(res, 500, { error: 'translation failed' });
    }
  };
}

interface TranslateRequest {
  q: string;
  source: 'auto';
  target: string;
}

function validate(body: unknown): TranslateRequest {
  if (!body || typeof body !== 'object') throw new HttpError(400, 'body must be a JSON object');
  const { q, source, target } = body as Record<string, unknown>;
  if (typeof q !== 'string' || q.length === 0) throw new HttpError(400, 'q must be a non-empty text');
  // length counts UTF-16 units, so an emoji outside the basic plane counts as two.
  if (q.length > MAX_TEXT_CHARS) throw new HttpError(413, `q is longer than ${MAX_TEXT_CHARS} characters`);
  if (source !== undefined && source !== 'auto') throw new HttpError(400, 'source must be "auto"');
  if (typeof target !== 'string' || !TARGET.test(target)) throw new HttpError(400, 'target language not supported');
  // A new object is built, so further fields of the client's body never reach the service.
  return { q, source: 'auto', target };
}

async function forward(doFetch: typeof fetch, url: string, request: TranslateRequest, timeoutMs: number) {
  let response: Response;
  try {
    response = await doFetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ ...request, format: 'text' }),
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    // AbortSignal.timeout rejects with a TimeoutError, which becomes 504; a refused connection or
    // a redirect (redirect: 'error') becomes 502.
    const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
    throw new HttpError(timedOut ? 504 : 502, timedOut ? 'translation service timed out' : 'translation service unreachable');
  }
  const raw = await readLimited(response, MAX_ANSWER_BYTES, () => new HttpError(502, 'translation service answer too large'));
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    // Not refused here: a failed status still gets its own message below, and a successful one
    // ends as "unreadable" because both fields are missing.
    json = undefined;
  }
  if (!response.ok) {
    const message =
      json && typeof json === 'object' && typeof (json as { error?: unknown }).error === 'string' ? (json as { error: string }).error.slice(0, 200) : `translation service answered ${response.status}`;
    // A refused request (unknown target language) keeps its 400; anything else is the service's fault.
    throw new HttpError(response.status === 400 ? 400 : 502, message);
  }
  const { translatedText, detectedLanguage } = (json ?? {}) as { translatedText?: unknown; detectedLanguage?: unknown };
  const language = detectedLanguage && typeof detectedLanguage === 'object' ? (detectedLanguage as { language?: unknown }).language : undefined;
  if (typeof translatedText !== 'string' || typeof language !== 'string') {
    throw new HttpError(502, 'translation service answer unreadable');
  }
  return { translatedText, detectedLanguage: { language } };
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new HttpError(400, 'body must be JSON'));
      }
    });
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  // Once headers are out, a second writeHead would throw, so a late error is dropped here.
  if (res.headersSent) return;
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}
