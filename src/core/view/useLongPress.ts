import { useEffect, useRef } from 'react';

export interface LongPress {
  /** Starts timing a press that began at (x, y); after the delay `onLongPress` runs. */
  start(onLongPress: () => void, x?: number, y?: number): void;
  /** Stops timing: the press was released, left or turned into something else. */
  cancel(): void;
  /** Stops timing once the pointer has moved more than `slop` from where the press began. */
  move(x: number, y: number, slop: number): void;
  /** Whether the current (or last) press became a long press. */
  readonly fired: boolean;
  /** Forgets the last press. */
  reset(): void;
}

/**
 * The timer of a long press, for views: one per pressable element, cleared
 * when the element unmounts.
 */
export function useLongPress(delayMs: number): LongPress {
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean; x: number; y: number }>({ timer: null, fired: false, x: 0, y: 0 });
  useEffect(() => {
    const p = press.current;
    return () => {
      if (p.timer !== null) clearTimeout(p.timer);
    };
  }, []);
  const cancel = () => {
    const p = press.current;
    if (p.timer !== null) clearTimeout(p.timer);
    p.timer = null;
  };
  return {
    start(onLongPress, x = 0, y = 0) {
      cancel();
      const p = press.current;
      p.fired = false;
      p.x = x;
      p.y = y;
      p.timer = setTimeout(() => {
        p.timer = null;
        p.fired = true;
        onLongPress();
      }, delayMs);
    },
    cancel,
    move(x, y, slop) {
      const p = press.current;
      if (p.timer !== null && (Math.abs(x - p.x) > slop || Math.abs(y - p.y) > slop)) cancel();
    },
    get fired() {
      return press.current.fired;
    },
    reset() {
      cancel();
      press.current.fired = false;
    },
  };
}
