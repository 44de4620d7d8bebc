// music_rooms/{roomId}: a music room (the hub counts the live ones; the music hub lists them). Every signed-in user
// reads it. Writes are added as further entries of this list.
import type { DocumentRule } from './types';

export const musicRoomsRules: DocumentRule[] = [
  {
    match: 'music_rooms/{roomId}',
    read: (c) => c.uid !== null,
  },
];
