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

/** Stands in for a dependency the first screen must not use while it is drawn. */
function untouchable<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get(_target, name) {
      throw new Error(`the first screen's prerender used the ${what} (${String(name)})`);
    },
  });
}

/**
 * The first screen's HTML, with the styles it needs inline (they move into the head when
 * the script starts). It fails rather than give HTML the script could not take over: an
 * error while drawing (React would leave a part to be drawn in the browser, by an inline
 * script the page's content policy refuses) or any script or template in the markup.
 */
export async function renderFirstScreen(): Promise<string> {
  const errors: unknown[] = [];
  const { prelude } = await prerender(<RootApp backend={untouchable<Backend>('backend')} prefs={untouchable<Preferences>('preferences')} />, {
    onError: (error) => void errors.push(error),
  });
  const html = await new Response(prelude).text();
  if (errors.length > 0) throw new Error(`the first screen could not be drawn: ${errors.map(String).join('; ')}`, { cause: errors[0] });
  // React also sends a large Suspense boundary's content apart, put in place by a script.
  if (/<(script|template)\b/i.test(html)) throw new Error('the first screen was drawn with a script or template in it (a Suspense boundary around much of it?)');
  // React puts a preload hint for the logo ahead of the markup, where the script would
  // not expect it; the picture's own tag starts that download as early anyway.
  return html.replace(/^(<link [^>]*>)+/, '');
}
