// The signed-in road's script stays in a few files: a signed-in start waits
// for every file between the first script and the hub, and on a phone's
// network the count of files, not their bytes, sets the wait. Read from the
// build's manifest (the build that the journeys run on).

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHUNK_ROADS } from '../src/app/chunkRoads';

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const dist = resolve(import.meta.dirname, '..', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;

/** The chunk and every chunk it imports statically (the browser fetches them before it runs). */
function withStaticImports(key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const k of manifest[key]?.imports ?? []) withStaticImports(k, into);
  return into;
}

function chunkNamed(name: string): string {
  const found = Object.entries(manifest).filter(([, c]) => c.name === name && !c.isEntry);
  expect(
    found.map(([k]) => k),
    `one chunk named ${name}`,
  ).toHaveLength(1);
  return found[0][0];
}

describe("the signed-in road's chunks", () => {
  it('reaches the hub in at most four script files, none of them an icon of its own', () => {
    const entry = Object.entries(manifest).find(([, c]) => c.isEntry)![0];
    expect(CHUNK_ROADS[0].name).toBe('home');
    const road = withStaticImports(chunkNamed('home'), withStaticImports(entry));
    const files = [...road].map((k) => manifest[k].file);
    expect(files.length, files.join(', ')).toBeLessThanOrEqual(4);
    expect(files.filter((f) => /Icon|icons-material/.test(f))).toEqual([]);
  });

  it("keeps the home's other pages in one chunk, fetched apart from the hub", () => {
    const pages = chunkNamed('home-pages');
    const home = manifest[chunkNamed('home')];
    expect(home.imports ?? []).not.toContain(pages);
    expect(home.dynamicImports ?? []).toContain(pages);
  });
});
