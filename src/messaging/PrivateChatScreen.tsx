// Stands in until this screen is built; keeps its name and arguments.
import type { Route } from '../app/frame/navigator';
import { Placeholder } from '../app/frame/Placeholder';

export interface PrivateChatScreenArgs { myUid: string; peerUid: string; peerName: string; is24h: boolean }

export function PrivateChatScreen(props: PrivateChatScreenArgs) {
  return <Placeholder name="PrivateChatScreen" args={props} title={props.peerName} />;
}

export function privateChatRoute(args: PrivateChatScreenArgs): Route {
  return { name: 'PrivateChatScreen', args, build: () => <PrivateChatScreen {...args} /> };
}
