// The app's first screen drawn to HTML when the app is built, so that the
// page shows it as soon as the document arrives, before any script has
// run; main.tsx then hydrates that HTML instead of drawing it again.
//
// The first screen is always the same: the login page in its start-up
// state (the dark theme, the form under the "A VERIFICAR DADOS..." notice
// while the session check runs), which no signed-in user and no stored
// value changes. Drawing it touches neither the backend nor the browser's
// storage: the screens' states start in effects, which are not run here.

import { prerender } from 'react-dom/static';
import type { Backend } from '../backend/types';
import type { Preferences } from '../platform/preferences';
import { RootApp } from './RootApp';

/** The first screen's HTML, with the styles it needs inline (they move into the head when the script starts). */
/** Stands in for a dependency the first screen must not use while it is drawn. */
function untouchable<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get(_target, name) {
      throw new Error(`the first screen's prerender used the ${what} (${String(name)})`);
    },
  });
}

/** The first screen's HTML, with the styles it needs inline (they move into the head when the script starts). */
export async function renderFirstScreen(): Promise<string> {
  const { prelude } = await prerender(<RootApp backend={untouchable<Backend>('backend')} prefs={untouchable<Preferences>('preferences')} />);
  const html = await new Response(prelude).text();
  // React puts a preload hint for the logo ahead of the markup, where the script would
  // not expect it; the picture's own tag starts that download as early anyway.
  return html.replace(/^(<link [^>]*>)+/, '');
}
