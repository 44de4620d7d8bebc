// The community pages other features open: a user's profile and the
// profile's visitors.
import type { RouteFor } from '../core/navigator';

export interface ProfileScreenArgs {
  viewerUid: string;
  profileUid: string;
}

export interface ProfileVisitorsScreenArgs {
  uid: string;
}

/**
 * Merging these names into RouteTable is what lets RouteFor and push accept them. Neither maps to
 * undefined, so `args` is required for both, and a route built without it does not compile.
 */
declare module '../core/navigator' {
  interface RouteTable {
    ProfileScreen: ProfileScreenArgs;
    ProfileVisitorsScreen: ProfileVisitorsScreenArgs;
  }
}

export function profileRoute(args: ProfileScreenArgs): RouteFor<'ProfileScreen'> {
  return { name: 'ProfileScreen', args };
}

export function profileVisitorsRoute(args: ProfileVisitorsScreenArgs): RouteFor<'ProfileVisitorsScreen'> {
  return { name: 'ProfileVisitorsScreen', args };
}
