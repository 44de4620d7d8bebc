// Whether the app's column lies on its side: wider than it is tall. A phone
// turned sideways gives a landscape column; a desktop window keeps a column of
// phone width, which stays upright however wide the window is.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

const COLUMN = '[data-app-column]';

/** A ref for an element inside the column, and whether the column is landscape (false until measured). */
export function useColumnLandscape<E extends HTMLElement>(): [RefObject<E | null>, boolean] {
  const ref = useRef<E | null>(null);
  const [landscape, setLandscape] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const column = el.closest<HTMLElement>(COLUMN) ?? document.documentElement;
    const measure = () => setLandscape(column.clientWidth > column.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(column);
    return () => observer.disconnect();
  }, []);
  return [ref, landscape];
}
