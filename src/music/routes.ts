// The music routes: the track picker a chat opens, the full player, and the
// live show's room.
import type { RouteFor } from '../core/navigator';
import type { LiveRoomCollection } from '../documents/liveRooms';
import type { GlobalAudioPlayer } from './GlobalAudioPlayer';

export type MusicPickerScreenArgs = Record<string, never>;

export interface MusicRoomArgs {
  uid: string;
  roomId: string;
  nomeShow: string;
  tituloMusica: string;
  videoUrl: string;
  startedAt: number;
  criadorId: string;
}

declare module '../core/navigator' {
  interface RouteTable {
    /** Pops the chosen track's link. */
    MusicPickerScreen: MusicPickerScreenArgs;
    /** The player to show; the app's own one by default. */
    FullPlayerScreen: { player?: GlobalAudioPlayer };
    MusicRoomScreen: MusicRoomArgs;
    /** The sheet where a user names a show and picks its first track. */
    CreateShowSheet: { uid: string };
    /** The host's end-of-item dialog of a music or cinema room; pops 'end' or 'choose'. */
    RoomEndDialog: { room: LiveRoomCollection };
  }
}

export function musicPickerRoute(args: MusicPickerScreenArgs): RouteFor<'MusicPickerScreen'> {
  return { name: 'MusicPickerScreen', args };
}

export function fullPlayerRoute({ player }: { player?: GlobalAudioPlayer } = {}): RouteFor<'FullPlayerScreen'> {
  return { name: 'FullPlayerScreen', kind: 'sheet', args: { player } };
}

export function musicRoomRoute(args: MusicRoomArgs): RouteFor<'MusicRoomScreen'> {
  return { name: 'MusicRoomScreen', args };
}
