// The film routes: the film search the cinema page opens, and the player it
// opens for a video of the site or for a film saved on the device.
import type { RouteFor } from '../core/navigator';

export type FilmSearchScreenArgs = Record<string, never>;

export interface FilmPlayerScreenArgs {
  /** The video site's id of the video. */
  videoId: string;
  /** Shown over the video. */
  title: string;
  /** A film saved on the device: played from its file instead of the site. */
  fileName?: string;
}

declare module '../core/navigator' {
  interface RouteTable {
    FilmSearchScreen: FilmSearchScreenArgs;
    FilmPlayerScreen: FilmPlayerScreenArgs;
  }
}

export function filmSearchRoute(): RouteFor<'FilmSearchScreen'> {
  return { name: 'FilmSearchScreen', args: {} };
}

export function filmPlayerRoute(args: FilmPlayerScreenArgs): RouteFor<'FilmPlayerScreen'> {
  return { name: 'FilmPlayerScreen', args };
}
