// Page 4 of the home stack: the music hub. For now titled and empty.
import { EmptyPage } from '../app/home/EmptyPage';

export function MusicHubPage({ uid }: { uid: string }) {
  return <EmptyPage name="MusicHubPage" title="Música" uid={uid} />;
}
