// Stands in until this screen is built; keeps its name and arguments.
import type { Route } from '../app/frame/navigator';
import { Placeholder } from '../app/frame/Placeholder';

export interface DarkNetRoomScreenArgs { uid: string }

export function DarkNetRoomScreen(props: DarkNetRoomScreenArgs) {
  return <Placeholder name="DarkNetRoomScreen" args={props} title={"DarkNetRoomScreen"} />;
}

export function darkNetRoomRoute(args: DarkNetRoomScreenArgs): Route {
  return { name: 'DarkNetRoomScreen', args, build: () => <DarkNetRoomScreen {...args} /> };
}
