// The text of a caught error, for debug lines and the messages that quote it.

/** An Error's message, or anything else as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
