// The terms page's route.
import type { RouteFor } from '../core/navigator';

export interface TermsScreenArgs {
  uid: string;
}

/**
 * Merges this page's arguments into the navigator's RouteTable, so the name 'TermsScreen' is tied
 * to a uid.
 */
declare module '../core/navigator' {
  interface RouteTable {
    TermsScreen: TermsScreenArgs;
  }
}

export function termsRoute(args: TermsScreenArgs): RouteFor<'TermsScreen'> {
  return { name: 'TermsScreen', args };
}
