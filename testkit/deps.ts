// What a screen state is given, built for a test: a real backend client, a
// navigator with one route, a messenger that keeps its history, preferences
// in memory and a fake clock.
import type { AppDeps } from '../src/core/deps';
import { SnackbarMessenger } from '../src/core/messenger';
import { Navigator, type Route } from '../src/core/navigator';
import type { Clock } from '../src/core/clock';
import type { Backend } from '../src/backend/types';
import { memoryPreferences, type Preferences } from '../src/platform/preferences';
import { FakeClock } from './clock';

export interface TestDeps<C extends Clock = FakeClock> extends AppDeps {
  readonly navigator: Navigator;
  readonly messenger: SnackbarMessenger;
  readonly prefs: Preferences;
  readonly clock: C;
}

export interface TestDepsOptions<C extends Clock> {
  /** The route under the screen (default: a bare 'HomeScreen'). */
  start?: Route | string;
  prefs?: Preferences;
  clock?: C;
  navigator?: Navigator;
  messenger?: SnackbarMessenger;
}

export function testDeps<C extends Clock = FakeClock>(backend: Backend, opts: TestDepsOptions<C> = {}): TestDeps<C> {
  const start = opts.start ?? 'HomeScreen';
  const route: Route = typeof start === 'string' ? ({ name: start } as Route) : start;
  return {
    backend,
    navigator: opts.navigator ?? new Navigator(route),
    messenger: opts.messenger ?? new SnackbarMessenger(),
    prefs: opts.prefs ?? memoryPreferences(),
    clock: opts.clock ?? (new FakeClock() as Clock as C),
  };
}
