// The opened texts of a chat's messages. Each stored text (the message's
// `texto`, its reply quote) is opened once per message id and content: a new
// snapshot of the same message, or drawing the list again, reuses the result;
// an edit or a deletion (new content) opens the new text. The opener does the
// RSA step off the user-interface thread (workers in the browser), and the
// screen is told of finished texts in batches: at once when the last text
// being opened is done, otherwise at most every tenth of a second (drawing
// the list again for each few texts would hold back the rest, whose
// answers wait for the same thread).

import type { Clock, TimerHandle } from '../../core/clock';
import { createLogger } from '../../core/log';
import { PROTECTED_MESSAGE_TEXT } from '../../services/keys';

const log = createLogger('PrivateChatTexts');

export interface TextOpener {
  /** The text to show for a stored text; never fails (what cannot be opened shows as the lock text). */
  decrypt(stored: string, isMine: boolean): Promise<string>;
  dispose?(): void;
}

export type TextField = 'texto' | 'reply';

/** The longest a finished text waits for the others before the screen is told. */
const BATCH_MS = 100;
const MAX_ENTRIES = 1000;

export class MessageTexts {
  private readonly done = new Map<string, string>();
  private readonly running = new Set<string>();
  private flushTimer: TimerHandle | null = null;
  private closed = false;
  /** Texts opened so far (the benchmark reads it). */
  opened = 0;

  constructor(
    private readonly opener: TextOpener,
    private readonly clock: Clock,
    /** Called after a batch of texts finished. */
    private readonly onBatch: () => void,
  ) {}

  /** The opened text, or undefined while it is being opened (the first call starts it). */
  text(messageId: string, field: TextField, stored: string, isMine: boolean): string | undefined {
    const key = `${messageId}\u0000${field}\u0000${isMine ? 1 : 0}\u0000${stored}`;
    const hit = this.done.get(key);
    if (hit !== undefined) return hit;
    if (!this.running.has(key) && !this.closed) this.open(key, stored, isMine);
    return undefined;
  }

  private open(key: string, stored: string, isMine: boolean): void {
    this.running.add(key);
    this.opener
      .decrypt(stored, isMine)
      .catch((e) => {
        log.debug('opening a message failed', e);
        return PROTECTED_MESSAGE_TEXT;
      })
      .then((text) => {
        this.running.delete(key);
        if (this.closed) return;
        this.opened++;
        this.done.set(key, text);
        if (this.done.size > MAX_ENTRIES) this.done.delete(this.done.keys().next().value as string);
        if (this.running.size === 0) this.flush();
        else this.scheduleFlush();
      });
  }

  private scheduleFlush(): void {
    if (this.flushTimer !== null) return;
    this.flushTimer = this.clock.setTimeout(() => this.flush(), BATCH_MS);
  }

  private flush(): void {
    if (this.flushTimer !== null) this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (!this.closed) this.onBatch();
  }

  /** True while some text is still being opened. */
  get busy(): boolean {
    return this.running.size > 0 || this.flushTimer !== null;
  }

  close(): void {
    this.closed = true;
    if (this.flushTimer !== null) this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }
}
