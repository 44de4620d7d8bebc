// Who may read, upload and delete which stored files. Downloads by URL carry
// the file's own token and need no rule; everything else is denied unless a
// rule below allows it.
import type { StorageRule } from './types';

export const storageRules: StorageRule[] = [];
