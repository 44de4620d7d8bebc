// The allowed screen orientations and the system bars. The browser offers
// them through its orientation lock and full screen where it has them; where
// it does not (or refuses, as outside full screen), nothing happens.

export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

export interface ScreenMode {
  allowOrientations(list: readonly Orientation[]): void;
  /** 'immersive': the bars hidden (full screen); 'shown': both bars back. */
  setSystemBars(mode: 'immersive' | 'shown'): void;
}

type OrientationLock = { lock?: (o: string) => Promise<void>; unlock?: () => void };

export function browserScreenMode(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): ScreenMode {
  const orientation = (): OrientationLock | undefined => (typeof screen === 'undefined' ? undefined : (screen.orientation as unknown as OrientationLock | undefined));
  return {
    allowOrientations(list) {
      const o = orientation();
      if (!o) return;
      const portrait = list.includes('portraitUp');
      const landscape = list.includes('landscapeLeft') || list.includes('landscapeRight');
      try {
        if (portrait && landscape) o.unlock?.();
        else void o.lock?.(portrait ? 'portrait-primary' : 'landscape')?.catch(() => undefined);
      } catch {
        // no lock on this device
      }
    },
    setSystemBars(mode) {
      if (!doc) return;
      try {
        if (mode === 'immersive') {
          if (!doc.fullscreenElement) void doc.documentElement.requestFullscreen?.()?.catch(() => undefined);
        } else if (doc.fullscreenElement) {
          void doc.exitFullscreen?.()?.catch(() => undefined);
        }
      } catch {
        // no full screen here
      }
    },
  };
}

/** A screen mode that only records what it was asked (tests, and shells without one). */
export class RecordingScreenMode implements ScreenMode {
  readonly calls: string[] = [];
  allowOrientations(list: readonly Orientation[]): void {
    this.calls.push(`allow:${list.join(',')}`);
  }
  setSystemBars(mode: 'immersive' | 'shown'): void {
    this.calls.push(`bars:${mode}`);
  }
}
