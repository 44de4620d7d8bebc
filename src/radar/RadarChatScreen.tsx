// The anonymous chat a radar match opens. It closes with true (search
// again), false (leave the radar) or nothing (back). For now it stands in.
import type { Route } from '../app/frame/navigator';
import { Placeholder } from '../app/frame/Placeholder';

export interface RadarChatArgs {
  myUid: string;
  partnerUid: string;
}

export function RadarChatScreen(args: RadarChatArgs) {
  return <Placeholder name="RadarChatScreen" title="Anônimo" args={args} />;
}

export function radarChatRoute(args: RadarChatArgs): Route {
  return { name: 'RadarChatScreen', kind: 'page', args, build: () => <RadarChatScreen {...args} /> };
}
