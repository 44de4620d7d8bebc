// Waiting in tests: for a condition that comes true asynchronously (live
// snapshots, server round trips), and for nothing to happen.

const POLL_MS = 15;

/** Retries `check` until it neither throws nor returns false; rethrows its last failure after `timeoutMs`. */
export async function eventually(check: () => unknown, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    let failure: unknown;
    try {
      if ((await check()) !== false) return;
      failure = new Error('condition false');
    } catch (e) {
      failure = e;
    }
    if (Date.now() > end) throw failure;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** Polls until `probe` gives a value other than undefined, null or false, and returns it. */
export async function until<T>(probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, what = 'condition', timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== null && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** A client whose round trips to the server can be waited for. */
export interface RoundTripper {
  db: { doc(path: string): { get(): Promise<unknown> } };
}

/**
 * Lets pending work run out before a test checks that something did NOT
 * happen. Each round drains the event loop and, given a client, waits for one
 * round trip of it to the server: whatever that client sent before has
 * arrived, and whatever the server pushed to it before has come back.
 */
export async function settle(client?: RoundTripper, rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    for (let turn = 0; turn < 5; turn++) await new Promise<void>((r) => setImmediate(r));
    if (client)
      await client.db
        .doc('settle/probe')
        .get()
        .catch(() => undefined);
  }
}
