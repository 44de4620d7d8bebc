// The base of every screen's state class. A view reads `snapshot` through
// useScreenState; the snapshot object is replaced (never mutated) on each
// change, so React sees exactly when to re-render.
//
// Every listener, timer and subscription the state opens is registered with
// `own`, and `dispose` releases them all once. After each `await` a state
// checks `mounted` before touching state, showing a message or navigating.

import type { Clock, TimerHandle } from './clock';
import { systemClock } from './clock';
import { createLogger } from './log';

const log = createLogger('ScreenState');

export type Disposer = () => void;

/**
 * A state as the helper modules beside it see it (senders, watchers, the
 * parts a large state moves out): whether it is still on screen, its current
 * snapshot, and `patch`, a setter the state hands only to them. The view gets
 * the state object itself, which has no public setter.
 */
export interface StateHost<S extends object> {
  readonly mounted: boolean;
  readonly snapshot: S;
  patch(change: Partial<S>): void;
}

export abstract class ScreenState<S extends object> {
  private listeners = new Set<() => void>();
  private disposers: Disposer[] = [];
  private current: S;
  private _started = false;
  private _mounted = false;
  protected readonly clock: Clock;

  protected constructor(initial: S, clock: Clock = systemClock) {
    this.current = initial;
    this.clock = clock;
  }

  /** True between start() and dispose(). */
  get mounted(): boolean {
    return this._mounted;
  }

  /** True once start() ran (it stays true after dispose). */
  get started(): boolean {
    return this._started;
  }

  get snapshot(): S {
    return this.current;
  }

  getSnapshot = (): S => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Merges a change into the snapshot and tells the view. Ignored once disposed. */
  protected setState(change: Partial<S> | ((s: S) => Partial<S>)): void {
    if (this._started && !this.mounted) return;
    const patch = typeof change === 'function' ? change(this.current) : change;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /**
   * The host to hand a helper module: live `mounted` and `snapshot`, the
   * private setter as `patch`, and `extra`, what the helper needs besides
   * (plain values and functions; a field the helper writes lives on the host).
   */
  protected hostFor<E extends object>(extra: E): StateHost<S> & E {
    const mounted = () => this.mounted;
    const snapshot = () => this.current;
    return {
      ...extra,
      get mounted() {
        return mounted();
      },
      get snapshot() {
        return snapshot();
      },
      patch: (change: Partial<S>) => this.setState(change),
    };
  }

  /** Registers a resource to release on dispose; returns it for chaining. */
  protected own<D extends Disposer>(disposer: D): D {
    if (!this.mounted && this._started) {
      disposer();
      return disposer;
    }
    this.disposers.push(disposer);
    return disposer;
  }

  protected startTimer(fn: () => void, ms: number): TimerHandle {
    const h = this.clock.setTimeout(fn, ms);
    this.own(() => this.clock.clearTimeout(h));
    return h;
  }

  protected startInterval(fn: () => void, ms: number): TimerHandle {
    const h = this.clock.setInterval(fn, ms);
    this.own(() => this.clock.clearInterval(h));
    return h;
  }

  /** Called once by the view when it is shown. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._mounted = true;
    void this.init();
  }

  /** Opens listeners and runs the first loads. Override in screens. */
  protected init(): void | Promise<void> {}

  /** Called once by the view when it leaves the tree. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.onDispose();
    const list = this.disposers.reverse();
    this.disposers = [];
    for (const d of list) {
      try {
        d();
      } catch (e) {
        // A failing release must not keep the others from running.
        log.debug('a release failed', e);
      }
    }
    this.listeners.clear();
  }

  /** Runs before the owned resources are released. Override in screens. */
  protected onDispose(): void {}
}
