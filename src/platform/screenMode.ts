// The page's full screen and the screen's orientation, where the browser
// offers them: a player page asks for landscape full screen and gives portrait
// back when it closes. A browser without one of them (no Fullscreen API, no
// orientation lock, a desktop that refuses the lock) is left as it is.

export interface ScreenMode {
  /** Full screen and the two landscape orientations, as far as the browser allows. */
  enterLandscape(): Promise<void>;
  /** Portrait up, out of full screen, as far as the browser allows. */
  restorePortrait(): Promise<void>;
  /** Calls `fn` when the page leaves full screen; returns the unsubscribe. */
  onFullscreenExit(fn: () => void): () => void;
}

interface LockableOrientation {
  lock?: (o: string) => Promise<void>;
}

export function browserScreenMode(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): ScreenMode {
  const orientation = (): LockableOrientation | undefined =>
    typeof screen === 'undefined' ? undefined : (screen.orientation as unknown as LockableOrientation | undefined);
  const lock = async (o: string) => {
    try {
      await orientation()?.lock?.(o);
    } catch {
      // Not offered here (a desktop browser, or outside full screen).
    }
  };
  return {
    async enterLandscape() {
      const el = doc?.documentElement;
      if (el && typeof el.requestFullscreen === 'function' && !doc?.fullscreenElement) {
        try {
          await el.requestFullscreen({ navigationUI: 'hide' });
        } catch {
          // Refused (no user gesture, or not allowed): the page stays as it is.
        }
      }
      await lock('landscape');
    },
    async restorePortrait() {
      await lock('portrait-primary');
      if (doc?.fullscreenElement && typeof doc.exitFullscreen === 'function') {
        try {
          await doc.exitFullscreen();
        } catch {
          // Already left.
        }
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
