/*
 * Runs the real adapter with its emulators unreachable, checking that backends are isolated, that
 * the database can be reopened, and how emulator addresses are parsed. Writes are started without
 * being awaited, because their promises settle only when a server answers. Snapshot listeners then
 * show what the local cache holds. The database tests end by terminating the clients they opened.
 */
import { describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/firestore';
import { BackendError } from '../errors';
import type { Backend, DocumentSnapshot } from '../types';
import { createFirebaseBackend, splitHost } from './index';

// Nothing here reaches a network: the emulator addresses point at a closed port and
// the checks read the SDK's own local cache.
const options = {
  apiKey: 'test-key',
  authDomain: 'demo-lumra.firebaseapp.com',
  projectId: 'demo-lumra',
  storageBucket: 'demo-lumra.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
};
const emulators = { firestore: '127.0.0.1:9', auth: '127.0.0.1:9', storage: '127.0.0.1:9' };
setLogLevel('silent');

/**
 * Resolves with the first snapshot in which the document exists, passing over earlier ones that
 * report it missing. A listener error rejects the promise, and the listener is removed once a
 * match arrives.
 */
function firstExisting(backend: Backend, path: string): Promise<DocumentSnapshot> {
  return new Promise((resolve, reject) => {
    const stop = backend.db.doc(path).onSnapshot((s) => {
      if (s.exists) {
        stop();
        resolve(s);
      }
    }, reject);
  });
}

describe('createFirebaseBackend', () => {
  it('gives each backend of one process its own app, session and cache', async () => {
    const a = await createFirebaseBackend(options, { emulators });
    const b = await createFirebaseBackend(options, { emulators });
    expect(a.kind).toBe('firebase');
    expect(a.db).not.toBe(b.db);
    void a.db.doc('users/u1').set({ nome: 'A' });
    expect((await firstExisting(a, 'users/u1')).get('nome')).toBe('A');
    // The first snapshot is taken whatever it says, because absence is the expected answer here.
    // With firstExisting this would wait forever.
    const inB = await new Promise<boolean>((resolve) => {
      const stop = b.db.doc('users/u1').onSnapshot((s) => {
        stop();
        resolve(s.exists);
      });
    });
    expect(inB).toBe(false);
    expect(a.auth.currentUser).toBeNull();
    expect(a.push.supported).toBe(false);
    expect(await a.push.getToken()).toBeNull();
    await Promise.all([a.db.terminate(), b.db.terminate()]);
  });

  it('reopens the database as a fresh client after a terminate, dropping the cache', async () => {
    const backend = await createFirebaseBackend(options, { emulators, appName: 'reopen-test' });
    const old = backend.db;
    // The cache must be seen to hold this document before the reopen, or its absence afterwards
    // would prove nothing.
    void old.doc('chats/a_b').set({ typing_a: true });
    await firstExisting(backend, 'chats/a_b');

    const fresh = await backend.reopenDatabase();
    expect(fresh).toBe(backend.db);
    expect(fresh).not.toBe(old);
    // A reference made from the old handle does not move over to the new client, so code that
    // keeps one must fetch backend.db again after a reopen.
    await expect(old.doc('chats/a_b').get()).rejects.toBeInstanceOf(BackendError);

    const cached = await new Promise<boolean>((resolve) => {
      const stop = fresh.doc('chats/a_b').onSnapshot((s) => {
        stop();
        resolve(s.exists);
      });
    });
    expect(cached).toBe(false);
    void fresh.doc('chats/a_b').set({ typing_b: false });
    // Only typing_b may appear. If typing_a showed up too, the old cache would have survived the
    // reopen.
    expect((await firstExisting(backend, 'chats/a_b')).data()).toEqual({ typing_b: false });
    await fresh.terminate();
  });

  it('reads emulator addresses as host and port', () => {
    expect(splitHost('127.0.0.1:8081')).toEqual({ host: '127.0.0.1', port: 8081 });
    // The brackets belong to the IPv6 notation and are not part of the host, and the colons inside
    // them must not be taken for the port separator.
    expect(splitHost('[::1]:9099')).toEqual({ host: '::1', port: 9099 });
    expect(() => splitHost('localhost')).toThrow(/host:port/);
  });
});
