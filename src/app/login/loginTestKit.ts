// Helpers for the sign-in state tests: an in-memory secure storage and the
// screen's dependencies.

import type { Backend } from '../../backend/types';
import type { AppDeps } from '../frame/deps';
import { SnackbarMessenger } from '../frame/messenger';
import { Navigator, type Route } from '../frame/navigator';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { FakeClock } from '../../../testkit';

export function memorySecureStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    read: async (key: string) => map.get(key) ?? null,
    write: async (key: string, value: string) => {
      map.set(key, value);
    },
    delete: async (key: string) => {
      map.delete(key);
    },
  };
}

export interface TestDeps extends AppDeps {
  readonly navigator: Navigator;
  readonly messenger: SnackbarMessenger;
  readonly clock: FakeClock;
  readonly prefs: Preferences;
}

/** The dependencies of a screen whose route is the only one on the stack. */
export function screenDeps(backend: Backend, name: string, prefs: Preferences = memoryPreferences()): TestDeps {
  const start: Route = { name, build: () => null };
  return { backend, navigator: new Navigator(start), messenger: new SnackbarMessenger(), prefs, clock: new FakeClock() };
}
