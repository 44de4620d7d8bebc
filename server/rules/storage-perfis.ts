// perfis/* and capas/*: profile photos and covers, uploaded from the
// own-profile card. A user writes only files named after their own uid
// (perfil_<uid>_<ms>.jpg, capa_<uid>_<ms>.jpg) and reads back their download
// URL; everyone else sees the pictures through that URL and its token.
import type { StorageRule } from './types';

const MAX_BYTES = 10 * 1024 * 1024;

function ownPicture(prefix: string) {
  const name = new RegExp(`^${prefix}_([A-Za-z0-9]{1,128})_\\d{1,16}\\.jpg$`);
  return (r: { uid: string | null; op: string; size?: number; contentType?: string }, p: Readonly<Record<string, string>>) => {
    if (r.uid === null) return false;
    const m = name.exec(p.file);
    if (!m || m[1] !== r.uid) return false;
    if (r.op === 'read') return true;
    if (r.op !== 'write') return false;
    if (r.contentType !== undefined && !r.contentType.startsWith('image/')) return false;
    return (r.size ?? 0) <= MAX_BYTES;
  };
}

export const perfisStorageRules: StorageRule[] = [
  { match: 'perfis/{file}', allow: ownPicture('perfil') },
  { match: 'capas/{file}', allow: ownPicture('capa') },
];
