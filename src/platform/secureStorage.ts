// The device's secure key-value storage (the private key, the fallback
// device id). In the browser every value is encrypted with AES-GCM under a
// non-extractable key that lives in IndexedDB: the script can use the key but
// never read it out, and no value is ever kept in clear text. Tests use the
// in-memory store, or the real one over fake-indexeddb.

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStorageError extends Error {
  constructor(
    readonly kind: 'unavailable' | 'unreadable',
    message: string,
  ) {
    super(message);
    this.name = 'SecureStorageError';
  }
}

interface StoredValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface IndexedDbSecureStorageOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  dbName?: string;
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new SecureStorageError('unavailable', 'transaction aborted'));
  });
}

export class IndexedDbSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private master: Promise<CryptoKey> | null = null;
  private readonly dbName: string;

  constructor(private readonly options: IndexedDbSecureStorageOptions = {}) {
    this.dbName = options.dbName ?? 'kv_lumra_secure';
  }

  private get factory(): IDBFactory {
    const f = this.options.indexedDB ?? globalThis.indexedDB;
    if (!f) throw new SecureStorageError('unavailable', 'IndexedDB is not available');
    return f;
  }

  private get subtle(): SubtleCrypto {
    const s = this.options.subtle ?? globalThis.crypto?.subtle;
    if (!s) throw new SecureStorageError('unavailable', 'WebCrypto is not available');
    return s;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = this.factory.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      this.db = request(req).catch((err: unknown) => {
        this.db = null;
        throw err;
      });
    }
    return this.db;
  }

  /** The encryption key; made once per browser profile, shared by every tab. */
  private masterKey(): Promise<CryptoKey> {
    if (!this.master) {
      this.master = this.loadOrMakeMaster().catch((err: unknown) => {
        this.master = null;
        throw err;
      });
    }
    return this.master;
  }

  private async loadOrMakeMaster(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await this.readKey(db);
    if (existing) return existing;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    const done = finished(tx);
    // add, not put: when another tab made its key first, keep that one.
    tx.objectStore(KEYS).add(made, MASTER).onerror = (ev) => ev.preventDefault();
    await done.catch(() => undefined);
    const kept = await this.readKey(db);
    if (!kept) throw new SecureStorageError('unavailable', 'could not keep the storage key');
    return kept;
  }

  private async readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEYS, 'readonly');
    return (await request(tx.objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readonly');
    const stored = (await request(tx.objectStore(VALUES).get(key))) as StoredValue | undefined;
    if (stored === undefined) return null;
    const master = await this.masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv as BufferSource, additionalData: new TextEncoder().encode(key) }, master, stored.data);
    } catch {
      throw new SecureStorageError('unreadable', `stored value of ${key} cannot be decrypted`);
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // The record's name is bound into the tag, so a value moved under another name does not open.
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) }, master, new TextEncoder().encode(value));
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    const done = finished(tx);
    tx.objectStore(VALUES).put({ iv, data } satisfies StoredValue, key);
    await done;
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    const done = finished(tx);
    tx.objectStore(VALUES).delete(key);
    await done;
  }
}

const instance = new IndexedDbSecureStorage();

/** The app's secure storage in this browser profile. */
export function browserSecureStorage(): SecureStorage {
  return instance;
}

export default instance;
