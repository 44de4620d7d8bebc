// The cinema session screen: stands in until the watch-party screen is built.
import { Placeholder } from '../core/view/Placeholder';
import type { CinemaSessionArgs } from './routes';

export function CinemaSessionScreen(props: CinemaSessionArgs) {
  return <Placeholder name="CinemaSessionScreen" args={props} />;
}
