// Page 3 of the home stack: the user's 24-hour chats. The list comes with
// the radar; for now the page is titled and empty.
import { EmptyPage } from '../app/home/EmptyPage';

export function ConnectionsScreen({ uid }: { uid: string }) {
  return <EmptyPage name="ConnectionsScreen" title="24H" uid={uid} />;
}
