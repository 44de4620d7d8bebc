// Stands in until the home screen is built; shows the uid it was given.
import type { Route } from '../frame/navigator';
import { Placeholder } from '../frame/Placeholder';

export interface HomeScreenArgs {
  uid: string;
}

export function HomeScreen(props: HomeScreenArgs) {
  return <Placeholder name="HomeScreen" args={props} />;
}

export function homeRoute(args: HomeScreenArgs): Route {
  return { name: 'HomeScreen', args, build: () => <HomeScreen {...args} /> };
}
