// Stands in until this screen is built; keeps its name and arguments.
import type { Route } from '../app/frame/navigator';
import { Placeholder } from '../app/frame/Placeholder';

export interface Global18ChatScreenArgs { uid: string }

export function Global18ChatScreen(props: Global18ChatScreenArgs) {
  return <Placeholder name="Global18ChatScreen" args={props} title={"Global18ChatScreen"} />;
}

export function global18ChatRoute(args: Global18ChatScreenArgs): Route {
  return { name: 'Global18ChatScreen', args, build: () => <Global18ChatScreen {...args} /> };
}
