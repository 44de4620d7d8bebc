// The top of the view tree: builds the application object once.

import { useState } from 'react';
import type { Backend } from '../backend/types';
import { MainApp } from './MainApp';

export function RootApp({ backend }: { backend: Backend }) {
  const [app] = useState(() => <MainApp backend={backend} />);
  return app;
}
