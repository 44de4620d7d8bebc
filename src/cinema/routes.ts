// The cinema routes: a session, the password page of a private room, the
// room creation sheet and the delete dialog, the host's next-film sheet, and
// the film search and player the cinema page opens (for a video of the site
// or a film saved on the device).
import type { RouteFor } from '../core/navigator';

export interface CinemaSessionArgs {
  uid: string;
  roomId: string;
  videoUrl: string;
  /** Milliseconds since the epoch at which the film started. */
  startedAt: number;
  legendasAtivas: boolean;
}

/** The room's password is never among them: the server checks what the user types. */
export interface PasswordGateArgs extends CinemaSessionArgs {
  titulo: string;
  accent: string;
}

export type FilmSearchScreenArgs = Record<string, never>;

export interface FilmPlayerScreenArgs {
  /** The video site's id of the video. */
  videoId: string;
  /** Shown over the video. */
  title: string;
  /** A film saved on the device: played from its file instead of the site. */
  fileName?: string;
}

declare module '../core/navigator' {
  interface RouteTable {
    CinemaSessionScreen: CinemaSessionArgs;
    /** The host's sheet for the next film of a room. */
    NextFilmSheet: { roomId: string; accent: string };
    RoomPasswordGate: PasswordGateArgs;
    CreateCinemaRoomSheet: { uid: string; accent: string };
    /** Pops true for "Apagar". */
    DeleteCinemaRoomDialog: { accent: string };
    FilmSearchScreen: FilmSearchScreenArgs;
    FilmPlayerScreen: FilmPlayerScreenArgs;
  }
}

export function cinemaSessionRoute(args: CinemaSessionArgs): RouteFor<'CinemaSessionScreen'> {
  return { name: 'CinemaSessionScreen', args };
}

export function roomPasswordGateRoute(args: PasswordGateArgs): RouteFor<'RoomPasswordGate'> {
  return { name: 'RoomPasswordGate', args };
}

export function nextFilmSheetRoute(args: { roomId: string; accent: string }): RouteFor<'NextFilmSheet'> {
  return { name: 'NextFilmSheet', kind: 'sheet', args };
}

export function createCinemaRoomSheetRoute(args: { uid: string; accent: string }): RouteFor<'CreateCinemaRoomSheet'> {
  return { name: 'CreateCinemaRoomSheet', kind: 'sheet', args };
}

export function deleteCinemaRoomDialogRoute(accent: string): RouteFor<'DeleteCinemaRoomDialog'> {
  return { name: 'DeleteCinemaRoomDialog', kind: 'dialog', args: { accent } };
}

export function filmSearchRoute(): RouteFor<'FilmSearchScreen'> {
  return { name: 'FilmSearchScreen', args: {} };
}

export function filmPlayerRoute(args: FilmPlayerScreenArgs): RouteFor<'FilmPlayerScreen'> {
  return { name: 'FilmPlayerScreen', args };
}
