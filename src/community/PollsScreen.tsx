// Page 8 of the home stack: the community polls. For now titled and empty.
import { EmptyPage } from '../app/home/EmptyPage';

export function PollsScreen({ uid }: { uid: string }) {
  return <EmptyPage name="PollsScreen" title="Enquetes" uid={uid} />;
}
