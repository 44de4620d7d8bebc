// The radar's chat page, opened when two users are matched.
import type { RouteFor } from '../core/navigator';

export interface RadarChatArgs {
  myUid: string;
  partnerUid: string;
}

declare module '../core/navigator' {
  interface RouteTable {
    /** Pops true when the user asks to search again. */
    RadarChatScreen: RadarChatArgs;
  }
}

export function radarChatRoute(args: RadarChatArgs): RouteFor<'RadarChatScreen'> {
  return { name: 'RadarChatScreen', kind: 'page', args };
}
