// galerias/*: the photos of a profile's gallery. A user uploads, looks up and
// deletes only files named after their own uid (galeria_<uid>_<ms>.jpg);
// everyone else sees the photos through their download URLs.
import type { StorageRule } from './types';

const MAX_BYTES = 10 * 1024 * 1024;
const NAME = /^galeria_([A-Za-z0-9]{1,128})_\d{1,16}\.jpg$/;

export const galeriaStorageRules: StorageRule[] = [
  {
    match: 'galerias/{file}',
    allow: (r, p) => {
      if (r.uid === null) return false;
      const m = NAME.exec(p.file);
      if (!m || m[1] !== r.uid) return false;
      switch (r.op) {
        case 'read':
        case 'delete':
          return true;
        case 'write':
          if (r.contentType !== undefined && !r.contentType.startsWith('image/')) return false;
          return (r.size ?? 0) <= MAX_BYTES;
        default: {
          const never: never = r.op;
          return never;
        }
      }
    },
  },
];
