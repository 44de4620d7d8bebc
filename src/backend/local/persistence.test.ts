// The local client's device storage against a real local server: writes made
// offline survive the client, and a write sent again is applied once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { IDBFactory } from 'fake-indexeddb';
import { startTestServer, type TestServer } from '../../../server/testing';
import { createLocalBackend } from './index';
import { increment } from '../values';
import type { Backend } from '../types';
import { settle, until } from '../../../testkit';

// The tests share one server, but each takes a new user, a path holding that user's uid and its
// own IDBFactory, so no stored write or counter leaks between them. Within a test, handing the
// same factory to the next client stands for restarting the app on the same device.
describe('local client storage on the device', () => {
  let ts: TestServer;
  const opened: Backend[] = [];
  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(async () => {
    // Some clients were already terminated inside their test, so a rejection here is swallowed and
    // the server still gets closed.
    await Promise.all(opened.map((b) => b.db.terminate().catch(() => undefined)));
    await ts?.close();
  });

  const open = async (factory: IDBFactory, email: string): Promise<Backend> => {
    // The session stays in memory, so the factory is the only thing one client hands to the next
    // and each must sign in again.
    const b = createLocalBackend({ baseUrl: ts.url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, persistSession: false, indexedDB: factory });
    opened.push(b);
    await b.auth.signInWithEmailAndPassword(email, 'segredo123');
    return b;
  };

  it('a write made while the server is down reaches it once, from the next client on the same storage', async () => {
    const { uid, email } = await ts.newUser();
    const factory = new IDBFactory();
    const path = `contract_persist_${uid}/counter`;
    await ts.admin.set(path, { n: 0 });

    const first = await open(factory, email);
    const seen = await first.db.doc(path).get();
    expect(seen.data()).toEqual({ n: 0 });
    await ts.server.close();
    // Not awaited, because with the server closed no acknowledgement can come; the catch keeps a
    // rejection at termination from surfacing as unhandled.
    void first.db
      .doc(path)
      .update({ n: increment(1) })
      .catch(() => undefined);
    await first.db.terminate();

    await ts.restart();
    const second = await open(factory, email);
    // Nothing is called on the second client to trigger the send: signing in as the same user is
    // enough.
    await until(async () => (await ts.admin.get(path))?.n === 1, 'the stored write on the server');
    await second.db.waitForPendingWrites();
    await second.db.terminate();

    // A third start on the same storage has nothing left to send.
    const third = await open(factory, email);
    // An increment shows up duplicates: a write still stored at this point would be sent again and
    // turn 1 into 2.
    await third.db.waitForPendingWrites();
    expect((await third.db.doc(path).get()).data()).toEqual({ n: 1 });
    expect((await ts.admin.get(path))?.n).toBe(1);
  });

  it('a write the server applied but never acknowledged is recognised by its id when sent again', async () => {
    const { uid, email } = await ts.newUser();
    const factory = new IDBFactory();
    const path = `contract_persist_${uid}/counter`;
    await ts.admin.set(path, { n: 0 });
    const first = await open(factory, email);
    await first.db.doc(path).get();
    // Closed straight after sending: the server applies it, the answer never arrives.
    void first.db
      .doc(path)
      .update({ n: increment(1) })
      .catch(() => undefined);
    await first.db.terminate();
    // Waiting for 1 here proves the first send was applied before the second client exists, so
    // anything that client sends is a true repeat.
    await until(async () => (await ts.admin.get(path))?.n === 1, 'the first send');

    const second = await open(factory, email);
    await second.db.waitForPendingWrites();
    expect((await ts.admin.get(path))?.n).toBe(1);
  });

  it('another user does not send the stored writes; their owner does', async () => {
    const a = await ts.newUser();
    const b = await ts.newUser();
    const factory = new IDBFactory();
    const path = `contract_persist_${a.uid}/counter`;
    await ts.admin.set(path, { n: 0 });
    const first = await open(factory, a.email);
    await first.db.doc(path).get();
    await ts.server.close();
    void first.db
      .doc(path)
      .update({ n: increment(5) })
      .catch(() => undefined);
    await first.db.terminate();

    // Another user signs in on the same storage.
    const offline = await (async () => {
      // Built without the open helper, which would sign in at once and fail while the server is
      // down.
      const c = createLocalBackend({ baseUrl: ts.url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, persistSession: false, indexedDB: factory });
      opened.push(c);
      return c;
    })();
    await ts.restart();
    await offline.auth.signInWithEmailAndPassword(b.email, 'segredo123');
    await offline.db.waitForPendingWrites();
    await settle(offline);
    // Checked only after both waits, since a 0 read too early would prove nothing; a send under
    // the wrong user would give 5.
    expect((await ts.admin.get(path))?.n).toBe(0);
    await offline.db.terminate();

    const owner = await open(factory, a.email);
    // Reaching 0 + 5 = 5 also shows that the other user's session left the stored write in place.
    await until(async () => (await ts.admin.get(path))?.n === 5, 'the owner sends it');
    await owner.db.terminate();
  });
});
