// enquetes/{pollId}: a community poll (the hub counts the newest). Every signed-in user
// reads it. Writes are added as further entries of this list.
import type { DocumentRule } from './types';

export const enquetesRules: DocumentRule[] = [
  {
    match: 'enquetes/{pollId}',
    read: (c) => c.uid !== null,
  },
];
