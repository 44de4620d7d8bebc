// The local server in a process of its own, as it runs when deployed: the
// benchmarks start it so that server and clients (sockets, or the browser
// driver) do not share one event loop. DIST_DIR serves a built app, with the
// app's rules alone. Prints the address, then serves until killed.
import { join } from 'node:path';
import { startServer } from '../server/server';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR is not set');
const synchronous = process.env.DB_SYNCHRONOUS === 'normal' ? 'normal' : 'full';
// Benchmarks sign many users up from one address.
const app = process.env.DIST_DIR;
const server = await startServer({ dataDir, port: 0, quiet: true, testRules: !app, distDir: app ?? join(dataDir, 'none'), synchronous, signInLimits: { signUpsPerAddress: 100_000 } });
console.log(server.url);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
