// Stands in until this screen is built; keeps its name and arguments.
import type { Route } from '../app/frame/navigator';
import { Placeholder } from '../app/frame/Placeholder';

export interface NewGroupScreenArgs { uid: string }

export function NewGroupScreen(props: NewGroupScreenArgs) {
  return <Placeholder name="NewGroupScreen" args={props} title={"Novo Grupo"} />;
}

export function newGroupRoute(args: NewGroupScreenArgs): Route {
  return { name: 'NewGroupScreen', args, build: () => <NewGroupScreen {...args} /> };
}
