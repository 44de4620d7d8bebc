import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { precompressDir } from './server/precompressed';
import { CONNECT_ORIGINS_FILE, appCspMeta } from './server/hardening';
import { firebaseOptionsFromEnv } from './src/backend/config';
import { connectOrigins } from './src/app/connectOrigins';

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
  return {
    name: 'kv-lumra-finish-build',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      env = config.env;
    },
    async closeBundle() {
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

// The web app is built into dist/ and served by the local server on the same
// origin as its document API. `npm run dev` proxies the API to a running server.
export default defineConfig({
  plugins: [react(), finishBuild()],
  publicDir: 'public',
  // Source maps stay beside the build for debugging; no script names them and the server never sends them.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: 'hidden', chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': { target: process.env.LUMRA_SERVER ?? 'http://127.0.0.1:8080', ws: true },
    },
  },
});
