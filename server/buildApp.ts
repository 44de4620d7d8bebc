// `npm start`'s build of the web app. A server of this checkout may be serving
// dist/ while it runs: the app is built into a folder of its own under build/
// and then moved in file by file, each move replacing one file at once, the
// pages last, so every request meanwhile gets a whole app (the old one or the
// new one) and never "not built". The scripts and styles of the build it
// replaces stay one build longer, for pages opened before that still fetch
// their screens; other files of older builds go.

import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Every file under dir, as paths relative to it. */
async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return [];
    throw e;
  });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath ?? e.path, e.name)));
}

/** The page every other path falls back to, and its compressed copies: moved last, once all they name is in. */
const isPage = (file: string) => /^index\.html(\.br|\.gz)?$/.test(file);

/**
 * Moves the build in `staging` into `target` (made if missing), then removes
 * what neither it nor, for its assets, the build it replaced has. `manifest`
 * keeps the list of the files of the build in `target` between swaps.
 */
export async function swapIn(staging: string, target: string, manifest: string): Promise<void> {
  const fresh = await files(staging);
  const present = await files(target);
  const replaced: string[] = await readFile(manifest, 'utf8').then(
    (t) => JSON.parse(t) as string[],
    () => present,
  );
  await mkdir(target, { recursive: true });
  const ordered = [...fresh.filter((f) => !isPage(f)), ...fresh.filter(isPage)];
  for (const file of ordered) {
    await mkdir(dirname(join(target, file)), { recursive: true });
    await rename(join(staging, file), join(target, file));
  }
  const kept = new Set([...fresh, ...replaced.filter((f) => f.startsWith('assets/'))]);
  for (const file of present) if (!kept.has(file)) await rm(join(target, file), { force: true });
  await mkdir(dirname(manifest), { recursive: true });
  await writeFile(manifest, JSON.stringify(fresh));
  await rm(staging, { recursive: true, force: true });
}

/** Builds the app with the project's Vite settings into a fresh folder, then swaps it into their output folder. */
export async function buildApp(root = process.cwd()): Promise<void> {
  const { build, resolveConfig } = await import('vite');
  const target = resolve(root, (await resolveConfig({ root }, 'build', 'production')).build.outDir);
  const staging = resolve(root, 'build', `app-${process.pid}`);
  try {
    await build({ root, build: { outDir: staging, emptyOutDir: true } });
    await swapIn(staging, target, resolve(root, 'build', 'app-files.json'));
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildApp();
