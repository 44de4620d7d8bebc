/*
 * Drives browserLifecycle through two hand-fired event targets, one in place of the document and
 * one of the window, and compares the states its listener heard with an expected list. FakeTarget
 * keeps its handlers by event type, so events fire synchronously and the test can count what is
 * still attached after unsubscribing.
 */
import { describe, expect, it } from 'vitest';
import { browserLifecycle, type AppLifecycleState } from './lifecycle';

class FakeTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  private handlers = new Map<string, Set<(e: Event) => void>>();
  addEventListener(type: string, fn: (e: Event) => void) {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: (e: Event) => void) {
    this.handlers.get(type)?.delete(fn);
  }
  fire(type: string, extra: Record<string, unknown> = {}) {
    for (const fn of this.handlers.get(type) ?? []) fn({ type, ...extra } as unknown as Event);
  }
  get count() {
    let n = 0;
    for (const s of this.handlers.values()) n += s.size;
    return n;
  }
}

describe('browserLifecycle', () => {
  it('pauses on hidden or pagehide and resumes on visible or a restored page, once per change', () => {
    const doc = new FakeTarget();
    const win = new FakeTarget();
    const seen: AppLifecycleState[] = [];
    const stop = browserLifecycle(doc, win).subscribe((s) => seen.push(s));
    doc.visibilityState = 'hidden';
    doc.fire('visibilitychange');
    // Already paused by the hidden event, so nothing is announced here, nor for the unpersisted
    // pageshow; the persisted one resumes even though visibilityState still says hidden.
    win.fire('pagehide');
    win.fire('pageshow', { persisted: false });
    win.fire('pageshow', { persisted: true });
    win.fire('pagehide');
    doc.visibilityState = 'visible';
    doc.fire('visibilitychange');
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    stop();
    expect(doc.count + win.count).toBe(0);
  });
});
