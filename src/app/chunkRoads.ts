// How the build groups the code past the first script into chunks: one
// chunk per road a person takes, fetched at once when that road starts,
// rather than one file per module that two screens happen to share. Each
// road holds its roots and everything they import that neither the first
// script nor an earlier road holds. What no road holds is split by the
// bundler as it sees fit (the screens past the home, each on demand).
//
// Read by vite.config.ts, and by the check that the signed-in road stays
// within its count of chunks (e2e/chunks.e2e.ts).

export interface ChunkRoad {
  /** The chunk's name. */
  name: string;
  /** Modules (from the project's root) the road starts at. */
  roots: readonly string[];
}

/** The first script: the login page and the start-up check. */
export const FIRST_SCRIPT = 'src/main.tsx';

export const CHUNK_ROADS: readonly ChunkRoad[] = [
  // A signed-in start: the route registry and the home screen with its hub.
  // First, so that it leads to no other chunk (what it shares with the
  // chunks below is in it; the key service comes to the home on demand): the
  // hub is drawn as soon as this one is here.
  { name: 'home', roots: ['src/app/routeViews.tsx', 'src/home/HomeScreen.tsx'] },
  // The first screen's deferred parts, fetched once it is drawn: the snackbar,
  // the dialog and sheet frames, the sign-up form's select, the key service,
  // and the notice of a suspended account the login page may route to.
  {
    name: 'deferred',
    roots: ['src/core/view/MessengerView.tsx', 'src/core/view/routeFrames.tsx', 'src/login/GenderSelect.tsx', 'src/services/keys/index.ts', 'src/login/SuspensionDialog.tsx'],
  },
  // The home's other pages and the mini player, fetched once the hub is up.
  { name: 'home-pages', roots: ['src/home/homePages.tsx'] },
];
