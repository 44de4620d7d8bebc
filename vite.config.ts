import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { precompressDir } from './server/precompressed';
import { CONNECT_ORIGINS_FILE, appCspMeta } from './server/hardening';
import { firebaseOptionsFromEnv } from './src/backend/config';
import { connectOrigins } from './src/app/connectOrigins';
import { CHUNK_ROADS } from './src/app/chunkRoads';

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Draws the first screen into the built index.html (see src/app/prerender.tsx):
 * the module is built for Node beside the app, run once, and its HTML put in
 * the root element.
 */
async function prerenderFirstScreen(root: string, outDir: string): Promise<void> {
  // Inside the project, so that the module's packages resolve from its node_modules.
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const work = mkdtempSync(join(cache, 'prerender-'));
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      plugins: [react()],
      build: { ssr: 'src/app/prerender.tsx', outDir: work, emptyOutDir: true, sourcemap: false, rollupOptions: { output: { entryFileNames: 'prerender.mjs' } } },
    });
    const { renderFirstScreen } = (await import(pathToFileURL(join(work, 'prerender.mjs')).href)) as { renderFirstScreen: () => Promise<string> };
    const html = await renderFirstScreen();
    const indexFile = join(outDir, 'index.html');
    const index = readFileSync(indexFile, 'utf8');
    if (!index.includes(ROOT_ELEMENT)) throw new Error(`index.html has no empty ${ROOT_ELEMENT} to draw the first screen in`);
    writeFileSync(indexFile, index.replace(ROOT_ELEMENT, `<div id="root">${html}</div>`));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Stylesheets up to this size go into index.html itself: a separate file would hold the first paint back by a round trip. */
const INLINE_CSS_MAX_BYTES = 4096;

/** Puts the small stylesheets index.html links to (the icon font's face) into the page itself. */
function inlineSmallStylesheets(outDir: string): void {
  const indexFile = join(outDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  const inlined = index.replace(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
    const css = readFileSync(join(outDir, file), 'utf8');
    return css.length <= INLINE_CSS_MAX_BYTES && !css.includes('</') ? `<style>${css}</style>` : tag;
  });
  writeFileSync(indexFile, inlined);
}

/**
 * Asks the browser to compile the whole first script as it arrives (on a
 * background thread, while the rest is still downloading) rather than each
 * function on the main thread at its first call: nearly all of it runs at
 * start-up, and taking the first screen over waits for those compilations.
 * The hint is a comment on the script's first line.
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the eager-compile hint atop the script index.html starts. */
function hintEagerCompile(outDir: string): void {
  const index = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="\/(assets\/[^"]+\.js)"/.exec(index)?.[1];
  if (!entry) throw new Error('index.html starts no module script to hint');
  const file = join(outDir, entry);
  writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
  // Its source map, if any, moves one line down with it.
  const mapFile = `${file}.map`;
  if (existsSync(mapFile)) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapFile, JSON.stringify(map));
  }
}

const CHARSET_TAG = '<meta charset="UTF-8" />';

/** Puts a content policy tag into the built index.html, before anything it governs. */
function policyInPage(outDir: string, tag: string): void {
  const indexFile = join(outDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (!index.includes(CHARSET_TAG)) throw new Error(`index.html has no ${CHARSET_TAG} to put the content policy after`);
  writeFileSync(indexFile, index.replace(CHARSET_TAG, `${CHARSET_TAG}\n    ${tag}`));
}

// Once the app is built: the first screen drawn into index.html and its small
// stylesheets put inline, the first script hinted for eager compilation, the
// outside services its scripts talk to written down for the page's content
// policy, then brotli and gzip copies of every built text file, which the
// local server sends to browsers that accept them.
function finishBuild(): Plugin {
  let outDir = 'dist';
  let root = '.';
  let env: Record<string, string | boolean | undefined> = {};
  let failed = false;
  return {
    name: 'kv-lumra-finish-build',
    apply: 'build',
    buildEnd(error) {
      failed = error !== undefined;
    },
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      env = config.env;
    },
    async closeBundle() {
      // A build that failed has written nothing to finish (and its error says why).
      if (failed) return;
      await prerenderFirstScreen(root, outDir);
      inlineSmallStylesheets(outDir);
      hintEagerCompile(outDir);
      const origins = connectOrigins(env);
      writeFileSync(join(outDir, CONNECT_ORIGINS_FILE), JSON.stringify(origins));
      // The hosted build's static hosting sends no content policy: the page carries its own.
      if (firebaseOptionsFromEnv(env)) policyInPage(outDir, appCspMeta(origins));
      precompressDir(outDir);
    },
  };
}

