// Mounts one shared media view on its own, in a fresh root with the app's
// deps, so a browser check can look at it exactly as a screen shows it.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { systemClock } from '../core/clock';
import type { AppDeps } from '../core/deps';
import { DepsContext } from '../core/view/DepsContext';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import type { Backend } from '../backend/types';
import { memoryPreferences } from '../platform/preferences';
import { ImageViewer } from './ImageViewer';
import { InlineVideoPlayer } from './InlineVideoPlayer';
import { UserAvatar } from './UserAvatar';
import { VideoLinkPlayer } from './VideoLinkPlayer';

export type MediaView = { kind: 'avatar'; url?: string | null; radius: number } | { kind: 'image'; url: string } | { kind: 'video'; url: string } | { kind: 'link'; url: string };

function viewOf(v: MediaView): ReactNode {
  switch (v.kind) {
    case 'avatar':
      return <UserAvatar url={v.url} radius={v.radius} />;
    case 'image':
      return <ImageViewer url={v.url} />;
    case 'video':
      return <InlineVideoPlayer url={v.url} />;
    case 'link':
      return <VideoLinkPlayer url={v.url} />;
    default: {
      const never: never = v;
      throw new Error(`unknown view ${String(never)}`);
    }
  }
}

/** Mounts the view into a new element of the page; returns the function that removes it. */
export function mountMediaView(view: MediaView): () => void {
  const host = document.createElement('div');
  host.dataset.testid = 'media-view-host';
  Object.assign(host.style, { width: '360px', position: 'relative' });
  document.body.appendChild(host);
  const deps: AppDeps = {
    backend: null as unknown as Backend,
    navigator: new Navigator({ name: 'LoginScreen' }),
    messenger: new SnackbarMessenger(),
    prefs: memoryPreferences(),
    clock: systemClock,
  };
  const root = createRoot(host);
  root.render(<DepsContext.Provider value={deps}>{viewOf(view)}</DepsContext.Provider>);
  return () => {
    root.unmount();
    host.remove();
  };
}
