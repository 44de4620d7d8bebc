// The app's lifecycle as the screens see it: resumed when the app comes to
// the front, paused when it goes to the back. In the browser, page
// visibility and pagehide/pageshow stand for the platform's events.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Adds an observer; returns the function that removes it. */
  subscribe(listener: AppLifecycleListener): () => void;
}

/** A lifecycle source driven by hand (tests, or a shell that forwards its own events). */
export class ManualLifecycle implements AppLifecycle {
  private listeners: AppLifecycleListener[] = [];

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }

  get observerCount(): number {
    return this.listeners.length;
  }
}

interface LifecycleTarget {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: string, fn: (e: Event) => void): void;
  removeEventListener(type: string, fn: (e: Event) => void): void;
}

/**
 * The browser's lifecycle: the page becoming hidden, or being left
 * (pagehide), pauses; becoming visible again, or coming back from the
 * back-forward cache (pageshow persisted), resumes. A state is announced
 * only when it changes, so pagehide right after hidden is one pause.
 */
export function browserLifecycle(
  doc: LifecycleTarget | undefined = typeof document === 'undefined' ? undefined : document,
  win: Pick<LifecycleTarget, 'addEventListener' | 'removeEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
): AppLifecycle {
  return {
    subscribe(listener) {
      if (!doc || !win) return () => {};
      let last: AppLifecycleState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
      const announce = (state: AppLifecycleState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
      const onVisibility = () => announce(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      const onPageHide = () => announce('paused');
      const onPageShow = (e: Event) => {
        if ((e as PageTransitionEvent).persisted) announce('resumed');
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
