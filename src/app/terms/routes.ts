// The terms page's route.
import type { RouteFor } from '../frame/navigator';

export interface TermsScreenArgs {
  uid: string;
}

/**
 * Declaration merging adds the entry to the navigator's own table, so that RouteFor<'TermsScreen'>
 * can name this route and its arguments.
 */
declare module '../frame/navigator' {
  interface RouteTable {
    TermsScreen: TermsScreenArgs;
  }
}

export function termsRoute(args: TermsScreenArgs): RouteFor<'TermsScreen'> {
  return { name: 'TermsScreen', args };
}
