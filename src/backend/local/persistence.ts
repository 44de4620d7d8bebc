// The local database client's storage on the device: the documents it has
// read (its cache) and the writes not yet acknowledged, kept in IndexedDB so
// that a closed tab loses nothing and the next start is warm. Writes keep
// their write ids, so a write the server already applied is recognised there
// when it is sent again.

import { createLogger } from '../../core/log';

const log = createLogger('backend.local.db');

export interface StoredBatch {
  wid: string;
  /** The frame as sent, write id included. */
  frame: string;
  /** Who wrote it: only that user's session sends it again. */
  owner: string | null;
  localTime: number;
  seq: number;
}

export interface StoredDoc {
  path: string;
  /** The document's encoded data, or null for a document known to be missing. */
  data: unknown;
  version: number;
}

export interface LocalPersistence {
  loadBatches(owner: string | null): Promise<StoredBatch[]>;
  loadDocs(): Promise<StoredDoc[]>;
  putBatch(b: StoredBatch): void;
  deleteBatch(wid: string): void;
  putDoc(d: StoredDoc): void;
  deleteDoc(path: string): void;
  clearDocs(): Promise<void>;
  /** Resolves when every change made so far is stored. */
  flush(): Promise<void>;
}

const BATCHES = 'writes';
const DOCS = 'docs';

function done(req: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

type Change = { store: typeof BATCHES | typeof DOCS; key: string; value: StoredBatch | StoredDoc | null };

export class IndexedDbPersistence implements LocalPersistence {
  private db: Promise<IDBDatabase> | null = null;
  private queue: Change[] = [];
  private flushing: Promise<void> = Promise.resolve();
  private scheduled = false;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'lumra-local-db',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(BATCHES, { keyPath: 'wid' });
        req.result.createObjectStore(DOCS, { keyPath: 'path' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  async loadBatches(owner: string | null): Promise<StoredBatch[]> {
    await this.flush();
    const db = await this.open();
    const all = (await done(db.transaction(BATCHES).objectStore(BATCHES).getAll())) as StoredBatch[];
    return all.filter((b) => b.owner === owner).sort((a, b) => a.localTime - b.localTime || a.seq - b.seq);
  }

  async loadDocs(): Promise<StoredDoc[]> {
    await this.flush();
    const db = await this.open();
    return (await done(db.transaction(DOCS).objectStore(DOCS).getAll())) as StoredDoc[];
  }

  putBatch(b: StoredBatch): void {
    this.change({ store: BATCHES, key: b.wid, value: b });
  }
  deleteBatch(wid: string): void {
    this.change({ store: BATCHES, key: wid, value: null });
  }
  putDoc(d: StoredDoc): void {
    this.change({ store: DOCS, key: d.path, value: d });
  }
  deleteDoc(path: string): void {
    this.change({ store: DOCS, key: path, value: null });
  }

  async clearDocs(): Promise<void> {
    this.queue = this.queue.filter((c) => c.store !== DOCS);
    await this.flush();
    const db = await this.open();
    const tx = db.transaction(DOCS, 'readwrite');
    tx.objectStore(DOCS).clear();
    await committed(tx);
  }

  /** Changes are gathered and stored together, one transaction per turn of the event loop. */
  private change(c: Change): void {
    this.queue.push(c);
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => void this.flush().catch((e) => log.debug('storing on the device failed', e)), 0);
  }

  flush(): Promise<void> {
    this.scheduled = false;
    const changes = this.queue;
    this.queue = [];
    this.flushing = this.flushing
      .catch(() => undefined)
      .then(async () => {
        if (!changes.length) return;
        const db = await this.open();
        const tx = db.transaction([BATCHES, DOCS], 'readwrite');
        for (const c of changes) {
          const store = tx.objectStore(c.store);
          if (c.value === null) store.delete(c.key);
          else store.put(c.value);
        }
        await committed(tx);
      });
    return this.flushing;
  }
}
