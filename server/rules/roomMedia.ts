// The media folder of a public room: signed-in users look files up, uploads
// pass the room's own check, and nothing deletes them.
import type { StorageRequest, StorageRule } from './types';

export function roomMediaRule(match: string, mayUpload: (r: StorageRequest, file: string) => boolean): StorageRule {
  return {
    match,
    allow: (r, p) => {
      switch (r.op) {
        case 'read':
          return r.uid !== null;
        case 'write':
          return mayUpload(r, p.file);
        case 'delete':
          return false;
        default: {
          const never: never = r.op;
          return never;
        }
      }
    },
  };
}
