// denuncias_prints/*: evidence images of user reports. A signed-in user
// uploads a new one under a fresh name (time and a random suffix); nobody
// lists, overwrites or deletes them from the app. The report keeps the
// file's download URL, which carries its own token.
import type { StorageRule } from './types';

const NAME = /^print_\d{1,16}(_[A-Za-z0-9]{1,32})?\.jpg$/;
const MAX_BYTES = 10 * 1024 * 1024;

export const denunciasStorageRules: StorageRule[] = [
  {
    match: 'denuncias_prints/{file}',
    allow: (r, p) => r.op === 'write' && r.uid !== null && NAME.test(p.file) && (r.size ?? 0) <= MAX_BYTES,
  },
];
