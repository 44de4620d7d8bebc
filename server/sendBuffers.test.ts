// Which connections the send buffers' total cuts off, on a small made-up set.
import { describe, expect, it } from 'vitest';
import { SendBuffers, type Laggard } from './sendBuffers';

function conn(name: string, bytes: number, closing = false): Laggard & { name: string; cut: boolean } {
  return {
    name,
    cut: false,
    closing,
    buffered: () => bytes,
    cutOff() {
      this.cut = true;
    },
  };
}

describe('SendBuffers.enforce', () => {
  // With 30, 60 and 20 held the total is 110. Under a cap of 50, cutting b leaves exactly 50,
  // which fits; under 85 the closing a goes first and leaves 80, so b stays though it holds more.
  it.each([
    ['the largest first, until the rest fits', [conn('a', 30), conn('b', 60), conn('c', 20)], 50, ['b']],
    ['one already closing before any larger one', [conn('a', 30, true), conn('b', 60), conn('c', 20)], 85, ['a']],
    ['as many as it takes', [conn('a', 30), conn('b', 60), conn('c', 20)], 15, ['a', 'b', 'c']],
    ['nobody while the total fits', [conn('a', 30), conn('b', 60)], 90, []],
  ])('cuts off %s', (_name, conns, cap, expected) => {
    const buffers = new SendBuffers(cap);
    for (const c of conns) buffers.update(c, c.buffered());
    buffers.enforce();
    // The filter keeps the order of conns, so this shows who was cut, not in what order: in the
    // third row b goes first.
    expect(conns.filter((c) => c.cut).map((c) => c.name)).toEqual(expected);
    expect(buffers.bytes()).toBeLessThanOrEqual(cap);
  });

  it('reads stale records afresh before cutting anyone', () => {
    const drained = conn('drained', 10);
    const buffers = new SendBuffers(50);
    // The record says 100 but buffered() answers 10, so enforce passes its first check, rereads
    // and finds the total within 50.
    buffers.update(drained, 100);
    buffers.enforce();
    expect([drained.cut, buffers.bytes()]).toEqual([false, 10]);
  });
});
