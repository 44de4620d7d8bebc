// Work that can wait for a quiet moment of the browser (fetching code ahead,
// readying workers): the idle callback where there is one, a plain timer
// otherwise.

/** Runs `run` once the browser is idle (at the latest after 2 s); returns the cancel. */
export function whenIdle(run: () => void, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, fallbackMs);
  return () => clearTimeout(handle);
}
