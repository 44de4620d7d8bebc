// The cinema routes: a session, the password page of a private room, the
// room creation sheet and the delete dialog.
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

declare module '../core/navigator' {
  interface RouteTable {
    CinemaSessionScreen: CinemaSessionArgs;
    /** The host's sheet for the next film of a room. */
    NextFilmSheet: { roomId: string; accent: string };
    RoomPasswordGate: PasswordGateArgs;
    CreateCinemaRoomSheet: { uid: string; accent: string };
    /** Pops true for "Apagar". */
    DeleteCinemaRoomDialog: { accent: string };
  }
}

export function cinemaSessionRoute(args: CinemaSessionArgs): RouteFor<'CinemaSessionScreen'> {
  return { name: 'CinemaSessionScreen', args };
}

export function roomPasswordGateRoute(args: PasswordGateArgs): RouteFor<'RoomPasswordGate'> {
  return { name: 'RoomPasswordGate', args };
}
