// `npm start`: runs the local backend with the built web app, started with
// the settings of its environment (settings.ts).
import { resolve } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { startupProblem } from './startup';
import { serverSettings, SettingError } from './settings';

let options: ServerOptions;
try {
  options = serverSettings(process.env);
} catch (e) {
  if (!(e instanceof SettingError)) throw e;
  console.error(`KV Lumra cannot start: ${e.message}`);
  process.exit(2);
}

let server: RunningServer;
try {
  server = await startServer(options);
} catch (e) {
  // A data folder that cannot take writes or be made, or an address taken, is said in one line; anything else keeps its trace.
  const line = startupProblem(e, resolve(options.dataDir));
  if (!line) throw e;
  console.error(line);
  process.exit(1);
}

// Registered only once the server is up, since close() needs it; the process exits after close()
// has resolved.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
