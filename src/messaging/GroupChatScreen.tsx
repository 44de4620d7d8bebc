// Stands in until this screen is built; keeps its name and arguments.
import type { Route } from '../app/frame/navigator';
import { Placeholder } from '../app/frame/Placeholder';

export interface GroupChatScreenArgs { uid: string; groupId: string; groupName: string }

export function GroupChatScreen(props: GroupChatScreenArgs) {
  return <Placeholder name="GroupChatScreen" args={props} title={props.groupName} />;
}

export function groupChatRoute(args: GroupChatScreenArgs): Route {
  return { name: 'GroupChatScreen', args, build: () => <GroupChatScreen {...args} /> };
}
