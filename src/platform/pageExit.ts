// The page being left (the tab closing, a reload, navigating away) and coming
// back from the back-forward cache. Unlike the app's lifecycle, switching to
// another tab is not leaving: a room member listening in a background tab is
// still in the room.

export interface PageExit {
  /** Calls `onLeave` when the page is left and `onReturn` when it comes back; returns the function that stops. */
  subscribe(onLeave: () => void, onReturn: () => void): () => void;
}

/** A page exit driven by hand (tests, or a shell that forwards its own events). */
export class ManualPageExit implements PageExit {
  private listeners: Array<{ onLeave: () => void; onReturn: () => void }> = [];

  subscribe(onLeave: () => void, onReturn: () => void): () => void {
    const entry = { onLeave, onReturn };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  leave(): void {
    for (const l of [...this.listeners]) l.onLeave();
  }

  comeBack(): void {
    for (const l of [...this.listeners]) l.onReturn();
  }
}

type PageTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** The browser's pagehide and pageshow (only a page restored from the back-forward cache comes back). */
export function browserPageExit(win: PageTarget | undefined = typeof window === 'undefined' ? undefined : window): PageExit {
  return {
    subscribe(onLeave, onReturn) {
      if (!win) return () => {};
      const hide = () => onLeave();
      const show = (e: Event) => {
        if ((e as PageTransitionEvent).persisted) onReturn();
      };
      win.addEventListener('pagehide', hide);
      win.addEventListener('pageshow', show);
      return () => {
        win.removeEventListener('pagehide', hide);
        win.removeEventListener('pageshow', show);
      };
    },
  };
}
