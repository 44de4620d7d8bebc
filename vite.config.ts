import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { precompressDir } from './server/precompressed';

// Brotli and gzip copies of every built text file, which the local server
// sends to browsers that accept them.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kv-lumra-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

// The web app is built into dist/ and served by the local server on the same
// origin as its document API. `npm run dev` proxies the API to a running server.
export default defineConfig({
  plugins: [react(), precompress()],
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': { target: process.env.LUMRA_SERVER ?? 'http://127.0.0.1:8080', ws: true },
    },
  },
});
