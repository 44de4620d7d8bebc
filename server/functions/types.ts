// Callable functions: POST /api/functions/<name> with {data}, answered with
// {result} or {error: {code, message}}. Only signed-in users call them.

import type { TurnSettings } from '../turn';

export interface FunctionContext {
  readonly uid: string;
  readonly email: string | null;
  readonly data: unknown;
  /** The translation endpoint the server was started with, if any. */
  readonly translationEndpoint?: string;
  /** The key call tokens are signed with (server/rtc.ts). */
  readonly callsKey?: Buffer;
  /** The TURN server calls may relay through, if one is configured (server/turn.ts). */
  readonly turn?: TurnSettings;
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
