// The hosted SDK stays behind the adapter: a local build must not carry it, so
// no module outside this folder may import it (tests may, they are not bundled).

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * This path ends with a slash, so the prefix test below matches files inside this folder but not
 * those of a sibling whose name merely starts the same way.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url));
/**
 * The package name must be followed by a slash or the closing quote, so a longer name that only
 * begins with it does not match. Without the g flag, test() keeps no position between calls, and
 * one pattern can serve every file.
 */
const SDK_IMPORT = /(?:from\s+|import\s*\(\s*|require\s*\(\s*)['"](?:firebase|@firebase)(?:\/[^'"]*)?['"]/;

/**
 * Recursive calls push into the same out array, so the outermost call returns the whole tree.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|tsx|js|mjs)$/.test(name) && !/\.(test|e2e|bench)\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

describe('the Firebase SDK boundary', () => {
  it('is imported by no app or server module outside the hosted adapter', () => {
    const offenders = ['src', 'server', 'e2e', 'bench']
      .flatMap((d) => {
        // A top folder that does not exist makes readdirSync throw, and then counts as having no
        // sources.
        try {
          return sources(join(ROOT, d));
        } catch {
          return [];
        }
      })
      .filter((f) => !f.startsWith(HERE) && SDK_IMPORT.test(readFileSync(f, 'utf8')))
      .map((f) => relative(ROOT, f));
    expect(offenders).toEqual([]);
  });

  it('is recognised in every import form', () => {
    for (const line of ["import { a } from 'firebase/app';", 'await import("firebase/firestore")', "import x from '@firebase/util'"]) {
      expect(SDK_IMPORT.test(line)).toBe(true);
    }
    expect(SDK_IMPORT.test("import { firebaseOptionsFromEnv } from './config';")).toBe(false);
  });
});
