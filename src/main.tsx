// The entry point: the backend, then the root view (the bundled icon font's
// face is a style element of index.html).
// Edge-to-edge drawing needs nothing at run time on the web: index.html asks
// for viewport-fit=cover. Start-up catches nothing: if the backend cannot be
// set up, the root view never runs.
//
// A built index.html already holds the first screen, drawn when the app was
// built (app/prerender.tsx): the root view takes that HTML over (hydrates
// it). Without it (the development server) the root view draws from scratch.

import { createRoot, hydrateRoot } from 'react-dom/client';
import { initBackend } from './backend';
import { RootApp } from './app/RootApp';
import { prefetchSignedInRoad } from './app/firstViews';

async function main(): Promise<void> {
  const backend = await initBackend();
  // Someone still signed in is taken past the login page as soon as the
  // session is checked: the home's code is fetched from now on.
  await backend.auth.authStateReady();
  if (backend.auth.currentUser) prefetchSignedInRoad();
  // The browser sends what was asked for so far (the database's connection,
  // the home's code) once this task ends: before the first screen is taken over.
  await new Promise((resolve) => setTimeout(resolve));
  const root = document.getElementById('root')!;
  const app = <RootApp backend={backend} />;
  if (root.hasChildNodes()) hydrateRoot(root, app);
  else createRoot(root).render(app);
}

void main();
