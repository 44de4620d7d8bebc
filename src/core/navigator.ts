// The app's route stack. Screens navigate imperatively and may wait for a
// result: push returns a promise that settles with the value given to pop
// (undefined when the route leaves without one). Dialogs and bottom sheets
// are routes on the same stack.
//
// A route is data: a name and the arguments for that name. Each feature
// declares its names in `RouteTable` (name -> argument type) by declaration
// merging, without React; the composition root maps every name to its view.

import { ChangeNotifier } from './notifier';

/**
 * Every route name and the type of its arguments. Features add their names:
 *
 *   declare module '<path to>/navigator' {
 *     interface RouteTable { PrivateChatScreen: PrivateChatScreenArgs }
 *   }
 *
 * A name whose route takes no arguments maps to `undefined`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteTable {}

export type RouteName = keyof RouteTable & string;

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** The route for one name: its arguments are required unless the name takes none. */
export type RouteFor<N extends RouteName> = {
  /** The screen's name, e.g. "LoginScreen"; tests and logs read it. */
  readonly name: N;
  readonly kind?: RouteKind;
  /** Dialogs and sheets: whether a tap outside (or Escape) dismisses them. Default true. */
  readonly dismissible?: boolean;
} & (undefined extends RouteTable[N] ? { readonly args?: RouteTable[N] } : { readonly args: RouteTable[N] });

/** Any route of the table. */
export type Route = { [N in RouteName]: RouteFor<N> }[RouteName];

export interface RouteEntry {
  readonly key: number;
  readonly route: Route;
  readonly kind: RouteKind;
  /** Settles the push promise. */
  readonly complete: (result: unknown) => void;
}

/** Returns true when it took the back gesture. */
export type BackInterceptor = () => boolean;

let nextKey = 1;

export class Navigator extends ChangeNotifier {
  private stack: RouteEntry[] = [];
  private interceptors: BackInterceptor[] = [];

  constructor(initial?: Route) {
    super();
    if (initial) this.stack = [this.entry(initial, () => {})];
  }

  /** The current stack, bottom first. A new array after each change. */
  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  getSnapshot = (): readonly RouteEntry[] => this.stack;

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  push<R = unknown>(route: Route): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.stack = [...this.stack, this.entry(route, resolve as (r: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Pops the top route with a result. Returns false when only one route is left. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    top.complete(result);
    return true;
  }

  /** Pops the given route wherever it stands (a dialog whose screen went away). */
  remove(key: number, result?: unknown): void {
    const entry = this.stack.find((e) => e.key === key);
    if (!entry || this.stack.length <= 1) return;
    this.stack = this.stack.filter((e) => e !== entry);
    this.notifyListeners();
    entry.complete(result);
  }

  /** Replaces the top route; the old route's push settles with `result`. */
  replace<R = unknown>(route: Route, result?: unknown): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const old = this.top;
      this.stack = [...this.stack.slice(0, -1), this.entry(route, resolve as (r: unknown) => void)];
      this.notifyListeners();
      old?.complete(result);
    });
  }

  /** Replaces the whole stack with one route (logout, account deletion). */
  resetTo<R = unknown>(route: Route): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const old = this.stack;
      this.stack = [this.entry(route, resolve as (r: unknown) => void)];
      this.notifyListeners();
      for (const e of old.reverse()) e.complete(undefined);
    });
  }

  /** Pops routes above the first one whose name matches. */
  popUntil(name: string): void {
    while (this.stack.length > 1 && this.top?.route.name !== name) this.pop();
  }

  /**
   * A screen that wants the back gesture (the home page stack going back to
   * its hub) registers here; the newest interceptor is asked first. An
   * interceptor should take the gesture only while its route is on top
   * (compare `top.key` with its own route's key).
   */
  addBackInterceptor(fn: BackInterceptor): () => void {
    this.interceptors.push(fn);
    return () => {
      const i = this.interceptors.lastIndexOf(fn);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /**
   * The system back gesture: a dialog or sheet on top closes (if dismissible);
   * otherwise a registered interceptor may take it; otherwise the top route
   * pops. Returns false when nothing took it (the app would close).
   */
  handleBack(): boolean {
    const top = this.top;
    if (top && top.kind !== 'page') {
      if (top.route.dismissible === false) return true;
      return this.pop();
    }
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (this.interceptors[i]()) return true;
    }
    return this.pop();
  }

  private entry(route: Route, complete: (r: unknown) => void): RouteEntry {
    let done = false;
    return {
      key: nextKey++,
      route,
      kind: route.kind ?? 'page',
      complete: (r) => {
        if (done) return;
        done = true;
        complete(r);
      },
    };
  }
}
