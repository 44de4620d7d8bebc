// grupos_media/<groupId>/* and grupos_fotos/*: the media of a group's
// messages and the group photos. Only the group's members upload or look up
// its media, under the names the group chat gives its files (kind and time);
// a photo is uploaded by any signed-in user while creating a group
// (grupo_init_<ms>.jpg, the group does not exist yet) and by a member for
// its own group (grupo_<groupId>_<ms>.jpg). Nothing deletes them.
import type { StorageRequest, StorageRule } from './types';

const MAX_BYTES = 100 * 1024 * 1024;
const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
const MEDIA_NAME = /^(img_\d{1,16}\.jpg|vid_\d{1,16}\.mp4|aud_\d{1,16}\.(m4a|webm|ogg))$/;
const TYPE_OF: Record<string, string> = { img: 'image/', vid: 'video/', aud: 'audio/' };
const INIT_PHOTO = /^grupo_init_\d{1,16}\.jpg$/;
const GROUP_PHOTO = /^grupo_([A-Za-z0-9]{1,64})_\d{1,16}\.jpg$/;

function isMember(r: StorageRequest, groupId: string): boolean {
  if (r.uid === null || !/^[A-Za-z0-9]{1,64}$/.test(groupId) || !r.get) return false;
  const membros = r.get(`grupos/${groupId}`)?.membros;
  return Array.isArray(membros) && membros.includes(r.uid);
}

function fits(r: StorageRequest, type: string, max: number): boolean {
  if (r.contentType !== undefined && !r.contentType.startsWith(type)) return false;
  return (r.size ?? 0) <= max;
}

export const gruposStorageRules: StorageRule[] = [
  {
    match: 'grupos_media/{groupId}/{file}',
    allow: (r, p) => {
      if (!isMember(r, p.groupId)) return false;
      switch (r.op) {
        case 'read':
          return true;
        case 'write':
          return MEDIA_NAME.test(p.file) && fits(r, TYPE_OF[p.file.slice(0, 3)], MAX_BYTES);
        case 'delete':
          return false;
        default: {
          const never: never = r.op;
          return never;
        }
      }
    },
  },
  {
    match: 'grupos_fotos/{file}',
    allow: (r, p) => {
      if (r.uid === null) return false;
      switch (r.op) {
        case 'read':
          return INIT_PHOTO.test(p.file) || GROUP_PHOTO.test(p.file);
        case 'write': {
          if (!fits(r, 'image/', MAX_PHOTO_BYTES)) return false;
          if (INIT_PHOTO.test(p.file)) return true;
          const m = GROUP_PHOTO.exec(p.file);
          return m !== null && isMember(r, m[1]);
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
