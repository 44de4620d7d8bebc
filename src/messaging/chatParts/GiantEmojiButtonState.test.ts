/*
 * Drives the button state through whole holds on a fake clock and checks what is sent, which
 * haptics play and what the snapshot returns to. The helper `button` builds a started state with a
 * growth of 1 to 6 over 2000 ms, and its `advance` runs the ticker by hand, so a hold lasts
 * exactly as long as the test says.
 */
import { describe, expect, it } from 'vitest';
import { GiantEmojiButtonState } from './GiantEmojiButtonState';
import { FakeClock } from '../../../testkit/clock';

function button() {
  // Each step moves time on and runs the frame ticker once.
  const clock = new FakeClock({ start: 1000, manualIntervals: true });
  const advance = (ms: number) => {
    clock.advance(ms);
    clock.runIntervals();
  };
  const sent: Array<[string, number]> = [];
  const haptics = { selection: 0, vibrate: 0, heavy: 0 };
  const state = new GiantEmojiButtonState(
    {
      maxScale: 6,
      growDurationMs: 2000,
      onSendEmoji: (e, s) => sent.push([e, s]),
      haptics: { selectionClick: () => haptics.selection++, vibrate: () => haptics.vibrate++, heavyImpact: () => haptics.heavy++ },
    },
    clock,
  );
  state.start();
  return { state, sent, haptics, advance };
}

describe('GiantEmojiButtonState', () => {
  it('sends the scale the hold reached: 3.5 after 1 s, 6 after 2 s or more, 1 at once', () => {
    const { state, sent, haptics, advance } = button();
    state.startGrowing();
    advance(1000);
    expect(state.snapshot.scale).toBeCloseTo(3.5);
    state.releaseEmoji();
    state.startGrowing();
    advance(2500);
    state.releaseEmoji();
    state.startGrowing();
    state.releaseEmoji();
    expect(sent).toEqual([
      ['❤️', 3.5],
      ['❤️', 6],
      ['❤️', 1],
    ]);
    // Each of the three holds vibrates at its start, while only the 2500 ms one has a tick at full
    // scale to play the heavy impact.
    expect(haptics).toMatchObject({ vibrate: 3, heavy: 1 });
    expect(state.snapshot).toMatchObject({ scale: 1, isPressed: false });
  });

  it('sends nothing on a cancelled hold or a release without a hold; the chosen emoji goes next', () => {
    const { state, sent, advance } = button();
    state.startGrowing();
    advance(500);
    state.cancelGrowing();
    state.releaseEmoji();
    state.selectEmoji('🔥');
    expect(sent).toEqual([]);
    state.startGrowing();
    advance(400);
    state.releaseEmoji();
    // 400 of 2000 ms is a progress of 0.2, so the scale is 1 + 5 × 0.2 = 2.
    expect(sent).toEqual([['🔥', 2]]);
  });
});
