// The route the music and cinema rooms share: the host's end-of-item dialog.
import type { RouteFor } from '../core/navigator';

declare module '../core/navigator' {
  interface RouteTable {
    /** The host's end-of-item dialog of a music or cinema room; pops 'end' or 'choose'. */
    RoomEndDialog: { room: 'music_rooms' | 'cinema_rooms' };
  }
}

export function roomEndDialogRoute(room: 'music_rooms' | 'cinema_rooms'): RouteFor<'RoomEndDialog'> {
  return { name: 'RoomEndDialog', kind: 'dialog', dismissible: false, args: { room } };
}
