// denuncias_prints/*: evidence images of user reports. A signed-in user
// uploads a new one under a fresh name (the time and 16 random letters and
// digits, so no other user can name it) and reads back its download URL;
// nobody deletes them from the app. The report keeps that URL.
import type { StorageRule } from './types';

const NAME = /^print_\d{1,16}_[A-Za-z0-9]{16,32}\.jpg$/;
const MAX_BYTES = 10 * 1024 * 1024;

export const denunciasStorageRules: StorageRule[] = [
  {
    match: 'denuncias_prints/{file}',
    allow: (r, p) => r.uid !== null && NAME.test(p.file) && (r.op === 'read' || (r.op === 'write' && (r.size ?? 0) <= MAX_BYTES)),
  },
];
