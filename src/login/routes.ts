// The login feature's routes: the login page and the suspension notice.
import type { RouteFor } from '../core/navigator';

export interface SuspensionDialogArgs {
  until: Date;
  reason: string;
}

/**
 * Declaration merging adds these two names to the navigator's own RouteTable, so RouteFor can tie
 * a route name to its argument type; undefined stands for a route without arguments.
 */
declare module '../core/navigator' {
  interface RouteTable {
    LoginScreen: undefined;
    SuspensionDialog: SuspensionDialogArgs;
  }
}

export function loginRoute(): RouteFor<'LoginScreen'> {
  return { name: 'LoginScreen' };
}

export function suspensionDialogRoute(args: SuspensionDialogArgs): RouteFor<'SuspensionDialog'> {
  return { name: 'SuspensionDialog', kind: 'dialog', dismissible: false, args };
}
