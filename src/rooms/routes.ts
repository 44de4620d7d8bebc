// The rooms' routes: the general room, the adult room, the dark-net room and
// the sheets and dialogs their pages open.
import type { RouteFor } from '../core/navigator';

export interface GlobalChatScreenArgs {
  uid: string;
}

export interface Global18ChatScreenArgs {
  uid: string;
}

export interface DarkNetRoomScreenArgs {
  uid: string;
}

/**
 * Merges these names into the navigator's table, which ties each name to its argument type. A key
 * here must equal the `name` its builder returns, and `undefined` marks a route without arguments.
 */
declare module '../core/navigator' {
  interface RouteTable {
    GlobalChatScreen: GlobalChatScreenArgs;
    Global18ChatScreen: Global18ChatScreenArgs;
    DarkNetRoomScreen: DarkNetRoomScreenArgs;
    /** Pops 'image' or 'video'. */
    DarkNetAttachSheet: undefined;
    AdultRoomRulesDialog: undefined;
  }
}

/**
 * Sets no `kind`, as do the other two room builders; the sheet and the dialog below name theirs.
 */
export function globalChatRoute(args: GlobalChatScreenArgs): RouteFor<'GlobalChatScreen'> {
  return { name: 'GlobalChatScreen', args };
}

export function global18ChatRoute(args: Global18ChatScreenArgs): RouteFor<'Global18ChatScreen'> {
  return { name: 'Global18ChatScreen', args };
}

export function darkNetRoomRoute(args: DarkNetRoomScreenArgs): RouteFor<'DarkNetRoomScreen'> {
  return { name: 'DarkNetRoomScreen', args };
}

/**
 * Carries no `args`, matching the `undefined` entry in the table.
 */
export function darkNetAttachSheetRoute(): RouteFor<'DarkNetAttachSheet'> {
  return { name: 'DarkNetAttachSheet', kind: 'sheet' };
}

export function adultRulesDialogRoute(): RouteFor<'AdultRoomRulesDialog'> {
  return { name: 'AdultRoomRulesDialog', kind: 'dialog' };
}
