// Stands in until this screen is built; keeps its name and arguments.
import type { Route } from '../app/frame/navigator';
import { Placeholder } from '../app/frame/Placeholder';

export type MusicPickerScreenArgs = Record<string, never>;

export function MusicPickerScreen(props: MusicPickerScreenArgs) {
  return <Placeholder name="MusicPickerScreen" args={props} title={"Enviar Música 🎵"} />;
}

export function musicPickerRoute(args: MusicPickerScreenArgs): Route {
  return { name: 'MusicPickerScreen', args, build: () => <MusicPickerScreen {...args} /> };
}