/**
 * Rewrites the app's imports of MUI's components from the package's index
 * (`import { Box, Button } from '@mui/material'`) to each component's own
 * module (`import Box from '@mui/material/Box'`), so that the module graph
 * names the components each module uses: the chunk roads below follow it.
 * The index re-exports the whole library; followed, it would lead every road
 * to every component.
 */
function deepMuiImports(root: string): Plugin {
  const library = join(root, 'node_modules', '@mui', 'material');
  const ownModule = (name: string) => /^[A-Z]\w*$/.test(name) && existsSync(join(library, name, 'index.mjs'));
  let styles: string | undefined;
  const fromStyles = (name: string) => new RegExp(`\\b${name}\\b`).test((styles ??= readFileSync(join(library, 'styles', 'index.mjs'), 'utf8')));
  return {
    name: 'kv-lumra-deep-mui-imports',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.startsWith(join(root, 'src')) || !/\.tsx?$/.test(id) || !code.includes("'@mui/material'")) return null;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*'@mui\/material';/g, (whole, list: string) => {
        const deep: string[] = [];
        const styled: string[] = [];
        const rest: string[] = [];
        for (const item of list
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)) {
          const named = /^(\w+)(?:\s+as\s+(\w+))?$/.exec(item);
          if (named && ownModule(named[1])) deep.push(`import ${named[2] ?? named[1]} from '@mui/material/${named[1]}';`);
          else if (named && fromStyles(named[1])) styled.push(item);
          else rest.push(item);
        }
        if (deep.length === 0 && styled.length === 0) return whole;
        if (styled.length > 0) deep.push(`import { ${styled.join(', ')} } from '@mui/material/styles';`);
        // What stays with the index are types, erased from the output.
        if (rest.some((r) => !r.startsWith('type '))) throw new Error(`${id} imports ${rest.join(', ')} from '@mui/material', which has no module of its own`);
        if (rest.length > 0) deep.push(`import type { ${rest.map((r) => r.slice('type '.length)).join(', ')} } from '@mui/material';`);
        // On one line, as the import was: the lines below keep their numbers.
        return deep.join(' ');
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The chunk of each module a road holds (see src/app/chunkRoads.ts): the
 * static imports of the road's roots, followed from module to module, past
 * what an earlier road holds. (What the first script holds goes to its own
 * chunk whatever road also leads to it: that group comes first.)
 */
function roadOwners(root: string, graph: ModuleGraph): Map<string, string> {
  const owner = new Map<string, string>();
  const closure = (roots: readonly string[], skip: (id: string) => boolean): string[] => {
    const seen = new Set<string>();
    const todo = roots.map((r) => resolve(root, r));
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id) || skip(id)) continue;
      const info = graph.getModuleInfo(id);
      if (!info) throw new Error(`a chunk road starts at ${id}, which the build does not hold`);
      seen.add(id);
      todo.push(...info.importedIds);
    }
    return [...seen];
  };
  for (const road of CHUNK_ROADS) {
    for (const id of closure(road.roots, (id) => owner.has(id))) owner.set(id, road.name);
  }
  return owner;
}

/** Groups the code past the first script by road. */
function chunkByRoad(root: string) {
  let owner: Map<string, string> | undefined;
  return {
    // A road's modules are already closed over their imports (past the
    // earlier roads): the group must not take those along.
    includeDependenciesRecursively: false,
    groups: [
      // The first script: everything loaded before the entry runs, in one chunk
      // (as the bundler alone would make it; the roads would otherwise draw
      // the modules they share with it out of it).
      { name: 'index', tags: ['$initial' as const], priority: 1 },
      {
        name: (id: string, graph: ModuleGraph) => {
          owner ??= roadOwners(root, graph);
          return owner.get(id) ?? null;
        },
      },
    ],
  };
}

// The web app is built into dist/ and served by the local server on the same
// origin as its document API. `npm run dev` proxies the API to a running server.
export default defineConfig(({ command }) => ({
  plugins: [deepMuiImports(import.meta.dirname), react(), finishBuild()],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Source maps stay beside the build for debugging; no script names them and the server never sends them.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 2000,
    // Which chunk holds which module, read by the check of the signed-in road's chunks.
    manifest: true,
    rolldownOptions: command === 'build' ? { output: { codeSplitting: chunkByRoad(import.meta.dirname) } } : {},
  },
  server: {
    proxy: {
      '/api': { target: process.env.LUMRA_SERVER ?? 'http://127.0.0.1:8080', ws: true },
    },
  },
}));
