// The top of the view tree: builds the application object once.

import { useState } from 'react';
import type { Backend } from '../backend/types';
import type { Preferences } from '../platform/preferences';
import { MainApp } from './MainApp';

export function RootApp({ backend, prefs }: { backend: Backend; prefs?: Preferences }) {
  const [app] = useState(() => <MainApp backend={backend} prefs={prefs} />);
  return app;
}
