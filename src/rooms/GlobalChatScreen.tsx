// Stands in until this screen is built; keeps its name and arguments.
import type { Route } from '../app/frame/navigator';
import { Placeholder } from '../app/frame/Placeholder';

export interface GlobalChatScreenArgs { uid: string }

export function GlobalChatScreen(props: GlobalChatScreenArgs) {
  return <Placeholder name="GlobalChatScreen" args={props} title={"GlobalChatScreen"} />;
}

export function globalChatRoute(args: GlobalChatScreenArgs): Route {
  return { name: 'GlobalChatScreen', args, build: () => <GlobalChatScreen {...args} /> };
}
