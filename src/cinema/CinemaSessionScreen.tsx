// The cinema session screen: stands in until the watch-party screen is built.
import { Placeholder } from '../app/frame/Placeholder';
import type { Route } from '../app/frame/navigator';

export interface CinemaSessionArgs {
  uid: string;
  roomId: string;
  videoUrl: string;
  /** Milliseconds since the epoch at which the film started. */
  startedAt: number;
  legendasAtivas: boolean;
}

export function CinemaSessionScreen(props: CinemaSessionArgs) {
  return <Placeholder name="CinemaSessionScreen" args={props} />;
}

export function cinemaSessionRoute(args: CinemaSessionArgs): Route {
  return { name: 'CinemaSessionScreen', args, build: () => <CinemaSessionScreen {...args} /> };
}
