// The allowed screen orientations and the system bars. The browser offers
// them through its orientation lock and full screen where it has them; where
// it does not (or refuses, as outside full screen or on a desktop), nothing
// happens.

export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

export interface ScreenMode {
  allowOrientations(list: readonly Orientation[]): void;
  /** 'immersive': the bars hidden (full screen); 'shown': both bars back. */
  setSystemBars(mode: 'immersive' | 'shown'): void;
  /** Calls `fn` when the page leaves full screen (the user's own gesture too); returns the unsubscribe. */
  onFullscreenExit(fn: () => void): () => void;
}

/** A player page: full screen in either landscape orientation. */
export function enterLandscape(mode: ScreenMode): void {
  mode.setSystemBars('immersive');
  mode.allowOrientations(['landscapeLeft', 'landscapeRight']);
}

/** Back from a player page: portrait up, out of full screen. */
export function restorePortrait(mode: ScreenMode): void {
  mode.allowOrientations(['portraitUp']);
  mode.setSystemBars('shown');
}

type OrientationLock = { lock?: (o: string) => Promise<void>; unlock?: () => void };

export function browserScreenMode(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): ScreenMode {
  const orientation = (): OrientationLock | undefined => (typeof screen === 'undefined' ? undefined : screen.orientation);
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
          if (!doc.fullscreenElement) void doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' })?.catch(() => undefined);
        } else if (doc.fullscreenElement) {
          void doc.exitFullscreen?.()?.catch(() => undefined);
        }
      } catch {
        // no full screen here
      }
    },
    onFullscreenExit(fn) {
      if (!doc) return () => undefined;
      const listener = () => {
        if (!doc.fullscreenElement) fn();
      };
      doc.addEventListener('fullscreenchange', listener);
      return () => doc.removeEventListener('fullscreenchange', listener);
    },
  };
}

/** A screen mode that only records what it was asked (tests, and shells without one). */
export class RecordingScreenMode implements ScreenMode {
  readonly calls: string[] = [];
  private readonly exitListeners = new Set<() => void>();
  allowOrientations(list: readonly Orientation[]): void {
    this.calls.push(`allow:${list.join(',')}`);
  }
  setSystemBars(mode: 'immersive' | 'shown'): void {
    this.calls.push(`bars:${mode}`);
  }
  onFullscreenExit(fn: () => void): () => void {
    this.exitListeners.add(fn);
    return () => {
      this.exitListeners.delete(fn);
      this.calls.push('unsubscribed');
    };
  }
  /** The user leaves full screen. */
  leaveFullscreen(): void {
    for (const fn of [...this.exitListeners]) fn();
  }
}
