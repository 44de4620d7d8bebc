// The rooms' routes: the general room, the adult room, the dark-net room,
// the sheets and dialogs their pages open, and the rules dialogs of the gates
// in front of the two public rooms (driven by the hub that runs the gate).
import type { RouteFor } from '../core/navigator';
import type { RoomGateHost } from './roomGates';

export interface GlobalChatScreenArgs {
  uid: string;
}

export interface Global18ChatScreenArgs {
  uid: string;
}

export interface DarkNetRoomScreenArgs {
  uid: string;
}

declare module '../core/navigator' {
  interface RouteTable {
    GlobalChatScreen: GlobalChatScreenArgs;
    Global18ChatScreen: Global18ChatScreenArgs;
    DarkNetRoomScreen: DarkNetRoomScreenArgs;
    /** Pops 'image' or 'video'. */
    DarkNetAttachSheet: undefined;
    AdultRoomRulesDialog: undefined;
    /** The general room's rules, accepted once. */
    GlobalRulesDialog: { host: RoomGateHost };
    /** The adult room's warning, accepted once. */
    Global18WarningDialog: { host: RoomGateHost };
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

export function globalRulesDialogRoute(host: RoomGateHost): RouteFor<'GlobalRulesDialog'> {
  return { name: 'GlobalRulesDialog', kind: 'dialog', args: { host } };
}

export function global18WarningDialogRoute(host: RoomGateHost): RouteFor<'Global18WarningDialog'> {
  return { name: 'Global18WarningDialog', kind: 'dialog', args: { host } };
}
