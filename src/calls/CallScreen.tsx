// Stands in until this screen is built; keeps its name and arguments.
import type { Route } from '../app/frame/navigator';
import { Placeholder } from '../app/frame/Placeholder';

export interface CallScreenArgs { callId: string; isCaller: boolean; peerName: string; type: 'audio' | 'video' }

export function CallScreen(props: CallScreenArgs) {
  return <Placeholder name="CallScreen" args={props} title={"Chamada"} />;
}

export function callRoute(args: CallScreenArgs): Route {
  return { name: 'CallScreen', args, build: () => <CallScreen {...args} /> };
}
