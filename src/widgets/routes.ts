// The full-screen image viewer's route.
import type { RouteFor } from '../core/navigator';

export interface ImageViewerArgs {
  url: string;
}

declare module '../core/navigator' {
  interface RouteTable {
    ImageViewer: ImageViewerArgs;
  }
}

/**
 * Declaration merging above pairs the route name with its argument type, so this result is checked
 * against both.
 */
export function imageViewerRoute(args: ImageViewerArgs): RouteFor<'ImageViewer'> {
  return { name: 'ImageViewer', args };
}
