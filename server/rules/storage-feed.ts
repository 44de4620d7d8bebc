// social_feed/*: the media of feed posts (post_<uid>_<ms>.jpg for a photo,
// .mp4 for a video). A user uploads only files named after their own uid and
// reads back their download URL; everyone sees the media through that URL
// and its token. Nothing deletes them.
import type { StorageRule } from './types';

const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
const MAX_VIDEO_BYTES = 100 * 1024 * 1024;
const NAME = /^post_([A-Za-z0-9]{1,128})_\d{1,16}\.(jpg|mp4)$/;

export const feedStorageRules: StorageRule[] = [
  {
    match: 'social_feed/{file}',
    allow: (r, p) => {
      const m = NAME.exec(p.file);
      if (r.uid === null || m === null || m[1] !== r.uid) return false;
      switch (r.op) {
        case 'read':
          return true;
        case 'write': {
          const video = m[2] === 'mp4';
          if (r.contentType !== undefined && !r.contentType.startsWith(video ? 'video/' : 'image/')) return false;
          return (r.size ?? 0) <= (video ? MAX_VIDEO_BYTES : MAX_PHOTO_BYTES);
        }
        case 'delete':
          return false;
        default: {
          const never: never = r.op;
          return never;
        }
      }
    },
  },
];
