// What every screen state is given: the backend port, the navigator, the
// snackbar messenger, the preferences and the clock. Platform capabilities a
// screen needs beyond these come in through its own constructor, with the
// browser implementation as the default.

import type { Backend } from '../../backend/types';
import type { Preferences } from '../../platform/preferences';
import type { Clock } from './clock';
import type { Messenger } from './messenger';
import type { Navigator } from './navigator';

export interface AppDeps {
  readonly backend: Backend;
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly prefs: Preferences;
  readonly clock: Clock;
}
