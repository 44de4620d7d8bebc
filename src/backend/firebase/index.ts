// The hosted backend: the port over the Firebase JS SDK. Loaded only when the
// build carries the hosted backend's options (see ../index.ts).

import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { CACHE_SIZE_UNLIMITED, connectFirestoreEmulator, initializeFirestore, memoryLocalCache, persistentLocalCache, persistentMultipleTabManager, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { FirebaseOptions } from '../config';
import type { Backend, Database } from '../types';
import { FbAuth } from './auth';
import { FbDatabase } from './database';
import { guard } from './errors';
import { FbFunctions } from './functions';
import { createPush } from './push';
import { FbStorage } from './storage';
import { createLogger } from '../../core/log';

const log = createLogger('firebaseBackend');

export interface EmulatorHosts {
  /** "host:port" of each emulator to use instead of the hosted service. */
  firestore?: string;
  auth?: string;
  storage?: string;
  functions?: string;
}

export interface FirebaseBackendOpts {
  emulators?: EmulatorHosts;
  /**
   * Name of the SDK app. Default: the default app for the first backend, a fresh name for
   * every later one, so that each backend made in one page has its own session and cache.
   */
  appName?: string;
}

let extraApps = 0;

function appNameFor(requested: string | undefined): string | undefined {
  if (requested) return requested;
  const defaultTaken = getApps().some((a) => a.name === '[DEFAULT]');
  return defaultTaken ? `lumra-${++extraApps}` : undefined;
}

export function splitHost(hostPort: string): { host: string; port: number } {
  const m = /^(.+):(\d{1,5})$/.exec(hostPort.trim());
  if (!m) throw new TypeError(`Emulator address must be host:port, got "${hostPort}"`);
  return { host: m[1].replace(/^\[(.*)\]$/, '$1'), port: Number(m[2]) };
}

function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

function openFirestore(app: FirebaseApp, emulator: string | undefined): Firestore {
  // Offline persistence with an unlimited cache where the browser has IndexedDB; memory elsewhere.
  const localCache = hasIndexedDb() ? persistentLocalCache({ tabManager: persistentMultipleTabManager(), cacheSizeBytes: CACHE_SIZE_UNLIMITED }) : memoryLocalCache();
  const db = initializeFirestore(app, { localCache });
  if (emulator) {
    const { host, port } = splitHost(emulator);
    connectFirestoreEmulator(db, host, port);
  }
  return db;
}

class FirebaseBackend implements Backend {
  readonly kind = 'firebase' as const;
  private current: FbDatabase;

  constructor(
    private readonly app: FirebaseApp,
    private readonly emulators: EmulatorHosts,
    readonly auth: FbAuth,
    readonly storage: FbStorage,
    readonly functions: FbFunctions,
    readonly push: Backend['push'],
  ) {
    this.current = new FbDatabase(openFirestore(app, emulators.firestore));
  }

  get db(): Database {
    return this.current;
  }

  async reopenDatabase(): Promise<Database> {
    const old = this.current;
    await guard('db', () => old.terminate());
    let clearError: unknown;
    try {
      await old.clearPersistence();
    } catch (e) {
      clearError = e;
      log.debug('Falha ao limpar a cache local: ', e);
    }
    // A fresh client either way, so the app is never left with a closed one.
    this.current = new FbDatabase(openFirestore(this.app, this.emulators.firestore));
    if (clearError) throw clearError;
    return this.current;
  }
}

export async function createFirebaseBackend(options: FirebaseOptions, opts?: FirebaseBackendOpts): Promise<Backend> {
  const emulators = opts?.emulators ?? {};
  const { vapidKey: _vapidKey, ...appOptions } = options;
  const name = appNameFor(opts?.appName);
  const app = name ? initializeApp(appOptions, name) : initializeApp(appOptions);

  const sdkAuth = getAuth(app);
  if (emulators.auth) connectAuthEmulator(sdkAuth, `http://${emulators.auth}`, { disableWarnings: true });
  const sdkStorage = getStorage(app);
  if (emulators.storage) {
    const { host, port } = splitHost(emulators.storage);
    connectStorageEmulator(sdkStorage, host, port);
  }
  const sdkFunctions = getFunctions(app);
  if (emulators.functions) {
    const { host, port } = splitHost(emulators.functions);
    connectFunctionsEmulator(sdkFunctions, host, port);
  }
  const push = await createPush(app, options);

  const backend: FirebaseBackend = new FirebaseBackend(app, emulators, new FbAuth(sdkAuth, () => backend.db), new FbStorage(sdkStorage), new FbFunctions(sdkFunctions), push);
  return backend;
}
