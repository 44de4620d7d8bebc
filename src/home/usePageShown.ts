// Whether the home page a view stands on is the one in front. The home keeps
// its nine pages built and shows one at a time; work a person only needs once
// they look (pictures, decrypting previews, catalogue requests) waits until the
// page is first shown. A view outside the home's stack counts as shown.
import { createContext, useContext } from 'react';

export const PageShownContext = createContext(true);

/** True while the view's home page is in front (always, outside the home). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
