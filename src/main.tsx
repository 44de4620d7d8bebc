// The entry point: the bundled icon font, the backend, then the root view.
// Edge-to-edge drawing needs nothing at run time on the web: index.html asks
// for viewport-fit=cover. Start-up catches nothing: if the backend cannot be
// set up, the root view never runs.
//
// A built index.html already holds the first screen, drawn when the app was
// built (app/prerender.tsx): the root view takes that HTML over (hydrates
// it). Without it (the development server) the root view draws from scratch.

import '@fontsource/material-icons';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { initBackend } from './backend';
import { RootApp } from './app/RootApp';

async function main(): Promise<void> {
  const backend = await initBackend();
  const root = document.getElementById('root')!;
  const app = <RootApp backend={backend} />;
  if (root.hasChildNodes()) hydrateRoot(root, app);
  else createRoot(root).render(app);
}

void main();
