// One clock for every state test: time and timers move only when the test
// says so, unless a test asks for the real time or real timeouts.
import type { Clock, TimerHandle } from '../src/core/clock';

export interface FakeClockOptions {
  /** Epoch milliseconds at the start (default: the real time at construction). */
  start?: number;
  /** now() follows the real time, plus whatever advance() moved on. */
  realNow?: boolean;
  /** Timeouts run on the real timers; intervals stay driven by hand. */
  realTimeouts?: boolean;
  /** Intervals run only through runIntervals(), never when time moves. */
  manualIntervals?: boolean;
}

interface Timer {
  id: number;
  /** Milliseconds since the start when it falls due. */
  at: number;
  /** The delay it was set with. */
  ms: number;
  every: number | null;
  fn: () => void;
}

export class FakeClock implements Clock {
  private readonly base: number;
  private elapsed = 0;
  private timers: Timer[] = [];
  private readonly real = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  constructor(private readonly opts: FakeClockOptions = {}) {
    this.base = opts.start ?? Date.now();
  }

  /** The real time and real timeouts, with intervals run by hand (runIntervals). */
  static intervalsByHand(): FakeClock {
    return new FakeClock({ realNow: true, realTimeouts: true, manualIntervals: true });
  }

  now(): number {
    return (this.opts.realNow ? Date.now() : this.base) + this.elapsed;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    if (this.opts.realTimeouts) {
      this.real.set(
        id,
        globalThis.setTimeout(() => {
          this.real.delete(id);
          fn();
        }, ms),
      );
    } else {
      this.timers.push({ id, at: this.elapsed + ms, ms, every: null, fn });
    }
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    const real = this.real.get(handle as number);
    if (real !== undefined) {
      globalThis.clearTimeout(real);
      this.real.delete(handle as number);
    }
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.elapsed + ms, ms, every: ms, fn });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** How many timeouts and intervals are waiting. */
  get pendingTimers(): number {
    return this.timers.length + this.real.size;
  }

  /** The delays from now of the waiting timeouts, shortest first. */
  pending(): number[] {
    return this.timers
      .filter((t) => t.every === null)
      .map((t) => t.at - this.elapsed)
      .sort((a, b) => a - b);
  }

  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void {
    this.advanceTo(this.elapsed + ms);
  }

  /** Moves time to `ms` after the start, running every timer that falls due, in order. */
  advanceTo(ms: number): void {
    for (;;) {
      const due = this.timers.filter((t) => t.at <= ms && !(t.every !== null && this.opts.manualIntervals)).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.elapsed = Math.max(this.elapsed, due.at);
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
    }
    this.elapsed = Math.max(this.elapsed, ms);
  }

  /** Sets the time now() reads, without running any timer. */
  setNow(epochMs: number): void {
    this.elapsed = epochMs - (this.opts.realNow ? Date.now() : this.base);
  }

  /** Runs every interval's callback once, `times` times, without moving time. */
  runIntervals(times = 1): void {
    for (let i = 0; i < times; i++) for (const t of this.timers.filter((t) => t.every !== null)) t.fn();
  }

  /** Runs the waiting timeouts that were set with delay `ms`, without moving time. */
  fire(ms: number): void {
    const due = this.timers.filter((t) => t.every === null && t.ms === ms);
    this.timers = this.timers.filter((t) => !due.includes(t));
    for (const t of due) t.fn();
  }
}

/** A clock whose time stands still at `now` and whose timeouts run only when `fire(ms)` names their delay. */
export function standingClock(now: number): Clock & { fire(ms: number): void } {
  let seq = 0;
  const timers = new Map<number, { fn: () => void; ms: number }>();
  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => (timers.set(++seq, { fn, ms }), seq),
    clearTimeout: (h: TimerHandle) => void timers.delete(h as number),
    setInterval: () => 0,
    clearInterval: () => undefined,
    fire(ms: number) {
      for (const [k, t] of [...timers]) {
        if (t.ms !== ms) continue;
        timers.delete(k);
        t.fn();
      }
    },
  };
}
