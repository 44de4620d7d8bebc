// One chat screen's translations: the translator client, the cache of
// translated texts by message id, and the requests in flight.
//
// A screen's bubble asks `view(messageId, text, target)` while it is drawn.
// At most one request runs per message and target language, however often
// the list is drawn again; a translation is cached once and never replaced.
// A failed or same-language answer is not cached: the message shows its own
// text and is asked again when it is drawn after `retryAfterMs`.

import type { Clock } from '../../core/clock';
import { systemClock } from '../../core/clock';
import { ChangeNotifier } from '../../core/notifier';
import { MessageTranslator, targetCode, type TranslationResult } from './MessageTranslator';

export type TranslationView =
  /** A request is running: the variant's waiting view. */
  | { kind: 'waiting' }
  /** No translation to show (failure, or the text is in the target already). */
  | { kind: 'plain' }
  /** The translated block. */
  | { kind: 'translated'; text: string };

export interface Translator {
  translate(text: string, targetLanguage: string, signal?: AbortSignal): Promise<TranslationResult>;
}

export interface MessageTranslationsOptions {
  translator?: Translator;
  clock?: Clock;
  /** How long a failed or same-language answer is kept before the message is asked again. */
  retryAfterMs?: number;
}

const DEFAULT_RETRY_MS = 15_000;

export class MessageTranslations extends ChangeNotifier {
  /** Message id to translated text; only added to, never changed. */
  readonly translationCache = new Map<string, string>();
  private readonly inFlight = new Map<string, AbortController>();
  private readonly settledPlain = new Map<string, number>();
  private readonly translator: Translator;
  private readonly clock: Clock;
  private readonly retryAfterMs: number;
  private disposed = false;
  /** Requests started so far (the benchmark and tests read it). */
  requestsStarted = 0;

  constructor(options: MessageTranslationsOptions = {}) {
    super();
    this.translator = options.translator ?? new MessageTranslator();
    this.clock = options.clock ?? systemClock;
    this.retryAfterMs = options.retryAfterMs ?? DEFAULT_RETRY_MS;
  }

  /** What to draw for one message now; starts its request when one is due. */
  view(messageId: string, text: string, targetLanguage: string): TranslationView {
    const cached = this.translationCache.get(messageId);
    if (cached !== undefined) return { kind: 'translated', text: cached };
    const key = `${messageId}\u0000${targetCode(targetLanguage)}`;
    if (this.inFlight.has(key)) return { kind: 'waiting' };
    const settledAt = this.settledPlain.get(key);
    if (settledAt !== undefined && this.clock.now() - settledAt < this.retryAfterMs) return { kind: 'plain' };
    if (this.disposed) return { kind: 'plain' };
    this.settledPlain.delete(key);
    this.start(key, messageId, text, targetLanguage);
    return { kind: 'waiting' };
  }

  /** True while a request for this message and target runs. */
  isPending(messageId: string, targetLanguage: string): boolean {
    return this.inFlight.has(`${messageId}\u0000${targetCode(targetLanguage)}`);
  }

  /** Drops every late answer and stops the running requests. */
  dispose(): void {
    this.disposed = true;
    for (const c of this.inFlight.values()) c.abort();
    this.inFlight.clear();
  }

  private start(key: string, messageId: string, text: string, targetLanguage: string): void {
    const controller = new AbortController();
    this.inFlight.set(key, controller);
    this.requestsStarted++;
    this.translator.translate(text, targetLanguage, controller.signal).then(
      (result) => {
        if (!this.settle(key, controller)) return;
        if (result.alreadyInTarget) {
          this.settledPlain.set(key, this.clock.now());
        } else if (!this.translationCache.has(messageId)) {
          this.translationCache.set(messageId, result.translatedText);
        }
        this.notifyListeners();
      },
      () => {
        if (!this.settle(key, controller)) return;
        this.settledPlain.set(key, this.clock.now());
        this.notifyListeners();
      },
    );
  }

  /** Clears the in-flight mark; false when the answer is to be dropped. */
  private settle(key: string, controller: AbortController): boolean {
    if (this.inFlight.get(key) === controller) this.inFlight.delete(key);
    return !this.disposed && !controller.signal.aborted;
  }
}
