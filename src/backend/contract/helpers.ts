// Small helpers for the contract suite: collecting
// the snapshots of a listener.
import type { DocumentSnapshot, QuerySnapshot, Unsubscribe } from '../types';
import { type BackendError, errorCode } from '../errors';
import { until } from '../../../testkit';

export interface Collected<S> {
  snaps: S[];
  errors: BackendError[];
  last(): S | undefined;
  /** Resolves with the first snapshot (from now on, or already received) that passes. */
  until(pred: (s: S) => boolean, what?: string): Promise<S>;
  stop: Unsubscribe;
}

/**
 * Subscribes immediately and returns the same arrays the callbacks push into, so a test can read
 * snaps straight after a write without waiting.
 */
export function collect<S extends QuerySnapshot | DocumentSnapshot>(subscribe: (next: (s: S) => void, err: (e: BackendError) => void) => Unsubscribe): Collected<S> {
  const snaps: S[] = [];
  const errors: BackendError[] = [];
  const stop = subscribe(
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  return {
    snaps,
    errors,
    last: () => snaps[snaps.length - 1],
    // The search starts at the oldest snapshot, so a condition that an earlier snapshot already
    // met resolves with that one, not with the latest.
    until: (pred, what = 'a snapshot') => until(() => snaps.find(pred), what, 8000),
    stop,
  };
}

/**
 * Turns success into 'ok' and failure into its error code, so one equality check covers both.
 */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return errorCode(e);
  }
}

export function ids(s: QuerySnapshot): string[] {
  return s.docs.map((d) => d.id);
}

/**
 * Time plus random characters keeps tests apart when they share a server.
 */
export function uniqueName(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}
