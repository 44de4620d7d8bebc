// Stands in until this page is built.
import { Placeholder } from '../app/frame/Placeholder';

export function ContactsScreen(props: { uid: string }) {
  return <Placeholder name="ContactsScreen" args={props} />;
}
