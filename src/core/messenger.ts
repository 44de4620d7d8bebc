// The one app-wide snackbar messenger. Snackbars queue and show one at a
// time, like the toolkit's own messenger.

import { ChangeNotifier } from './notifier';

export interface SnackbarRequest {
  text: string;
  /** How long it stays, in ms. Default 4000. */
  durationMs?: number;
  /** Background colour (any CSS colour). */
  background?: string;
  /** Text colour (any CSS colour). */
  color?: string;
  /** Bold text. */
  bold?: boolean;
  /** A small spinner before the text, in the text's colour. */
  spinner?: boolean;
}

export interface ShownSnackbar extends Required<Pick<SnackbarRequest, 'text' | 'durationMs'>> {
  readonly id: number;
  readonly background?: string;
  readonly color?: string;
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
      durationMs: request.durationMs ?? 4000,
      background: request.background,
      color: request.color,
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
