// The one app-wide snackbar messenger. Snackbars queue and show one at a
// time, like the toolkit's own messenger.
//
// A notice says what it tells the person (its kind); the view picks its
// colours. A screen whose design draws a notice otherwise than its kind's
// look names that look (a tone, an ink) from the view's closed set, so no
// state module holds a colour of its own.

import { ChangeNotifier } from './notifier';

/**
 * What a notice tells the person. The view draws an `info` notice in the
 * snackbar's own colours, a `success` one on green and an `error` one on red.
 */
export type NoticeKind = 'info' | 'success' | 'error';

/**
 * A background a screen's design gives a notice in place of its kind's own;
 * `plain` is the snackbar's own background whatever the kind.
 */
export type NoticeTone = 'plain' | 'green' | 'red' | 'redAccent' | 'orange' | 'orangeAccent' | 'grey' | 'amber' | 'cyan' | 'cyanAccent' | 'mint' | 'purpleAccent';

/** A text colour a screen's design gives a notice; without one the text takes the snackbar's own. */
export type NoticeInk = 'white' | 'black' | 'greenAccent' | 'pureRed';

export interface SnackbarRequest {
  text: string;
  kind: NoticeKind;
  /** How long it stays, in ms. Default 4000. */
  durationMs?: number;
  tone?: NoticeTone;
  /**
   * The accent colour of the page the notice belongs to (the radio page's,
   * the cinema pages'), which the page's own views paint with too; it takes
   * the place of the tone.
   */
  accent?: string;
  ink?: NoticeInk;
  /** Bold text. */
  bold?: boolean;
  /** A small spinner before the text, in the text's colour. */
  spinner?: boolean;
}

export interface ShownSnackbar extends Required<Pick<SnackbarRequest, 'text' | 'kind' | 'durationMs'>> {
  readonly id: number;
  readonly tone?: NoticeTone;
  readonly accent?: string;
  readonly ink?: NoticeInk;
  readonly bold?: boolean;
  readonly spinner?: boolean;
}

export interface Messenger {
  showSnackBar(request: SnackbarRequest): void;
  hideCurrentSnackBar(): void;
}

let nextId = 1;

export class SnackbarMessenger extends ChangeNotifier implements Messenger {
  private queue: ShownSnackbar[] = [];

  /** The snackbar on screen, if any. */
  get current(): ShownSnackbar | undefined {
    return this.queue[0];
  }

  getSnapshot = (): ShownSnackbar | undefined => this.queue[0];

  /** Every snackbar shown so far (newest last): tests read what the person saw. */
  readonly history: ShownSnackbar[] = [];

  showSnackBar(request: SnackbarRequest): void {
    const shown: ShownSnackbar = {
      id: nextId++,
      text: request.text,
      kind: request.kind,
      durationMs: request.durationMs ?? 4000,
      ...(request.tone ? { tone: request.tone } : {}),
      ...(request.accent ? { accent: request.accent } : {}),
      ...(request.ink ? { ink: request.ink } : {}),
      ...(request.bold ? { bold: true } : {}),
      ...(request.spinner ? { spinner: true } : {}),
    };
    this.history.push(shown);
    this.queue = [...this.queue, shown];
    if (this.queue.length === 1) this.notifyListeners();
  }

  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.queue = this.queue.slice(1);
    this.notifyListeners();
  }

  /** The view calls this when a snackbar's time ran out. */
  dismiss(id: number): void {
    if (this.queue[0]?.id === id) this.hideCurrentSnackBar();
  }
}
