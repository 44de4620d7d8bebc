// The route the music and cinema rooms share: the host's end-of-item dialog.
import type { RouteFor } from '../core/navigator';
import type { LiveRoomKind } from '../documents/liveRooms';

declare module '../core/navigator' {
  interface RouteTable {
    /** The host's end-of-item dialog of a music or cinema room; pops 'end' or 'choose'. */
    RoomEndDialog: { room: LiveRoomKind };
  }
}

export function roomEndDialogRoute(room: LiveRoomKind): RouteFor<'RoomEndDialog'> {
  return { name: 'RoomEndDialog', kind: 'dialog', dismissible: false, args: { room } };
}
