// `npm start`: runs the local backend with the built web app.
import { startServer } from './server';
import { limitsFromEnv } from './settings';

const server = await startServer({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8080),
  dataDir: process.env.DATA_DIR ?? './data',
  distDir: process.env.DIST_DIR ?? 'dist',
  translationEndpoint: process.env.TRANSLATION_ENDPOINT || undefined,
  ...limitsFromEnv(),
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
