// feed_social/{postId}: a post of the feed (the hub counts the recent ones). Every signed-in user
// reads it. Writes are added as further entries of this list.
import type { DocumentRule } from './types';

export const feedSocialRules: DocumentRule[] = [
  {
    match: 'feed_social/{postId}',
    read: (c) => c.uid !== null,
  },
];
