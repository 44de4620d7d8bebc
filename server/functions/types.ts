// Callable functions: POST /api/functions/<name> with {data}, answered with
// {result} or {error: {code, message}}. Only signed-in users call them.

export interface FunctionContext {
  readonly uid: string;
  readonly email: string | null;
  readonly data: unknown;
  /** The translation endpoint the server was started with, if any. */
  readonly translationEndpoint?: string;
  /** The key call tokens are signed with (server/rtc.ts). */
  readonly callsKey?: Buffer;
}

export type CallableFunction = (ctx: FunctionContext) => Promise<unknown>;

/** Thrown by a function to answer with a plain error code. */
export class FunctionError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}
