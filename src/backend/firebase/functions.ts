// Callable backend functions over the Functions SDK, in the default region.

import { httpsCallable, type Functions as SdkFunctions } from 'firebase/functions';
import type { Functions } from '../types';
import { guard } from './errors';

export class FbFunctions implements Functions {
  constructor(readonly sdk: SdkFunctions) {}

  call<T = unknown>(name: string, data?: unknown): Promise<T> {
    return guard('functions', async () => (await httpsCallable<unknown, T>(this.sdk, name)(data ?? null)).data);
  }
}
