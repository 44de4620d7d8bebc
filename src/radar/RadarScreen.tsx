// Page 1 of the home stack: the global radar. Its search comes with the
// radar; for now the page is titled and empty.
import { EmptyPage } from '../app/home/EmptyPage';

export function RadarScreen({ uid, isActive }: { uid: string; isActive: boolean }) {
  return <EmptyPage name="RadarScreen" title="Radar Global" uid={uid} extra={{ active: String(isActive) }} />;
}
