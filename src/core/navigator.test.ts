/*
 * Exercises the route stack and the screen state base class without any view. The navigator tests
 * follow how push promises settle and who gets the back gesture; the state tests use a small
 * counter to watch snapshots and disposal.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type Route } from './navigator';
import { ScreenState } from './ScreenState';

/**
 * The cast is needed because names such as 'Home' are not in RouteTable.
 */
const page = (name: string, kind: Route['kind'] = 'page'): Route => ({ name, kind }) as unknown as Route;
const names = (n: Navigator) => n.routes.map((e) => e.route.name);

describe('Navigator', () => {
  it('settles a push with the popped result, and with undefined when replaced or reset', async () => {
    const nav = new Navigator(page('Home'));
    const picked = nav.push<string>(page('Picker'));
    nav.pop('link');
    await expect(picked).resolves.toBe('link');

    const replaced = nav.push(page('A'));
    void nav.replace(page('B'));
    await expect(replaced).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['Home', 'B']);

    void nav.resetTo(page('Login'));
    expect(names(nav)).toEqual(['Login']);
    expect(nav.pop()).toBe(false);
  });

  it('gives the back gesture to a dialog first, then to interceptors, then pops', () => {
    const nav = new Navigator(page('Home'));
    let taken = 0;
    // Takes the gesture once: 0 < 1 on the first call, 1 < 1 on the second.
    const off = nav.addBackInterceptor(() => taken++ < 1);
    expect(nav.handleBack()).toBe(true); // the interceptor took it
    expect(nav.handleBack()).toBe(false); // nothing left to pop
    void nav.push(page('Chat'));
    void nav.push({ ...page('Confirm', 'dialog'), dismissible: false });
    // A dialog that cannot be dismissed still consumes the gesture, so the stack stays as it was
    // and no interceptor is asked.
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['Home', 'Chat', 'Confirm']);
    nav.pop();
    off();
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['Home']);
  });
});

class Counter extends ScreenState<{ n: number }> {
  ticks = 0;
  constructor() {
    super({ n: 0 });
  }
  protected override init() {
    // Turns `ticks` to -1 on release, which shows that the disposer ran.
    this.own(() => (this.ticks = -1));
  }
  bump() {
    this.setState((s) => ({ n: s.n + 1 }));
  }
}

describe('ScreenState', () => {
  it('replaces the snapshot on change, and ignores changes and releases resources after dispose', () => {
    const s = new Counter();
    const seen: number[] = [];
    s.subscribe(() => seen.push(s.snapshot.n));
    s.start();
    const before = s.snapshot;
    s.bump();
    expect(s.snapshot).not.toBe(before);
    s.dispose();
    expect(s.ticks).toBe(-1);
    // After dispose, setState returns early, so `seen` keeps just the 1 from the first bump.
    s.bump();
    expect(seen).toEqual([1]);
    expect(s.mounted).toBe(false);
  });
});
