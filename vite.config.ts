import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The web app is built into dist/ and served by the local server on the same
// origin as its document API. `npm run dev` proxies the API to a running server.
export default defineConfig({
  plugins: [react()],
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': { target: process.env.LUMRA_SERVER ?? 'http://127.0.0.1:8080', ws: true },
    },
  },
});
