// The local adapter: the backend port over the project's own server.
import type { Backend, Database } from '../types';
import { LocalDatabase } from './database';
import { LocalAuth } from './auth';
import { LocalStorage } from './storage';
import { LocalFunctions } from './functions';
import { LocalPush } from './push';
import { IndexedDbPersistence } from './persistence';

export interface LocalBackendOptions {
  /** The server's origin, e.g. "http://127.0.0.1:8080" (the page's own origin in the browser). */
  baseUrl: string;
  /** Node tests pass the 'ws' class; the browser's own is used otherwise. */
  WebSocket?: typeof WebSocket;
  /** Keep the session in localStorage (browser); false keeps it in memory. Default true. */
  persistSession?: boolean;
  /** Where the document cache and unsent writes are kept; the browser's own by default, null for memory only. */
  indexedDB?: IDBFactory | null;
}

export function createLocalBackend(opts: LocalBackendOptions): Backend {
  const baseUrl = opts.baseUrl.replace(/\/+$/, '');
  const wsUrl = `${baseUrl.replace(/^http/, 'ws')}/api/db`;
  const Ctor = opts.WebSocket ?? globalThis.WebSocket;
  const auth = new LocalAuth(baseUrl, opts.persistSession !== false);
  const idb = opts.indexedDB === undefined ? (globalThis.indexedDB ?? null) : opts.indexedDB;
  const persistence = idb ? new IndexedDbPersistence(idb) : undefined;
  const makeDb = (carried?: ReturnType<LocalDatabase['takeUnsent']>) =>
    new LocalDatabase({
      wsUrl,
      WebSocket: Ctor,
      token: auth.token,
      onTokenRejected: () => auth.dropSession(),
      carried,
      persistence,
      owner: () => auth.currentUser?.uid ?? null,
    });
  let db = makeDb();
  auth.onTokenChange((t) => db.setToken(t));
  const storage = new LocalStorage(baseUrl, () => auth.token);
  const functions = new LocalFunctions(baseUrl, () => auth.token);
  const push = new LocalPush(baseUrl, () => (auth.currentUser && auth.token ? { uid: auth.currentUser.uid, token: auth.token } : null));
  return {
    kind: 'local',
    get db(): Database {
      return db;
    },
    auth,
    storage,
    functions,
    push,
    async reopenDatabase(): Promise<Database> {
      const old = db;
      await old.terminate();
      await old.clearPersistence();
      db = makeDb(old.takeUnsent());
      return db;
    },
  };
}
