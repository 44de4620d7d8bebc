// Case tables: each case carries its label, so a failure names its case.
import { expect } from 'vitest';
import { errorCode } from '../src/backend/errors';

/** 'ok' when the promise settles, else the error's code ('permission-denied', ...). */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return errorCode(e);
  }
}

/** Runs each labelled case in turn and checks its outcome; the label names the failing case. */
export async function table(cases: Array<[string, () => Promise<unknown>, string]>): Promise<void> {
  for (const [label, run, expected] of cases) expect([label, await outcome(run())]).toEqual([label, expected]);
}

/** Checks a pure mapping: each row's input gives its expected output (the input names a failing row). */
export function mapping<I, O>(fn: (input: I) => O, rows: ReadonlyArray<readonly [I, O]>): void {
  for (const [input, expected] of rows) expect([input, fn(input)]).toEqual([input, expected]);
}
