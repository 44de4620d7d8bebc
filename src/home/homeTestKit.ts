// Test helpers for the home screen's state tests: a clock driven by hand, a
// waiting helper, and fakes for the device's lock check and push messaging.

import type { Push, PushMessage, PushPermission } from '../backend/types';
import type { Clock, TimerHandle } from '../core/clock';
import type { AuthenticateOptions, BiometricAuth } from '../platform/biometrics';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A clock whose time moves only with advance(). */
export class FakeClock implements Clock {
  private t: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.now()) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.t + ms, every: null, fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.t + ms, every: ms, fn });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
    }
    this.t = end;
  }
}

/** Polls `check` until it stops throwing (or returns true). */
export async function waitFor(check: () => unknown, timeoutMs = 4000): Promise<void> {
  const start = Date.now();
  let last: unknown;
  for (;;) {
    try {
      const r = await check();
      if (r !== false) return;
      last = new Error('condition false');
    } catch (e) {
      last = e;
    }
    if (Date.now() - start > timeoutMs) throw last;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A device lock check with fixed answers; counts its prompts. */
export class FakeBiometrics implements BiometricAuth {
  prompts: AuthenticateOptions[] = [];
  constructor(
    public answers: { canCheck: boolean; supported: boolean; results?: Array<boolean | Error> } = { canCheck: true, supported: true, results: [true] },
  ) {}
  async canCheckBiometrics() {
    return this.answers.canCheck;
  }
  async isDeviceSupported() {
    return this.answers.supported;
  }
  async authenticate(options: AuthenticateOptions) {
    this.prompts.push(options);
    const r = this.answers.results?.shift() ?? false;
    if (r instanceof Error) throw r;
    return r;
  }
}

/** Push messaging with a chosen permission and token; refreshes and messages sent by hand. */
export class FakePush implements Push {
  readonly supported = true;
  private refresh: Array<(t: string) => void> = [];
  private messages: Array<(m: PushMessage) => void> = [];
  constructor(
    public permission: PushPermission = 'granted',
    public token: string | null = 'token-1',
  ) {}
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(cb: (token: string) => void) {
    this.refresh.push(cb);
    return () => {
      this.refresh = this.refresh.filter((c) => c !== cb);
    };
  }
  onMessage(cb: (m: PushMessage) => void) {
    this.messages.push(cb);
    return () => {
      this.messages = this.messages.filter((c) => c !== cb);
    };
  }
  get listenerCount() {
    return this.refresh.length + this.messages.length;
  }
  emitRefresh(token: string) {
    for (const c of [...this.refresh]) c(token);
  }
  emitMessage(m: PushMessage) {
    for (const c of [...this.messages]) c(m);
  }
}
