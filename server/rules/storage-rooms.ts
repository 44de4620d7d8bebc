// global_media/<file>: the general room's pictures, videos and voice
// messages. Signed-in users look them up; a user whom the administration
// bars from the public rooms uploads nothing; files carry the names the room
// gives them (kind and time) and a content type of their kind. Nothing
// deletes them.
import type { StorageRequest, StorageRule } from './types';
import { roomMediaRule } from './roomMedia';

const MAX_BYTES = 100 * 1024 * 1024;
const MEDIA_NAME = /^(img_\d{1,16}\.jpg|vid_\d{1,16}\.mp4|aud_\d{1,16}\.(m4a|webm|ogg))$/;
const TYPE_OF: Record<string, string> = { img: 'image/', vid: 'video/', aud: 'audio/' };

function mayUpload(r: StorageRequest, file: string): boolean {
  if (r.uid === null || !MEDIA_NAME.test(file)) return false;
  if (r.get?.(`users/${r.uid}`)?.bannedFromGlobal === true) return false;
  const type = TYPE_OF[file.slice(0, 3)];
  if (r.contentType !== undefined && !r.contentType.startsWith(type)) return false;
  return (r.size ?? 0) <= MAX_BYTES;
}

export const roomsStorageRules: StorageRule[] = [roomMediaRule('global_media/{file}', mayUpload)];
