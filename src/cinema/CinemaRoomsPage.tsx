// Page 5 of the home stack: the cinema rooms. For now titled and empty.
import { EmptyPage } from '../app/home/EmptyPage';

export function CinemaRoomsPage({ uid }: { uid: string }) {
  return <EmptyPage name="CinemaRoomsPage" title="Cinema" uid={uid} />;
}
