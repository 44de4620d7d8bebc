import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from '../ScreenState';
import type { ValueNotifier, ChangeNotifier } from '../notifier';

/**
 * Creates a screen's state once, starts it when the view mounts, disposes it
 * when the view unmounts, and re-renders on every snapshot change.
 * Returns the state (for its operations) and its current snapshot.
 */
export function useScreenState<S extends object, T extends ScreenState<S>>(factory: () => T): [T, S] {
  const [state, setState] = useState(factory);
  useEffect(() => {
    // A state that was disposed (a remount under StrictMode) is replaced by a fresh one.
    if (!state.mounted && state.started) {
      setState(factory());
      return;
    }
    state.start();
    return () => state.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the factory is called once per state; a new closure on each render must not replace it
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot];
}

/** Re-renders when the notifier's value changes; returns the value. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** Re-renders on every notification of a change notifier. */
export function useChangeNotifier(notifier: ChangeNotifier): void {
  const [, force] = useState(0);
  useEffect(() => notifier.subscribe(() => force((n) => n + 1)), [notifier]);
}
