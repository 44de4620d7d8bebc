// Callable functions: POST /api/functions/<name> with {data}, answered with
// {result} or {error: {code, message}}. Only signed-in users call them.
import type { Engines } from '../engines';
import type { TurnSettings } from '../turn';

export interface FunctionContext {
  readonly uid: string;
  readonly email: string | null;
  readonly data: unknown;
  /** The translation endpoint the server was started with, if any. */
  readonly translationEndpoint?: string;
  /** The key call tokens are signed with (server/rtc.ts). */
  readonly callsKey?: Buffer;
  /** The outside services the server was started with (server/engines.ts). */
  readonly engines?: Engines;
  /** This server's own stored files, as its download URLs reach them. */
  readonly ownStorage?: OwnStorage;
  /** The TURN server calls may relay through, if one is configured (server/turn.ts). */
  readonly turn?: TurnSettings;
  /** The server's time (ms) when the call came: call tokens and TURN credentials expire from it. */
  readonly now?: number;
}

export interface OwnStorage {
  /** The host names (with port) under which this server's download URLs are valid. */
  readonly hosts: readonly string[];
  /** The stored file of a download URL's path and token, or null. */
  file(path: string, token: string | null): { disk: string; size: number; contentType: string; name: string } | null;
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
