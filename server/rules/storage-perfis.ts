// perfis/* and capas/*: profile photos and covers, uploaded from the
// own-profile card. A user writes only files named after their own uid
// (perfil_<uid>_<ms>.jpg, capa_<uid>_<ms>.jpg); pictures are shown by their
// download URL, which carries its own token.
import type { StorageRule } from './types';

const MAX_BYTES = 10 * 1024 * 1024;

function ownPicture(prefix: string) {
  const name = new RegExp(`^${prefix}_([A-Za-z0-9]{1,128})_\\d{1,16}\\.jpg$`);
  return (r: { uid: string | null; op: string; size?: number; contentType?: string }, p: Readonly<Record<string, string>>) => {
    if (r.op !== 'write' || r.uid === null) return false;
    const m = name.exec(p.file);
    if (!m || m[1] !== r.uid) return false;
    if (r.contentType !== undefined && !r.contentType.startsWith('image/')) return false;
    return (r.size ?? 0) <= MAX_BYTES;
  };
}

export const perfisStorageRules: StorageRule[] = [
  { match: 'perfis/{file}', allow: ownPicture('perfil') },
  { match: 'capas/{file}', allow: ownPicture('capa') },
];
