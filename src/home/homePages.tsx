// The home stack's pages past the hub, and the mini player: code the hub
// does not need to be drawn, fetched apart once it is (see HomeScreen.tsx).
import type { ReactNode } from 'react';
import { RadarScreen } from '../radar/RadarScreen';
import { ContactsScreen } from '../messaging/contacts/ContactsScreen';
import { ConnectionsScreen } from '../radar/ConnectionsScreen';
import { MusicHubPage } from '../music/MusicHubPage';
import { CinemaRoomsPage } from '../cinema/CinemaRoomsPage';
import { FeedScreen } from '../community/FeedScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { PollsScreen } from '../community/PollsScreen';

export { MiniPlayerBar } from '../music/MiniPlayerBar';

/** The page at `index` of the stack (1 to 8; the hub, 0, is drawn by the home itself). */
export function homePage(index: number, uid: string, radarActive: boolean): ReactNode {
  switch (index) {
    case 1:
      return <RadarScreen uid={uid} isActive={radarActive} />;
    case 2:
      return <ContactsScreen uid={uid} />;
    case 3:
      return <ConnectionsScreen uid={uid} />;
    case 4:
      return <MusicHubPage uid={uid} />;
    case 5:
      return <CinemaRoomsPage uid={uid} />;
    case 6:
      return <FeedScreen uid={uid} />;
    case 7:
      return <SettingsScreen uid={uid} />;
    case 8:
      return <PollsScreen uid={uid} />;
    default:
      throw new Error(`the home has no page ${index}`);
  }
}
