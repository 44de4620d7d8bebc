// Stands in until this screen is built; keeps its name and arguments.
import type { Route } from '../app/frame/navigator';
import { Placeholder } from '../app/frame/Placeholder';

export interface ProfileScreenArgs { viewerUid: string; profileUid: string }

export function ProfileScreen(props: ProfileScreenArgs) {
  return <Placeholder name="ProfileScreen" args={props} title={props.viewerUid === props.profileUid ? "O Meu Perfil" : "Perfil"} />;
}

export function profileRoute(args: ProfileScreenArgs): Route {
  return { name: 'ProfileScreen', args, build: () => <ProfileScreen {...args} /> };
}
