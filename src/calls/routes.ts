// The call screen's route.
import type { RouteFor } from '../core/navigator';
import type { CallScreenArgs } from './callArgs';

/**
 * Interface merging adds this entry to the navigator's own RouteTable, which is what lets
 * callRoute name RouteFor<'CallScreen'>.
 */
declare module '../core/navigator' {
  interface RouteTable {
    CallScreen: CallScreenArgs;
  }
}

export function callRoute(args: CallScreenArgs): RouteFor<'CallScreen'> {
  return { name: 'CallScreen', args };
}
