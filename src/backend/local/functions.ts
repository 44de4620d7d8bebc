// Callable functions on the local server.
import type { Functions } from '../types';
import { postJson } from './http';

/**
 * Calls a named server function by POSTing its argument through postJson and unwrapping `result`;
 * the token getter runs on each call, so a changed session is picked up.
 */
export class LocalFunctions implements Functions {
  constructor(
    private readonly baseUrl: string,
    private readonly token: () => string | null,
  ) {}
  async call<T = unknown>(name: string, data?: unknown): Promise<T> {
    // An omitted argument is sent as null, because JSON.stringify would drop an undefined `data`
    // key.
    const reply = await postJson<{ result: T }>('functions', `${this.baseUrl}/api/functions/${encodeURIComponent(name)}`, { data: data ?? null }, this.token());
    return reply.result;
  }
}
