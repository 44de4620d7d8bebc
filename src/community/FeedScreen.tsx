// Page 6 of the home stack: the feed. For now titled and empty.
import { EmptyPage } from '../app/home/EmptyPage';

export function FeedScreen({ uid }: { uid: string }) {
  return <EmptyPage name="FeedScreen" title="Stories" uid={uid} />;
}
