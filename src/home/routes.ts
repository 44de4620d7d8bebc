// The home page's routes: the page itself and the dialogs it raises over
// every screen (the administration's warning, an incoming call).
import type { CallType } from '../calls/callArgs';
import type { RouteFor } from '../core/navigator';

export interface HomeScreenArgs {
  uid: string;
}

/** What the incoming call dialog pops. */
export type IncomingCallChoice = 'answer' | 'reject';

declare module '../core/navigator' {
  interface RouteTable {
    HomeScreen: HomeScreenArgs;
    AdminWarningDialog: { reason: string };
    IncomingCallDialog: { type: CallType };
  }
}

export function homeRoute(args: HomeScreenArgs): RouteFor<'HomeScreen'> {
  return { name: 'HomeScreen', args };
}

export function adminWarningRoute(reason: string): RouteFor<'AdminWarningDialog'> {
  return { name: 'AdminWarningDialog', kind: 'dialog', dismissible: false, args: { reason } };
}

export function incomingCallRoute(type: CallType): RouteFor<'IncomingCallDialog'> {
  return { name: 'IncomingCallDialog', kind: 'dialog', dismissible: false, args: { type } };
}
