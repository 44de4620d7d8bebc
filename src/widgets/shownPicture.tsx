// Users' and groups' pictures come from documents other users write. The app
// shows one only when it is a download address of its own storage, so a stored
// `javascript:` link, an outside tracking address or a text that breaks out of
// a CSS url() never reaches an <img> or a background. The app provides the
// check for its backend; a view drawn outside the app shows links as given.
import { createContext, useContext, useMemo } from 'react';
import type { Storage } from '../backend/types';

/** The address to draw for a stored picture link, or null for none. */
export type PictureCheck = (url: string) => string | null;

export const PictureCheckContext = createContext<PictureCheck>((url) => url);

/** Links of the backend's own storage, as the browser will read them (quotes and spaces encoded). */
export function ownStoragePictures(backend: { readonly storage: Pick<Storage, 'refFromURL'> }): PictureCheck {
  return (url) => {
    if (!/^https?:\/\//i.test(url)) return null;
    try {
      backend.storage.refFromURL(url);
      return new URL(url).href;
    } catch {
      return null;
    }
  };
}

/** The picture a view may draw for a stored link (null: draw none); checked again only when the link changes. */
export function useShownPicture(url: string | null | undefined): string | null {
  const check = useContext(PictureCheckContext);
  return useMemo(() => (typeof url === 'string' && url !== '' ? check(url) : null), [check, url]);
}
