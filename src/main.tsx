// The entry point: the bundled icon font, the backend, then the root view.
// Edge-to-edge drawing needs nothing at run time on the web: index.html asks
// for viewport-fit=cover. Start-up catches nothing: if the backend cannot be
// set up, the root view never runs.

import '@fontsource/material-icons';
import { createRoot } from 'react-dom/client';
import { initBackend } from './backend';
import { RootApp } from './app/RootApp';

async function main(): Promise<void> {
  const backend = await initBackend();
  createRoot(document.getElementById('root')!).render(<RootApp backend={backend} />);
}

void main();
