// Stands in until this page is built.
import { Placeholder } from '../app/frame/Placeholder';

export function SettingsScreen(props: { uid: string }) {
  return <Placeholder name="SettingsScreen" args={props} />;
}
