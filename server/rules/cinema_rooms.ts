// cinema_rooms/{roomId}: a cinema room (the hub counts the live ones; the cinema page lists them). Every signed-in user
// reads it. Writes are added as further entries of this list.
import type { DocumentRule } from './types';

export const cinemaRoomsRules: DocumentRule[] = [
  {
    match: 'cinema_rooms/{roomId}',
    read: (c) => c.uid !== null,
  },
];
