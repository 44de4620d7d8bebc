// Files the server reads from the repository (the rules files, the rules grammar): found
// from the project's root, so they are found the same whether the server runs from its
// sources or from the bundle `npm start` builds into build/server/.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let root: string | null = null;

export function projectFile(relative: string): string {
  if (root === null) {
    let dir = dirname(fileURLToPath(import.meta.url));
    while (!existsSync(join(dir, 'package.json'))) {
      const up = dirname(dir);
      if (up === dir) throw new Error('The project folder (with package.json) was not found above the server');
      dir = up;
    }
    root = dir;
  }
  return join(root, relative);
}
