// The admin command: npm run admin -- get|set|merge|delete <document path> ['<json>']
//                    npm run admin -- list <collection path>
// DATA_DIR names the server's data folder (default ./data). When the server is
// running, the command goes through it (so listeners see the change at once);
// otherwise it opens the database itself. Admin writes skip the rules.

import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Store } from './store';
import { Committer } from './commit';
import { ServerRules } from './rulesEngine/serverRules';
import { adminKey, adminOps, type AdminApi } from './routes/admin';
import { adminClient } from './adminClient';
import { loadSecret } from './startup';
import { parseAdminData, printDoc } from './adminjson';
import { dataDirSetting } from './settings';

/**
 * Runs one document operation from the command line and turns its outcome into an exit code. The
 * operation goes through an AdminApi, which is either a set of HTTP calls to a running server or
 * operations on a database opened here. The server is tried first, and the database is opened only
 * when no server answers. Documents are read from and printed as the admin JSON form, while the
 * HTTP route carries them in the wire encoding.
 */
const USAGE = `usage: npm run admin -- get|set|merge|delete <document path> ['<json>']
       npm run admin -- list <collection path>`;

async function viaServer(dataDir: string): Promise<AdminApi | null> {
  const info = join(dataDir, 'server.json');
  if (!existsSync(info)) return null;
  const { url } = JSON.parse(await readFile(info, 'utf8')) as { url: string };
  const key = adminKey(await loadSecret(dataDir));
  try {
    await fetch(`${url}/api/ping`);
  } catch {
    return null; // not running: the file is left over from a crash
  }
  return adminClient(url, key);
}

async function main(argv: string[]): Promise<number> {
  const [op, path, json] = argv;
  if (!op || !path || !['get', 'set', 'merge', 'delete', 'list'].includes(op)) {
    console.error(USAGE);
    return 2;
  }
  const dataDir = resolve(dataDirSetting(process.env));
  let api = await viaServer(dataDir);
  let store: Store | null = null;
  if (!api) {
    mkdirSync(dataDir, { recursive: true });
    store = new Store(dataDir);
    api = adminOps(store, new Committer(store, ServerRules.none(), [], () => undefined));
  }
  try {
    switch (op) {
      case 'get': {
        const d = await api.get(path);
        console.log(d === null ? 'null' : printDoc(d));
        break;
      }
      case 'set':
      case 'merge': {
        if (json === undefined) throw new Error(`${op} needs a JSON document`);
        await api[op](path, parseAdminData(json));
        break;
      }
      case 'delete':
        await api.delete(path);
        break;
      case 'list':
        for (const d of await api.list(path)) console.log(`${d.id} ${printDoc(d.data)}`);
        break;
      default:
        console.error(USAGE);
        return 2;
    }
    return 0;
  } catch (e) {
    console.error(`admin: ${(e as Error).message}`);
    return 1;
  } finally {
    store?.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain first.
process.exitCode = await main(process.argv.slice(2));
