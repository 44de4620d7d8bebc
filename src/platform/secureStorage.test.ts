/*
 * Checks the storage contract on both implementations, then opens the IndexedDB records themselves
 * to see what a caller of `read` and `write` cannot. Each case builds its own IDBFactory, which
 * has databases of its own, so no key or value carries over between cases. Two storage instances
 * given the same factory and database name stand for two tabs of one browser profile.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStorage, SecureStorageError, type SecureStorage } from './secureStorage';
import { MemorySecureStorage } from '../../testkit';

/**
 * Opens without a version, so it takes the database as it stands; the storage must have written
 * first, or the stores would not exist and `transaction` would throw.
 */
async function rawRecords(factory: IDBFactory, dbName: string, store: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = factory.open(dbName);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const tx = db.transaction(store, 'readonly');
  const os = tx.objectStore(store);
  // Both requests are issued before anything is awaited, while the transaction is still active.
  // `getAllKeys` and `getAll` both return in key order, so the index pairs each key with its
  // value.
  const [keys, values] = await Promise.all([os.getAllKeys(), os.getAll()].map((req) => new Promise<unknown[]>((res) => (req.onsuccess = () => res(req.result as unknown[])))));
  db.close();
  return new Map((keys as IDBValidKey[]).map((k, i) => [k, values[i]]));
}

describe.each([
  ['in memory', () => new MemorySecureStorage()],
  ['over IndexedDB', () => new IndexedDbSecureStorage({ indexedDB: new IDBFactory() })],
] as const)('SecureStorage %s', (_name, make: () => SecureStorage) => {
  it('reads what was written, replaces it, deletes it, and gives null for a missing key', async () => {
    const s = make();
    expect(await s.read('private_key')).toBeNull();
    await s.write('private_key', '{"modulus":"1"}');
    await s.write('device_imei', 'IMEI_FALLBACK_1_2');
    expect(await s.read('private_key')).toBe('{"modulus":"1"}');
    await s.write('private_key', 'segunda 🔑');
    expect(await s.read('private_key')).toBe('segunda 🔑');
    await s.delete('private_key');
    expect(await s.read('private_key')).toBeNull();
    expect(await s.read('device_imei')).toBe('IMEI_FALLBACK_1_2');
    await s.delete('nunca_escrito');
  });
});

describe('IndexedDbSecureStorage', () => {
  it('keeps only ciphertext and a non-extractable key, and a second instance on the same profile reads it', async () => {
    const factory = new IDBFactory();
    const a = new IndexedDbSecureStorage({ indexedDB: factory, dbName: 'perfil' });
    await a.write('private_key', 'segredo-muito-secreto');

    const values = await rawRecords(factory, 'perfil', 'values');
    const rec = values.get('private_key') as { iv: Uint8Array; data: ArrayBuffer };
    expect(rec.iv).toHaveLength(12);
    // The search is for a prefix of the value written above, so even a partly readable record
    // would fail.
    expect(Buffer.from(rec.data).includes('segredo')).toBe(false);
    const keys = await rawRecords(factory, 'perfil', 'keys');
    const master = keys.get('master') as CryptoKey;
    expect(master.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', master)).rejects.toThrow();

    // A new instance has no cached key promise, so it must load the stored master key to decrypt.
    const b = new IndexedDbSecureStorage({ indexedDB: factory, dbName: 'perfil' });
    expect(await b.read('private_key')).toBe('segredo-muito-secreto');
  });

  it('makes one storage key when two instances start at the same time', async () => {
    const factory = new IDBFactory();
    const a = new IndexedDbSecureStorage({ indexedDB: factory });
    const b = new IndexedDbSecureStorage({ indexedDB: factory });
    // Both may find no master key and generate one. The later `add` fails on the existing record,
    // and that instance then reads back the key that was kept. Each reading the other's value
    // proves they share it; with two different keys, decryption would throw.
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    expect([await a.read('y'), await b.read('x')]).toEqual(['2', '1']);
  });

  it('refuses a value moved under another name, with the unreadable kind', async () => {
    const factory = new IDBFactory();
    const s = new IndexedDbSecureStorage({ indexedDB: factory, dbName: 'mexido' });
    await s.write('device_imei', 'abc');
    const rec = (await rawRecords(factory, 'mexido', 'values')).get('device_imei');
    const db = await new Promise<IDBDatabase>((res) => {
      const r = factory.open('mexido');
      r.onsuccess = () => res(r.result);
    });
    const tx = db.transaction('values', 'readwrite');
    // The record is copied unchanged. It was encrypted with `device_imei` as additional data,
    // while reading it here supplies `private_key`, so AES-GCM rejects the tag.
    tx.objectStore('values').put(rec, 'private_key');
    await new Promise((res) => (tx.oncomplete = res));
    db.close();
    // Turns the rejection into a value so class and kind can both be checked; a successful read
    // would give a string and fail the first check.
    const err = await s.read('private_key').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SecureStorageError);
    expect((err as SecureStorageError).kind).toBe('unreadable');
  });

  it('fails with the unavailable kind where the browser has no IndexedDB', async () => {
    // An undefined option falls back to `globalThis.indexedDB`, so this case only means something
    // where that global is missing too, which the next assertion makes sure of.
    const s = new IndexedDbSecureStorage({ indexedDB: undefined });
    const had = globalThis.indexedDB;
    expect(had).toBeUndefined();
    await expect(s.read('x')).rejects.toMatchObject({ kind: 'unavailable' });
  });
});
