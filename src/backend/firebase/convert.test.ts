/*
 * Checks the conversion between the app's values and the SDK's, first as pure functions and then
 * through a live adapter. The first groups cover outgoing values, incoming values and errors. The
 * last group shares one backend, created while the tests are being collected, so each of its tests
 * awaits ready before touching it. There a write goes out through one direction of the conversion,
 * and the snapshot the cache produces comes back through the other.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  Bytes,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  deleteField as sdkDeleteField,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  setLogLevel,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { FieldValue, Timestamp } from '../values';
import { BackendError } from '../errors';
import type { Backend, DocumentSnapshot } from '../types';
import { fromSdkValue, toSdkData, toSdkValue } from './convert';
import { toBackendError } from './errors';
import { createFirebaseBackend } from './index';

describe('values going to the SDK', () => {
  it('turns our timestamps and bytes into the SDK ones at any depth, dropping undefined fields', () => {
    const t = new Timestamp(1_700_000_000, 123_456_789);
    // Undefined appears in three places: a top-level field, a nested field and a list element. The
    // first two vanish along with their keys, while the element has to keep its place.
    const out = toSdkData({
      data: t,
      blob: new Uint8Array([1, 2, 3]),
      nested: { when: t, skip: undefined, list: [t, { deep: new Uint8Array([9]) }, undefined] },
      plain: 'x',
      none: null,
      gone: undefined,
    });
    expect(Object.keys(out).sort()).toEqual(['blob', 'data', 'nested', 'none', 'plain']);
    expect(out.data).toBeInstanceOf(SdkTimestamp);
    expect((out.data as SdkTimestamp).isEqual(new SdkTimestamp(1_700_000_000, 123_456_789))).toBe(true);
    expect((out.blob as Bytes).isEqual(Bytes.fromUint8Array(new Uint8Array([1, 2, 3])))).toBe(true);
    const nested = out.nested as { when: unknown; list: unknown[] };
    expect(Object.keys(nested)).toEqual(['when', 'list']);
    expect(nested.when).toBeInstanceOf(SdkTimestamp);
    expect(nested.list[0]).toBeInstanceOf(SdkTimestamp);
    expect((nested.list[1] as { deep: Bytes }).deep.toUint8Array()).toEqual(new Uint8Array([9]));
    // An undefined list element becomes null and is not removed, since removing it would shift the
    // index of whatever follows.
    expect(nested.list[2]).toBeNull();
  });

  // Each row pairs one of our sentinels with the SDK value it must equal. Sentinels are opaque
  // objects, so the SDK's own isEqual does the comparing. The last row also shows that operands
  // inside a sentinel are converted: the timestamp within arrayUnion must arrive as an SDK
  // timestamp.
  it.each<[string, FieldValue, SdkFieldValue]>([
    ['server time', FieldValue.serverTimestamp(), sdkServerTimestamp()],
    ['increment', FieldValue.increment(-2), sdkIncrement(-2)],
    ['field delete', FieldValue.delete(), sdkDeleteField()],
    ['array union', FieldValue.arrayUnion('a', 'b'), sdkArrayUnion('a', 'b')],
    ['array remove', FieldValue.arrayRemove('a'), sdkArrayRemove('a')],
    ['array union of timestamps', FieldValue.arrayUnion(new Timestamp(5, 0)), sdkArrayUnion(new SdkTimestamp(5, 0))],
  ])('turns our %s sentinel into the SDK one, also inside maps', (_name, ours, theirs) => {
    const out = toSdkData({ top: ours, map: { inner: ours } });
    expect((out.top as SdkFieldValue).isEqual(theirs)).toBe(true);
    expect((out.map as { inner: SdkFieldValue }).inner.isEqual(theirs)).toBe(true);
  });

  it('converts query operands, including the lists of "in"', () => {
    // An "in" filter passes a bare array and not a document, so toSdkValue has to accept a list at
    // the top level and convert each element.
    const list = toSdkValue([new Timestamp(1, 0), 'x']) as unknown[];
    expect(list[0]).toBeInstanceOf(SdkTimestamp);
    expect(list[1]).toBe('x');
  });
});

describe('values coming from the SDK', () => {
  it('turns SDK timestamps and bytes into ours inside nested maps and arrays', () => {
    // The list holds a timestamp directly, bytes inside a map, and a timestamp inside another
    // array. Firestore does not store an array directly within an array, but the converter handles
    // that shape as well.
    const read = fromSdkValue({
      data: new SdkTimestamp(10, 500),
      list: [new SdkTimestamp(11, 0), { b: Bytes.fromUint8Array(new Uint8Array([7, 8])) }, [new SdkTimestamp(12, 0)]],
      n: 3,
      s: 's',
      z: null,
    }) as Record<string, unknown>;
    expect(read.data).toBeInstanceOf(Timestamp);
    expect((read.data as Timestamp).isEqual(new Timestamp(10, 500))).toBe(true);
    const list = read.list as unknown[];
    expect((list[0] as Timestamp).seconds).toBe(11);
    expect((list[1] as { b: unknown }).b).toEqual(new Uint8Array([7, 8]));
    expect(((list[2] as unknown[])[0] as Timestamp).seconds).toBe(12);
    expect([read.n, read.s, read.z]).toEqual([3, 's', null]);
  });
});

describe('SDK errors', () => {
  // The part up to the slash is dropped, so 'auth/user-not-found' gives 'user-not-found', and a
  // code without a slash passes unchanged. A plain Error carries no code and becomes 'unknown'.
  // The service comes from the caller, not from the prefix.
  it.each([
    [{ code: 'auth/user-not-found', message: 'm' }, 'auth', 'user-not-found'],
    [{ code: 'auth/invalid-credential' }, 'auth', 'invalid-credential'],
    [{ code: 'permission-denied' }, 'db', 'permission-denied'],
    [{ code: 'storage/object-not-found' }, 'storage', 'object-not-found'],
    [{ code: 'functions/not-found' }, 'functions', 'not-found'],
    [new Error('boom'), 'db', 'unknown'],
  ] as const)('%o becomes a BackendError with the plain code', (raw, service, code) => {
    const e = toBackendError(service, raw);
    expect(e).toBeInstanceOf(BackendError);
    expect([e.service, e.code]).toEqual([service, code]);
  });
});

// The SDK's own local cache shows a write at once (before any server answers), so
// a write and the snapshot it produces exercise both directions of the adapter.
// The emulator addresses point at a closed port: nothing here reaches a network.
describe('the adapter over the SDK cache', () => {
  const options = {
    apiKey: 'test-key',
    authDomain: 'demo-lumra.firebaseapp.com',
    projectId: 'demo-lumra',
    storageBucket: 'demo-lumra.appspot.com',
    messagingSenderId: '1',
    appId: '1:1:web:1',
  };
  let backend: Backend;
  setLogLevel('silent');
  // The assignment happens inside the chain, so backend is set by the time ready resolves. Reading
  // backend before awaiting ready would find it undefined.
  const ready = createFirebaseBackend(options, {
    appName: 'convert-test',
    emulators: { firestore: '127.0.0.1:9', auth: '127.0.0.1:9', storage: '127.0.0.1:9' },
  }).then((b) => (backend = b));

  afterAll(async () => {
    // If creating the backend failed, the variable is still undefined, and the optional call keeps
    // this cleanup from adding a second error.
    await backend?.db.terminate();
  });

  // Resolves with the first snapshot that passes the test and leaves the listener running until
  // then. Metadata changes are included, so a snapshot that differs only in its pending or cache
  // state is also offered to the test.
  function nextSnapshot(path: string, test: (s: DocumentSnapshot) => boolean): Promise<DocumentSnapshot> {
    return new Promise((resolve, reject) => {
      const stop = backend.db.doc(path).onSnapshot(
        (s) => {
          if (test(s)) {
            stop();
            resolve(s);
          }
        },
        reject,
        { includeMetadataChanges: true },
      );
    });
  }

  it('writes nested values and reads them back in our types, with pending server times as null', async () => {
    await ready;
    const t = new Timestamp(1_700_000_000, 42_000_000);
    const ref = backend.db.collection('chats').doc('a_b').collection('messages').doc();
    // The id is generated on the client, so the path is known before any write and without a
    // server.
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Not awaited, because with no server to acknowledge the write this promise would stay
    // pending. The listener sees the cached result straight away.
    void ref.set({ data: FieldValue.serverTimestamp(), meta: { at: t, raw: new Uint8Array([1, 2]), list: [t] }, drop: undefined });
    const snap = await nextSnapshot(ref.path, (s) => s.exists);
    expect(snap.metadata.hasPendingWrites).toBe(true);
    const data = snap.data()!;
    // The server has not set the time yet, so the default reading is null. Asking for 'estimate'
    // gives the client's local guess instead, already converted to our Timestamp. Screens that
    // sort or format this field must expect the null.
    expect(data.data).toBeNull();
    expect(snap.data({ serverTimestamps: 'estimate' })!.data).toBeInstanceOf(Timestamp);
    expect('drop' in data).toBe(false);
    const meta = data.meta as { at: Timestamp; raw: Uint8Array; list: Timestamp[] };
    expect(meta.at).toBeInstanceOf(Timestamp);
    expect(meta.at.isEqual(t)).toBe(true);
    expect(meta.raw).toEqual(new Uint8Array([1, 2]));
    expect(meta.list[0].isEqual(t)).toBe(true);
    // A dotted path passed to get walks into the map, and the value found there is converted like
    // any other.
    expect((snap.get('meta.at') as Timestamp).isEqual(t)).toBe(true);
  });

  it('updates dotted paths without touching their siblings', async () => {
    await ready;
    const ref = backend.db.doc('feed_social/p1');
    void ref.set({ reacoes: { u1: '😀', u2: '🔥' } });
    await nextSnapshot(ref.path, (s) => s.exists);
    // Both keys travel in one update, so once u1 reads as the new emoji the deletion of u2 has
    // been applied too. A key without dots, such as reacoes, would have replaced the whole map.
    void ref.update({ 'reacoes.u1': '❤️', 'reacoes.u2': FieldValue.delete() });
    const snap = await nextSnapshot(ref.path, (s) => (s.get('reacoes.u1') as string | undefined) === '❤️');
    expect(snap.data()!.reacoes).toEqual({ u1: '❤️' });
  });

  it('filters on our timestamps in queries', async () => {
    await ready;
    const col = backend.db.collection('chats_24h');
    void col.doc('x_y').set({ expiresAt: new Timestamp(2_000, 0), membros: ['x', 'y'] });
    // Both documents contain x in membros, so only the time filter separates them: 1,000 seconds
    // is before the 1,500 bound and 2,000 is after it. An unconverted bound would not compare as a
    // timestamp.
    void col.doc('x_z').set({ expiresAt: new Timestamp(1_000, 0), membros: ['x', 'z'] });
    const ids = await new Promise<string[]>((resolve, reject) => {
      const stop = col
        .where('membros', 'array-contains', 'x')
        .where('expiresAt', '>', new Timestamp(1_500, 0))
        .onSnapshot((s) => {
          // An empty first result is passed over, so the listener stops only when a matching
          // document has been seen.
          if (s.size > 0) {
            stop();
            resolve(s.docs.map((d) => d.id));
          }
        }, reject);
    });
    expect(ids).toEqual(['x_y']);
  });

  it('refuses a link that does not point into its own bucket', async () => {
    await ready;
    // refFromURL throws directly and returns no promise, so each refused call is wrapped in a
    // function for expect to run.
    expect(() => backend.storage.refFromURL('https://example.com/x.jpg')).toThrowError(BackendError);
    expect(() => backend.storage.refFromURL('gs://someone-else.appspot.com/a.jpg')).toThrowError(/outro armazenamento/);
    // For its own bucket, the scheme and bucket name are removed and only the object path remains.
    expect(backend.storage.refFromURL('gs://demo-lumra.appspot.com/chats/a_b/img_1.jpg').fullPath).toBe('chats/a_b/img_1.jpg');
  });
});
