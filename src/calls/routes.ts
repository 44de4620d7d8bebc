// The call screen's route.
import type { RouteFor } from '../app/frame/navigator';
import type { CallScreenArgs } from './callArgs';

declare module '../app/frame/navigator' {
  interface RouteTable {
    CallScreen: CallScreenArgs;
  }
}

export function callRoute(args: CallScreenArgs): RouteFor<'CallScreen'> {
  return { name: 'CallScreen', args };
}
