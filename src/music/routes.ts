// The music routes: the track picker a chat opens, the full player, the
// live shows' creation sheet, and the live show's room with its sheets.
import type { RouteFor } from '../core/navigator';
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
    /** The next-track sheet for the room. */
    MusicRoomNextTrackSheet: { roomId: string };
    /** The DJ's sheet over one listener's message; pops 'delete' or 'expel'. */
    MusicModerationSheet: { nome: string };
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

export function createShowSheetRoute(uid: string): RouteFor<'CreateShowSheet'> {
  return { name: 'CreateShowSheet', kind: 'sheet', args: { uid } };
}

export function musicRoomNextTrackSheetRoute(roomId: string): RouteFor<'MusicRoomNextTrackSheet'> {
  return { name: 'MusicRoomNextTrackSheet', kind: 'sheet', args: { roomId } };
}

export function musicModerationSheetRoute(nome: string): RouteFor<'MusicModerationSheet'> {
  return { name: 'MusicModerationSheet', kind: 'sheet', args: { nome } };
}
