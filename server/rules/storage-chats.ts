// chats/<chatId>/*: the media of a pair's private and 24-hour chats. Only
// the two users of the pair upload or look them up, under the names the chat
// gives its files (kind and time), within the size limit. Nothing deletes
// them.
import type { StorageRule } from './types';
import { inPair } from './pair';

const MAX_BYTES = 100 * 1024 * 1024;
const NAME = /^(img_\d{1,16}\.jpg|vid_\d{1,16}\.(mp4|webm|mov)|aud_\d{1,16}\.(m4a|webm|ogg))$/;
const TYPE_OF: Record<string, string> = { img: 'image/', vid: 'video/', aud: 'audio/' };

export const chatsStorageRules: StorageRule[] = [
  {
    match: 'chats/{chatId}/{file}',
    allow: (r, p) => {
      if (!inPair(r.uid, p.chatId)) return false;
      switch (r.op) {
        case 'read':
          return true;
        case 'write': {
          if (!NAME.test(p.file)) return false;
          const want = TYPE_OF[p.file.slice(0, 3)];
          if (r.contentType !== undefined && !r.contentType.startsWith(want)) return false;
          return (r.size ?? 0) <= MAX_BYTES;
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
