// The client of the machine-translation service. In the browser it calls the
// app's own server at /api/translate, which forwards the request to the one
// translation endpoint the server is configured with; tests point it at a
// server of their own.
//
// Wire format (both hops): POST JSON { q, source: "auto", target } answered
// by { translatedText, detectedLanguage: { language } }.

import { sessionAuthorization } from '../../backend/authorization';

export interface TranslationResult {
  translatedText: string;
  /** The language code the service detected for the text. */
  sourceLanguage: string;
  /** True when the detected language is the target code that was sent. */
  alreadyInTarget: boolean;
}

export type TranslationErrorKind = 'unreachable' | 'status' | 'unreadable' | 'unsupported-target';

export class TranslationError extends Error {
  constructor(
    readonly kind: TranslationErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TranslationError';
  }
}

export interface MessageTranslatorOptions {
  /** Where the request goes; the app's own server by default. */
  endpoint?: string;
  fetch?: typeof fetch;
  /** Extra headers for each request (the session's authorisation). */
  headers?: () => Promise<Record<string, string>> | Record<string, string>;
}

/** The language part of a code: "pt-BR" gives "pt", "en" gives "en". */
export function targetCode(language: string): string {
  const dash = language.indexOf('-');
  return dash >= 0 ? language.slice(0, dash) : language;
}

// A translator made without settings sends the session's authorisation: the
// server's translation route answers signed-in users only.
const defaultOptions: MessageTranslatorOptions = { headers: sessionAuthorization };

export const TRANSLATE_PATH = '/api/translate';

export class MessageTranslator {
  private readonly endpoint: string;
  private readonly doFetch: typeof fetch;
  private readonly headers?: MessageTranslatorOptions['headers'];

  constructor(options: MessageTranslatorOptions = {}) {
    const merged = { ...defaultOptions, ...options };
    this.endpoint = merged.endpoint ?? TRANSLATE_PATH;
    this.doFetch = merged.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.headers = merged.headers;
  }

  async translate(text: string, targetLanguage: string, signal?: AbortSignal): Promise<TranslationResult> {
    const target = targetCode(targetLanguage);
    const extra = this.headers ? await this.headers() : {};
    let response: Response;
    try {
      response = await this.doFetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...extra },
        body: JSON.stringify({ q: text, source: 'auto', target }),
        signal,
      });
    } catch (e) {
      throw new TranslationError('unreachable', `translation service unreachable: ${String(e)}`);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new TranslationError(response.ok ? 'unreadable' : 'status', `translation answer unreadable (${response.status})`, response.status);
    }
    if (!response.ok) {
      const message = errorText(body);
      const kind: TranslationErrorKind = response.status === 400 && /support|language|target/i.test(message) ? 'unsupported-target' : 'status';
      throw new TranslationError(kind, `translation failed (${response.status}): ${message}`, response.status);
    }
    return readResult(body, target);
  }
}

function errorText(body: unknown): string {
  if (body && typeof body === 'object' && 'error' in body && typeof body.error === 'string') {
    return (body as { error: string }).error;
  }
  return '';
}

function readResult(body: unknown, target: string): TranslationResult {
  if (!body || typeof body !== 'object') throw new TranslationError('unreadable', 'translation answer is not an object');
  const { translatedText, detectedLanguage } = body as { translatedText?: unknown; detectedLanguage?: unknown };
  const language = detectedLanguage && typeof detectedLanguage === 'object' ? (detectedLanguage as { language?: unknown }).language : undefined;
  if (typeof translatedText !== 'string' || typeof language !== 'string') {
    throw new TranslationError('unreadable', 'translation answer lacks its text or language');
  }
  const sourceLanguage = language;
  return { translatedText, sourceLanguage, alreadyInTarget: targetCode(sourceLanguage) === target };
}
