/*
 * Pins down how the fake clock behaves in its three modes: time moved by hand, intervals run only
 * on request, and real time with an offset. Callbacks record themselves when they run, so both
 * order and timing can be compared.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('runs due timeouts and intervals in time order as time moves, and stands still otherwise', () => {
    const clock = new FakeClock({ start: 1_000 });
    const ran: string[] = [];
    clock.setTimeout(() => ran.push(`t300@${clock.now()}`), 300);
    const tick = clock.setInterval(() => ran.push(`i100@${clock.now()}`), 100);
    const dropped = clock.setTimeout(() => ran.push('dropped'), 50);
    clock.clearTimeout(dropped);
    // Lists the remaining delays of timeouts only: the cleared one is gone and the running
    // interval is not included.
    expect(clock.pending()).toEqual([300]);
    clock.advance(250);
    expect(ran).toEqual(['i100@1100', 'i100@1200']);
    // Counted from the start value, so 300 means a time of 1300. Both callbacks are due then, and
    // the timeout, registered first, runs first.
    clock.advanceTo(300);
    expect(ran.slice(2)).toEqual(['t300@1300', 'i100@1300']);
    expect(clock.now()).toBe(1_300);
    clock.clearInterval(tick);
    clock.advance(1_000);
    expect(ran).toHaveLength(4);
    expect(clock.pendingTimers).toBe(0);
  });

  it('leaves intervals to runIntervals and timeouts of one delay to fire when asked', () => {
    const clock = new FakeClock({ start: 0, manualIntervals: true });
    let ticks = 0;
    const fired: number[] = [];
    clock.setInterval(() => ticks++, 10);
    clock.setTimeout(() => fired.push(500), 500);
    clock.setTimeout(() => fired.push(90), 90);
    clock.advance(60);
    expect(ticks).toBe(0);
    clock.runIntervals(3);
    expect(ticks).toBe(3);
    clock.fire(500);
    expect(fired).toEqual([500]);
    // Firing the 500 ms timeout by its delay leaves the other alone: 90 - 60 = 30 ms remain.
    expect(clock.pending()).toEqual([30]);
  });

  it('follows the real time when asked, shifted by what advance moved on', () => {
    const clock = new FakeClock({ realNow: true });
    clock.advance(60_000);
    expect(Math.abs(clock.now() - (Date.now() + 60_000))).toBeLessThan(1_000);
    clock.setNow(5);
    expect(clock.now() - 5).toBeLessThan(1_000);
  });
});
