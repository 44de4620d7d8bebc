// The full-screen image viewer's route.
import type { RouteFor } from '../app/frame/navigator';

export interface ImageViewerArgs {
  url: string;
}

declare module '../app/frame/navigator' {
  interface RouteTable {
    ImageViewer: ImageViewerArgs;
  }
}

export function imageViewerRoute(args: ImageViewerArgs): RouteFor<'ImageViewer'> {
  return { name: 'ImageViewer', args };
}
