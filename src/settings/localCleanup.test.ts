/*
 * Exercises `runLocalCleanup` at its two delicate points: writes not yet sent, and a reopening
 * that fails halfway. The first test runs against a local server shared by the file, with a
 * maintenance gate as the live read that must survive the change of client. The second uses a
 * hand-made backend, because it needs failures at exact steps. Both pass `noTempDirectory`, so the
 * clean-up has no files to delete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend, Database } from '../backend/types';
import { MaintenanceGateState } from '../maintenance/MaintenanceGateState';
import { systemClock } from '../core/clock';
import { serverTimestamp } from '../backend/values';
import { runLocalCleanup } from './localCleanup';
import { noTempDirectory } from './tempFiles';
import { eventually, homeRoute, settle, startLocalTestServer, type LocalTestServer } from './testSupport';

let t: LocalTestServer;
beforeAll(async () => {
  t = await startLocalTestServer();
});
afterAll(async () => {
  await t.close();
});

describe('runLocalCleanup', () => {
  it('sends the pending writes, and the live reads above the screens follow the fresh client', async () => {
    const u = await t.newUser();
    await t.server.admin.set('sistema/manutencao', { ativa: false, mensagem: '' });
    const gate = new MaintenanceGateState(u.backend, () => homeRoute);
    gate.start();
    await settle(u.backend);
    // Deliberately not awaited: the write may still be pending when the clean-up starts, which has
    // to wait for it before clearing the cache.
    void u.backend.db.collection('sugestoes').add({ userId: u.uid, texto: 'não se perde', data: serverTimestamp() });
    await runLocalCleanup({ backend: u.backend, temp: noTempDirectory, clock: systemClock, logPrefix: 'x' });
    expect((await t.server.admin.list('sugestoes')).map((d) => d.data.texto)).toContain('não se perde');
    // Changed only after the client was replaced, so the gate can show it only if it has opened
    // its read again on the fresh client.
    await t.server.admin.set('sistema/manutencao', { ativa: true, mensagem: 'Voltamos já' });
    await eventually(() => expect(gate.snapshot.gate.show).toBe(true));
    gate.dispose();
  });

  it('tells the caller of a fresh client also when the reopening fails after putting it in place', async () => {
    // As the hosted adapter does: a fresh client in place, then the failure of clearing the old cache.
    const client = (clear: () => Promise<void>) => ({ waitForPendingWrites: async () => undefined, terminate: async () => undefined, clearPersistence: clear }) as unknown as Database;
    // The first client fails while clearing its cache, so the clean-up already holds an error when
    // it goes on to reopen.
    let db = client(async () => Promise.reject(new Error('cache em uso')));
    const backend: Pick<Backend, 'db' | 'reopenDatabase'> = {
      // A getter, so that each access sees the current client. The clean-up compares `backend.db`
      // before and after reopening to learn whether it was replaced.
      get db() {
        return db;
      },
      async reopenDatabase() {
        db = client(async () => undefined);
        throw new Error('cache em uso');
      },
    };
    let told = 0;
    const run = runLocalCleanup({ backend, temp: noTempDirectory, clock: systemClock, logPrefix: 'x', onDatabaseReplaced: () => told++ });
    // Clearing and reopening fail with the same text, so this match does not tell which of the two
    // errors was passed on; the clean-up keeps the first.
    await expect(run).rejects.toThrow('cache em uso');
    // The callback runs before the stored error is thrown, so the caller hears of the fresh client
    // even though the promise rejects.
    expect(told).toBe(1);
  });
});
