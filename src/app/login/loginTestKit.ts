// Helpers for the sign-in state tests: a clock moved by hand, an in-memory
// secure storage, waiting for a condition, and the screen's dependencies.

import type { Backend } from '../../backend/types';
import type { Clock, TimerHandle } from '../frame/clock';
import type { AppDeps } from '../frame/deps';
import { SnackbarMessenger } from '../frame/messenger';
import { Navigator, type Route } from '../frame/navigator';
import { memoryPreferences, type Preferences } from '../../platform/preferences';

/** A clock whose time moves only with advance(). */
export class HandClock implements Clock {
  private timers: { id: number; at: number; fn: () => void }[] = [];
  private nextId = 1;
  private elapsed = 0;

  constructor(private readonly base = Date.now()) {}

  now(): number {
    return this.base + this.elapsed;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.elapsed + ms, fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  setInterval(): TimerHandle {
    throw new Error('no intervals on the sign-in screens');
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Runs every timer due within `ms`, in order. */
  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.elapsed = due.at;
      due.fn();
    }
    this.elapsed = end;
  }
}

export function memorySecureStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    read: async (key: string) => map.get(key) ?? null,
    write: async (key: string, value: string) => {
      map.set(key, value);
    },
    delete: async (key: string) => {
      map.delete(key);
    },
  };
}

export async function waitFor(check: () => unknown, timeoutMs = 8000): Promise<void> {
  const start = Date.now();
  let last: unknown;
  for (;;) {
    try {
      if ((await check()) !== false) return;
      last = new Error('condition false');
    } catch (e) {
      last = e;
    }
    if (Date.now() - start > timeoutMs) throw last;
    await new Promise((r) => setTimeout(r, 15));
  }
}

export interface TestDeps extends AppDeps {
  readonly navigator: Navigator;
  readonly messenger: SnackbarMessenger;
  readonly clock: HandClock;
  readonly prefs: Preferences;
}

/** The dependencies of a screen whose route is the only one on the stack. */
export function screenDeps(backend: Backend, name: string, prefs: Preferences = memoryPreferences()): TestDeps {
  const start: Route = { name, build: () => null };
  return { backend, navigator: new Navigator(start), messenger: new SnackbarMessenger(), prefs, clock: new HandClock() };
}
