// `npm start`: runs the local backend with the built web app.
import { resolve } from 'node:path';
import { startServer, type RunningServer } from './server';
import { startupProblem } from './startup';
import { turnSettingsFromEnv } from './turn';
import { limitsFromEnv } from './settings';

const dataDir = process.env.DATA_DIR ?? './data';
const sync = (process.env.DB_SYNCHRONOUS ?? 'full').toLowerCase();
if (sync !== 'full' && sync !== 'normal') {
  console.error(`KV Lumra cannot start: DB_SYNCHRONOUS must be "full" or "normal", not "${sync}".`);
  process.exit(2);
}
const cacheBytes = process.env.DOC_CACHE_BYTES ? Number(process.env.DOC_CACHE_BYTES) : undefined;
if (cacheBytes !== undefined && !(Number.isSafeInteger(cacheBytes) && cacheBytes >= 0)) {
  console.error(`KV Lumra cannot start: DOC_CACHE_BYTES must be a whole number of bytes, not "${process.env.DOC_CACHE_BYTES}".`);
  process.exit(2);
}

let server: RunningServer;
try {
  server = await startServer({
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 8080),
    dataDir,
    distDir: process.env.DIST_DIR ?? 'dist',
    translationEndpoint: process.env.TRANSLATION_ENDPOINT || undefined,
    turn: turnSettingsFromEnv(process.env),
    maxUploadBytes: process.env.MAX_UPLOAD_BYTES ? Number(process.env.MAX_UPLOAD_BYTES) : undefined,
    docCacheBytes: cacheBytes,
    synchronous: sync,
    ...limitsFromEnv(),
  });
} catch (e) {
  // A data folder that cannot take writes or be made, or an address taken, is said in one line; anything else keeps its trace.
  const line = startupProblem(e, resolve(dataDir));
  if (!line) throw e;
  console.error(line);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
