// The behaviours the app relies on, checked through the backend port so the
// same suite runs against any adapter. Collections are named contract_*; the
// local server's test rules let any signed-in user use them, except
// contract_owned/{uid} (only that user writes it, never its "vip" field) and
// contract_locked (read only while "open" is true, never written by clients).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend, DocumentSnapshot, Query, QuerySnapshot, WriteData } from '../types';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp, Timestamp } from '../values';
import { BackendError } from '../errors';
import { collect, ids, outcome, uniqueName } from './helpers';
import { settle, until } from '../../../testkit';

/**
 * What an adapter must supply to be run through the suite. The two optional abilities, `rules` and
 * `uploadLimitBytes`, do not fail an adapter that lacks them: the tests that need them return
 * early.
 */
export interface ContractEnv {
  newUser(): Promise<{ backend: Backend; uid: string }>;
  /** A signed-out client. */
  newClient(): Backend;
  /** Writes a document bypassing the rules. */
  adminSet(path: string, data: WriteData): Promise<void>;
  /** Whether the local server's rules are in force (contract_owned, contract_locked, storage paths, signed-out access). */
  rules: boolean;
  /** The upload limit the backend was started with, when small enough to test. */
  uploadLimitBytes?: number;
  /**
   * Called once after the last test, and not at all when `makeEnv` itself failed, since then there
   * is no environment to close.
   */
  close(): Promise<void>;
}

/**
 * Only registers the tests; `makeEnv` is called later, in `beforeAll`. Two signed-in users on
 * separate clients are shared by all groups. Many tests write through `a` and read through `b`,
 * which proves the data went through the backend and not just through one client's local state.
 * Tests that sign out or terminate a client must therefore create a user of their own.
 */
export function defineContractSuite(name: string, makeEnv: () => Promise<ContractEnv>): void {
  describe(`backend contract: ${name}`, () => {
    let env: ContractEnv;
    let a: { backend: Backend; uid: string };
    let b: { backend: Backend; uid: string };

    beforeAll(async () => {
      env = await makeEnv();
      [a, b] = await Promise.all([env.newUser(), env.newUser()]);
    });
    afterAll(async () => {
      await env?.close();
    });

    // A fresh collection name on each call keeps tests from seeing each other's documents. It uses
    // `a`, so it can be called only inside a test or hook, not while the tests are being
    // registered.
    const coll = (prefix = 'contract_c') => a.backend.db.collection(uniqueName(prefix));

    describe('paths and ids', () => {
      it('makes auto ids of 20 letters and digits and adds documents under sub-collections', async () => {
        const c = coll();
        const ref = await c.add({ x: 1 });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        // Calling `doc()` without an id makes a new id every time, even on the same collection
        // reference.
        expect(c.doc().id).not.toBe(c.doc().id);
        const sub = ref.collection('messages');
        expect(sub.path).toBe(`${c.path}/${ref.id}/messages`);
        expect(sub.parent?.path).toBe(ref.path);
        await sub.doc('m1').set({ t: 'oi' });
        expect((await b.backend.db.doc(`${sub.path}/m1`).get()).data()).toEqual({ t: 'oi' });
        // Writing below a document must leave the document itself as it was.
        expect((await ref.get()).data()).toEqual({ x: 1 });
      });

      // A document path needs an even number of non-empty segments. `a` has one and `a/b/c` has
      // three, which would name collections; the other two contain an empty segment. The error is
      // thrown at once by `doc`, not by a later read or write.
      it.each([['a'], ['a/b/c'], ['a//b'], ['']])('refuses the document path %j', (p) => {
        expect(() => a.backend.db.doc(p)).toThrow();
      });
    });

    describe('writes', () => {
      // `before` is the stored document, or null to start without one; `after` is the expected
      // data, or undefined when the document must be missing. The rows tell merge and update
      // apart: a merge goes into nested maps, while an update replaces a map given whole and
      // reaches inside only through dotted names.
      const cases: Array<{ name: string; before: WriteData | null; write: (ref: ReturnType<Backend['db']['doc']>) => Promise<void>; after: unknown }> = [
        { name: 'set replaces the document', before: { a: 1, b: 2 }, write: (r) => r.set({ c: 3 }), after: { c: 3 } },
        { name: 'set with merge deep-merges maps', before: { m: { x: 1, y: 2 }, k: 1 }, write: (r) => r.set({ m: { y: 3, z: 4 } }, { merge: true }), after: { m: { x: 1, y: 3, z: 4 }, k: 1 } },
        { name: 'merge creates a missing document', before: null, write: (r) => r.set({ a: 1 }, { merge: true }), after: { a: 1 } },
        { name: 'update sets dotted paths', before: { reacoes: { u1: '❤️' }, n: 1 }, write: (r) => r.update({ 'reacoes.u2': '😂', n: 2 }), after: { reacoes: { u1: '❤️', u2: '😂' }, n: 2 } },
        { name: 'update replaces a nested map given whole', before: { m: { x: 1, y: 2 } }, write: (r) => r.update({ m: { z: 1 } }), after: { m: { z: 1 } } },
        { name: 'increment adds and starts from zero', before: { n: 5 }, write: (r) => r.update({ n: increment(2), fresh: increment(3) }), after: { n: 7, fresh: 3 } },
        { name: 'arrayUnion adds only missing elements', before: { l: ['a', 'b'] }, write: (r) => r.update({ l: arrayUnion('b', 'c') }), after: { l: ['a', 'b', 'c'] } },
        { name: 'arrayRemove removes every equal element', before: { l: ['a', 'b', 'a', 1] }, write: (r) => r.update({ l: arrayRemove('a', 1) }), after: { l: ['b'] } },
        { name: 'deleteField removes a field (and a dotted one)', before: { a: 1, m: { x: 1, y: 2 } }, write: (r) => r.update({ a: deleteField(), 'm.x': deleteField() }), after: { m: { y: 2 } } },
        {
          name: 'field values work inside a merge',
          before: { m: { n: 1, l: [1] }, gone: true },
          // Traced: `m.n` is 1 + 1 = 2, `m.l` gains the missing 2 and becomes [1, 2], and `gone`
          // is removed.
          write: (r) => r.set({ m: { n: increment(1), l: arrayUnion(2) }, gone: deleteField() }, { merge: true }),
          after: { m: { n: 2, l: [1, 2] } },
        },
        { name: 'delete removes the document', before: { a: 1 }, write: (r) => r.delete(), after: undefined },
      ];
      it.each(cases)('$name', async ({ before, write, after }) => {
        const ref = coll().doc('d');
        if (before) await ref.set(before);
        await write(ref);
        // Read by the other client, so the result is the backend's and not the writer's own idea
        // of it.
        const snap = await b.backend.db.doc(ref.path).get();
        expect(snap.exists).toBe(after !== undefined);
        expect(snap.data()).toEqual(after);
      });

      it('update of a missing document fails with "not-found" and writes nothing', async () => {
        const ref = coll().doc('missing');
        expect(await outcome(ref.update({ a: 1 }))).toBe('not-found');
        // Unlike a merging `set`, a failed update must not create the document.
        expect((await ref.get()).exists).toBe(false);
      });

      it('stores every value type and reads it back', async () => {
        const ref = coll().doc('types');
        // The fraction is a whole number of microseconds, 123456, with no finer part that a store
        // keeping microseconds would cut off.
        const ts = new Timestamp(1700000000, 123456000);
        const data = { n: null, t: true, i: 42, f: -1.5, s: 'olá 😀', ts, bytes: new Uint8Array([0, 1, 255]), arr: [1, 'x', [2], { y: null }], map: { deep: { er: ['z'] } } };
        await ref.set(data);
        const got = (await b.backend.db.doc(ref.path).get()).data()!;
        // The timestamp is matched by class only here and compared by value with `isEqual` on the
        // next line.
        expect(got).toEqual({ ...data, ts: expect.any(Timestamp) });
        expect((got.ts as Timestamp).isEqual(ts)).toBe(true);
        expect(Array.from(got.bytes as Uint8Array)).toEqual([0, 1, 255]);
      });

      it('serverTimestamp becomes the server time', async () => {
        const ref = coll().doc('st');
        const t0 = Date.now();
        await ref.set({ at: serverTimestamp(), nested: { at: serverTimestamp() } });
        const got = (await ref.get()).data()!;
        const at = got.at as Timestamp;
        expect(at).toBeInstanceOf(Timestamp);
        // The two clocks may differ and the write takes time, so anything within a minute counts
        // as the server time.
        expect(Math.abs(at.toMillis() - t0)).toBeLessThan(60_000);
        expect((got.nested as { at: Timestamp }).at).toBeInstanceOf(Timestamp);
      });

      it('commits a batch whole', async () => {
        const c = coll();
        await c.doc('keep').set({ n: 1 });
        const batch = a.backend.db.batch();
        // Deleting a document that never existed is no error, unlike updating one, so `gone` does
        // not make the batch fail.
        batch.set(c.doc('x'), { n: 1 }).update(c.doc('keep'), { n: 2 }).delete(c.doc('gone'));
        await batch.commit();
        const snap = await c.get();
        // No order was asked for, so the documents come by id: `keep` before `x`.
        expect(snap.docs.map((d) => [d.id, d.data()])).toEqual([
          ['keep', { n: 2 }],
          ['x', { n: 1 }],
        ]);
      });

      it('a batch with one failing write leaves nothing written', async () => {
        const c = coll();
        const batch = a.backend.db.batch();
        // The failing update comes after a valid set, so a backend that applied writes one by one
        // would leave `x` behind.
        batch.set(c.doc('x'), { n: 1 }).update(c.doc('missing'), { n: 2 });
        expect(await outcome(batch.commit())).toBe('not-found');
        expect((await c.get()).empty).toBe(true);
      });
    });

    describe('transactions', () => {
      it('concurrent read-modify-write transactions from two clients lose no update', async () => {
        const path = `${uniqueName('contract_tx')}/counter`;
        await a.backend.db.doc(path).set({ n: 0 });
        // Reads the number and writes it back plus one, so two runs that read the same value would
        // lose an update. With four runs started together, 4 is reached only when each conflicting
        // run is repeated on fresh data.
        const bump = (be: Backend) =>
          be.db.runTransaction(async (tx) => {
            const ref = be.db.doc(path);
            const s = await tx.get(ref);
            tx.update(ref, { n: (s.data()!.n as number) + 1 });
          });
        await Promise.all([bump(a.backend), bump(b.backend), bump(a.backend), bump(b.backend)]);
        expect((await a.backend.db.doc(path).get()).data()).toEqual({ n: 4 });
      });

      it('retries when a document it read changes before commit', async () => {
        const path = `${uniqueName('contract_tx')}/d`;
        await a.backend.db.doc(path).set({ n: 0 });
        let attempts = 0;
        const result = await a.backend.db.runTransaction(async (tx) => {
          attempts++;
          const s = await tx.get(a.backend.db.doc(path));
          // Only the first attempt is disturbed: the other client writes between this read and the
          // commit. That attempt would have written 0 + 1 = 1; the second reads 100, writes 101
          // and returns 100, so the result comes from the attempt that was committed.
          if (attempts === 1) await b.backend.db.doc(path).set({ n: 100 });
          tx.set(a.backend.db.doc(path), { n: (s.data()!.n as number) + 1 });
          return s.data()!.n;
        });
        expect(attempts).toBe(2);
        expect(result).toBe(100);
        expect((await a.backend.db.doc(path).get()).data()).toEqual({ n: 101 });
      });

      it('gives up with "aborted" after 5 attempts', async () => {
        const path = `${uniqueName('contract_tx')}/d`;
        await a.backend.db.doc(path).set({ n: 0 });
        let attempts = 0;
        const p = a.backend.db.runTransaction(async (tx) => {
          attempts++;
          await tx.get(a.backend.db.doc(path));
          // The document changes during every attempt, so no commit can succeed. The last value,
          // 5, comes from the fifth attempt, and the absent `mine` shows that none of the
          // transaction's own writes got through.
          await b.backend.db.doc(path).set({ n: attempts });
          tx.update(a.backend.db.doc(path), { mine: true });
        });
        expect(await outcome(p)).toBe('aborted');
        expect(attempts).toBe(5);
        expect((await a.backend.db.doc(path).get()).data()).toEqual({ n: 5 });
      });
    });

    describe('queries', () => {
      // One fixture, many queries: [id, data].
      const fixture: Array<[string, WriteData]> = [
        ['a', { n: 3, s: 'ana', tags: ['x', 'y'], grp: 1 }],
        ['b', { n: 1, s: 'bruno', tags: ['y'], grp: 2 }],
        ['c', { n: 2, s: 'anabela', grp: 1 }],
        ['d', { s: 'carla', tags: [], grp: 2 }],
        ['e', { n: 10, s: 'Ana', tags: ['x'], grp: null }],
        ['f', { n: '5', s: 'ana😀' }],
      ];
      let path: string;
      beforeAll(async () => {
        // The name is made here, but the table below is built earlier, while the tests are
        // registered. Its rows therefore take the collection as an argument and do not name it.
        path = uniqueName('contract_q');
        const batch = a.backend.db.batch();
        for (const [id, data] of fixture) batch.set(a.backend.db.doc(`${path}/${id}`), data);
        await batch.commit();
      });
      type Q = ReturnType<Backend['db']['collection']>;
      const table: Array<[string, (q: Q) => ReturnType<Q['where']>, string[]]> = [
        ['no order: document-id order', (q) => q.limit(100), ['a', 'b', 'c', 'd', 'e', 'f']],
        ['==', (q) => q.where('grp', '==', 1), ['a', 'c']],
        ['== null', (q) => q.where('grp', '==', null), ['e']],
        ['!= leaves out missing fields and null', (q) => q.where('grp', '!=', 1), ['b', 'd']],
        ['< (numbers only)', (q) => q.where('n', '<', 3), ['b', 'c']],
        ['<=', (q) => q.where('n', '<=', 3), ['b', 'c', 'a']],
        ['>', (q) => q.where('n', '>', 2), ['a', 'e']],
        ['>= on strings', (q) => q.where('n', '>=', ''), ['f']],
        ['array-contains', (q) => q.where('tags', 'array-contains', 'x'), ['a', 'e']],
        ['in', (q) => q.where('s', 'in', ['bruno', 'carla', 'zé']), ['b', 'd']],
        ['orderBy asc leaves out documents lacking the field', (q) => q.orderBy('n'), ['b', 'c', 'a', 'e', 'f']],
        ['orderBy desc with limit', (q) => q.orderBy('n', 'desc').limit(2), ['f', 'e']],
        ['prefix search with \\uf8ff', (q) => q.where('s', '>=', 'ana').where('s', '<=', 'ana\uf8ff'), ['a', 'c']],
        ['equality with orderBy on another field', (q) => q.where('grp', '==', 2).orderBy('s', 'desc'), ['d', 'b']],
        ['two orderBy fields', (q) => q.orderBy('grp').orderBy('n', 'desc'), ['e', 'a', 'c', 'b']],
      ];
      it.each(table)('%s', async (_name, build, expected) => {
        // `b` runs the queries on documents that `a` wrote, so the filtering and the order are
        // checked on data that came from the backend.
        const snap = await build(b.backend.db.collection(path)).get();
        expect(ids(snap)).toEqual(expected);
      });

      it('sorts values of different types in the type order', async () => {
        const c = coll('contract_types');
        const values: Array<[string, unknown]> = [
          ['z_map', { a: 1 }],
          ['y_arr', [1]],
          ['x_bytes', new Uint8Array([1])],
          ['w_str', 'a'],
          ['v_ts', new Timestamp(1, 0)],
          ['u_num', -5],
          ['t_bool', false],
          ['s_null', null],
        ];
        const batch = a.backend.db.batch();
        for (const [id, v] of values) batch.set(c.doc(id), { v } as WriteData);
        await batch.commit();
        // Type decides before value: null, boolean, number, timestamp, string, bytes, array, map.
        // The batch above lists the values in the opposite order, so the order of writing cannot
        // produce this result.
        expect(ids(await c.orderBy('v').get())).toEqual(['s_null', 't_bool', 'u_num', 'v_ts', 'w_str', 'x_bytes', 'y_arr', 'z_map']);
      });
    });

    describe('live snapshots', () => {
      it('a document listener sees missing, created, changed and deleted', async () => {
        const ref = coll().doc('live');
        const seen = collect<DocumentSnapshot>((n, e) => b.backend.db.doc(ref.path).onSnapshot(n, e));
        // The missing state must be seen before the first write; otherwise the listener could
        // start on the created document and the list of four states below would be one short.
        await seen.until((s) => !s.exists, 'missing');
        await ref.set({ v: 1 });
        await seen.until((s) => s.data()?.v === 1, 'created');
        await ref.update({ v: 2 });
        await seen.until((s) => s.data()?.v === 2, 'changed');
        await ref.delete();
        // The first snapshot was a missing one too, so the wait also asks for a fourth snapshot
        // before it takes the last one as the deletion.
        await until(() => seen.snaps.length >= 4 && !seen.last()!.exists, 'deleted');
        // The exact list also rules out repeats: each change gives one snapshot.
        expect(seen.snaps.map((s) => s.data()?.v ?? null)).toEqual([null, 1, 2, null]);
        seen.stop();
      });

      it("query listeners of two clients see each other's writes with positions", async () => {
        const c = coll();
        await c.doc('m').set({ n: 5 });
        const seen = collect<QuerySnapshot>((n, e) => b.backend.db.collection(c.path).orderBy('n').onSnapshot(n, e));
        await seen.until((s) => s.size === 1);
        await c.doc('k').set({ n: 1 });
        const s2 = await seen.until((s) => s.size === 2);
        // An added document has no old position, hence -1; with `n` 1 it goes in front of `m`,
        // which has 5.
        expect(s2.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])).toEqual([['added', 'k', -1, 0]]);
        await c.doc('k').update({ n: 9 });
        const s3 = await seen.until((s) => ids(s).join() === 'm,k');
        // Going from 1 to 9 moves `k` behind `m`. Only `k` is reported, although `m` shifted from
        // 1 to 0 as a result.
        expect(s3.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])).toEqual([['modified', 'k', 0, 1]]);
        await c.doc('m').delete();
        const s4 = await seen.until((s) => ids(s).join() === 'k');
        expect(s4.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])).toEqual([['removed', 'm', 0, -1]]);
        seen.stop();
      });

      it("a batch arrives as one snapshot, its changes in the hosted client's order and positions", async () => {
        const c = coll();
        const init = a.backend.db.batch();
        for (const [id, n] of [
          ['a', 1],
          ['b', 2],
          ['c', 3],
          ['d', 4],
        ] as const)
          init.set(c.doc(id), { n });
        await init.commit();
        const seen = collect<QuerySnapshot>((n, e) => b.backend.db.collection(c.path).orderBy('n').onSnapshot(n, e));
        await seen.until((s) => s.size === 4);
        const batch = a.backend.db.batch();
        // The new order follows from the numbers: `e` 0, `a` 1, `d` 4, `c` 5.
        batch.delete(c.doc('b')).set(c.doc('e'), { n: 0 }).update(c.doc('c'), { n: 5 });
        await batch.commit();
        const s = await seen.until((x) => ids(x).join() === 'e,a,d,c');
        // Exactly two snapshots: had the batch been delivered in pieces, an in-between list would
        // stand here.
        expect(seen.snaps.map(ids).map((x) => x.join())).toEqual(['a,b,c,d', 'e,a,d,c']);
        // Each position refers to the list as the changes before it left it. From a,b,c,d,
        // removing `b` at 1 gives a,c,d; adding `e` at 0 gives e,a,c,d; there `c` stands at 2 and
        // moves to 3, giving e,a,d,c. Code that applies the changes in this order ends up with the
        // right list.
        expect(s.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])).toEqual([
          ['removed', 'b', 1, -1],
          ['added', 'e', -1, 0],
          ['modified', 'c', 2, 3],
        ]);
        seen.stop();
      });

      it('a limited query fills up when a document leaves its window', async () => {
        const c = coll();
        for (const n of [1, 2, 3, 4]) await c.doc(`d${n}`).set({ n });
        // Only the two highest numbers are in the window, so when one leaves, the backend must
        // supply a document this listener has not been shown: `d2` after the delete, then `d1`
        // when `d3` falls to 0.
        const seen = collect<QuerySnapshot>((n, e) => b.backend.db.collection(c.path).orderBy('n', 'desc').limit(2).onSnapshot(n, e));
        await seen.until((s) => ids(s).join() === 'd4,d3');
        await c.doc('d4').delete();
        await seen.until((s) => ids(s).join() === 'd3,d2', 'refill after delete');
        await c.doc('d3').update({ n: 0 });
        await seen.until((s) => ids(s).join() === 'd2,d1', 'refill after moving out');
        await c.doc('d9').set({ n: 9 });
        await seen.until((s) => ids(s).join() === 'd9,d2', 'a new first');
        seen.stop();
      });

      it('shows a write at once with pending writes, then again once acknowledged', async () => {
        const c = coll();
        // This listener is on the writing client itself, since only the writer sees its own
        // pending state. The metadata option makes changes in that state fire as well.
        const seen = collect<QuerySnapshot>((n, e) => c.orderBy('at', 'desc').onSnapshot(n, e, { includeMetadataChanges: true }));
        await seen.until(() => true);
        // Two billion seconds lies in the year 2033, later than the server times given to `p1` and
        // `p2`. The old document therefore comes after them while they are pending and before them
        // once they have real times.
        await c.doc('old').set({ at: new Timestamp(2_000_000_000, 0) });
        await seen.until((s) => s.size === 1 && !s.metadata.hasPendingWrites);
        const before = seen.snaps.length;
        // Neither write is awaited, so the checks that follow look at the local view before any
        // acknowledgement can be handled.
        const p1 = c.doc('p1').set({ at: serverTimestamp() });
        const p2 = c.doc('p2').set({ at: serverTimestamp() });
        // At once: both pending, their time reads null, and they sort first (after every real time), in write order.
        const local = seen.snaps[seen.snaps.length - 1];
        expect(seen.snaps.length).toBeGreaterThan(before);
        expect(ids(local)).toEqual(['p2', 'p1', 'old']);
        expect(local.metadata.hasPendingWrites).toBe(true);
        expect(local.docs[0].data().at).toBeNull();
        expect(local.docs[0].metadata.hasPendingWrites).toBe(true);
        // The same pending field that reads null by default gives a local guess when an estimate
        // is asked for.
        expect(local.docs[0].data({ serverTimestamps: 'estimate' }).at).toBeInstanceOf(Timestamp);
        await Promise.all([p1, p2]);
        const acked = await seen.until((s) => !s.metadata.hasPendingWrites && s.size === 3);
        expect(acked.docs.find((d) => d.id === 'p1')!.data().at).toBeInstanceOf(Timestamp);
        // With real times in place the order turns round: `old`, dated 2033, now leads the
        // descending list.
        expect(ids(acked)).toEqual(['old', 'p2', 'p1']);
        seen.stop();
      });

      it('a pending delete shows the document missing with pending writes, then acknowledged', async () => {
        const ref = coll().doc('gone');
        await ref.set({ v: 1 });
        const seen = collect<DocumentSnapshot>((n, e) => ref.onSnapshot(n, e, { includeMetadataChanges: true }));
        await seen.until((s) => s.exists && !s.metadata.hasPendingWrites);
        const p = ref.delete();
        // Read straight after the call with no await between, so this is the client's own view of
        // the delete.
        const local = seen.last()!;
        expect([local.exists, local.metadata.hasPendingWrites]).toEqual([false, true]);
        await p;
        // This snapshot shows the same missing document and differs only in its metadata, so it
        // arrives only because the listener asked for metadata changes.
        await seen.until((s) => !s.exists && !s.metadata.hasPendingWrites, 'the acknowledged delete');
        seen.stop();
      });

      it('without includeMetadataChanges, an acknowledgement that changes nothing does not fire', async () => {
        const c = coll();
        const seen = collect<QuerySnapshot>((n, e) => c.onSnapshot(n, e));
        await seen.until(() => true);
        await c.doc('x').set({ v: 1 });
        // The acknowledgement is waited for and the client then left to settle, so that an
        // unwanted third snapshot would have had the chance to arrive before the list is checked.
        await a.backend.db.waitForPendingWrites();
        await settle(a.backend);
        // The last snapshot keeps `hasPendingWrites` true: the acknowledgement changed no data,
        // and this listener did not ask to hear of metadata alone.
        expect(seen.snaps.map((s) => [s.size, s.metadata.hasPendingWrites])).toEqual([
          [0, false],
          [1, true],
        ]);
        seen.stop();
      });
    });

    describe('live counts', () => {
      // Keeps every count and error in order of arrival, so that tests can compare the whole
      // sequence. `reach` looks only at the latest count; a value that was passed through earlier
      // does not satisfy it.
      function counting(q: Query) {
        const counts: number[] = [];
        const errors: BackendError[] = [];
        const stop = q.onCount(
          (n) => counts.push(n),
          (e) => errors.push(e),
        );
        return { counts, errors, stop, reach: (n: number, what: string) => until(() => counts[counts.length - 1] === n || undefined, what, 8000) };
      }

      it('follows documents entering and leaving the filter, at most the limit, each change once', async () => {
        const c = coll();
        for (const [id, on] of [
          ['a', true],
          ['b', true],
          ['c', false],
        ] as const)
          await c.doc(id).set({ on });
        const seen = counting(b.backend.db.collection(c.path).where('on', '==', true).limit(3));
        await seen.reach(2, 'the first count');
        await c.doc('d').set({ on: true });
        await seen.reach(3, 'an added match');
        // Past the limit nothing changes; a match leaving a full window is replaced by the next.
        await c.doc('e').set({ on: true });
        await c.doc('a').update({ on: false });
        await c.doc('c').update({ x: 1 });
        // Traced from three: `e` also matches but the limit holds the count at 3, `e` then takes
        // the place of `a`, and `c` never matched. Deleting `b` leaves `d` and `e`, so this is the
        // first of these writes that changes the number.
        await c.doc('b').delete();
        await seen.reach(2, 'a deleted match');
        await c.doc('d').update({ on: false });
        await seen.reach(1, 'an update out of the filter');
        // Four numbers for all those writes: a change that leaves the count as it was must not be
        // reported again.
        expect(seen.counts).toEqual([2, 3, 2, 1]);
        expect(seen.errors).toEqual([]);
        seen.stop();
      });

      it("moves at once with the client's own pending writes", async () => {
        const c = coll();
        await c.doc('old').set({ on: true });
        const seen = counting(c.where('on', '==', true));
        await seen.reach(1, 'the first count');
        // A document this client has read leaves the filter, and a new one enters it.
        await c.doc('old').get();
        const p1 = c.doc('old').update({ on: false });
        // Checked without waiting: the count drops from 1 to 0 as soon as the update is called,
        // before the server has answered.
        expect(seen.counts[seen.counts.length - 1]).toBe(0);
        const p2 = c.doc('new').set({ on: true });
        const p3 = c.doc('other').set({ on: true });
        expect(seen.counts[seen.counts.length - 1]).toBe(2);
        await Promise.all([p1, p2, p3]);
        await a.backend.db.waitForPendingWrites();
        await settle(a.backend);
        // The 1 between 0 and 2 comes from `new` and `other` being counted one by one.
        // Acknowledging the three writes adds no further number, because the local count was
        // already right.
        expect(seen.counts).toEqual([1, 0, 1, 2]);
        seen.stop();
      });

      it('is judged by the rules from its filters, as the query is', async () => {
        if (!env.rules) return;
        const k = uniqueName('contract_locked');
        await env.adminSet(`contract_locked/${k}`, { open: true, k });
        // The filters do not fix `open`, so the count is refused although the only matching
        // document is open. No number may be given before the refusal.
        const loose = counting(a.backend.db.collection('contract_locked').where('k', '==', k));
        await until(() => loose.errors[0], 'the refusal', 8000);
        expect(loose.errors[0].code).toBe('permission-denied');
        expect(loose.counts).toEqual([]);
        // With `open` fixed by a filter, every possible match satisfies the rule, and the same
        // document is counted.
        const strict = counting(a.backend.db.collection('contract_locked').where('open', '==', true).where('k', '==', k));
        await strict.reach(1, 'the allowed count');
        await env.adminSet(`contract_locked/${k}_2`, { open: true, k });
        await strict.reach(2, 'a second open match');
        expect(strict.errors).toEqual([]);
        strict.stop();
      });
    });

    describe('access rules', () => {
      it('reads the maintenance switch signed out', async () => {
        await env.adminSet('sistema/manutencao', { ativa: false, mensagem: 'ok' });
        const anon = env.newClient();
        // A signed-out client listens, and the admin's later change must reach it live. This part
        // runs for every adapter; the refusals after it need the local rules.
        const seen = collect<DocumentSnapshot>((n, e) => anon.db.doc('sistema/manutencao').onSnapshot(n, e));
        await seen.until((s) => s.data()?.mensagem === 'ok');
        await env.adminSet('sistema/manutencao', { ativa: true, mensagem: 'Em manutenção' });
        await seen.until((s) => s.data()?.ativa === true, 'admin change reaching the listener');
        seen.stop();
        if (!env.rules) return;
        // Being signed in is enough to read the switch but not to write it.
        expect(await outcome(a.backend.db.doc('sistema/manutencao').set({ ativa: false }))).toBe('permission-denied');
        expect(await outcome(anon.db.collection('contract_x').get())).toBe('permission-denied');
        expect(await outcome(a.backend.db.collection(`nobody/x/rules/y/${uniqueName('this')}`).get())).toBe('permission-denied');
      });

      it("rolls a refused write back in the writer's listeners", async () => {
        if (!env.rules) return;
        // `a` writes to the document that belongs to `b`, which the rules refuse. The rollback
        // below expects it to be missing again, so no test may create this document successfully.
        const ref = a.backend.db.doc(`contract_owned/${b.uid}`);
        const seen = collect<DocumentSnapshot>((n, e) => ref.onSnapshot(n, e));
        await seen.until(() => true);
        const p = ref.set({ stolen: true });
        // The refused write is first shown locally like any other, before the server has judged
        // it.
        expect(seen.last()!.data()).toEqual({ stolen: true });
        expect(await outcome(p)).toBe('permission-denied');
        // Once refused, the local change must be taken back and the listener told, or the screen
        // would go on showing data that was never stored.
        await until(() => !seen.last()!.exists, 'rollback');
        seen.stop();
        expect(await outcome(a.backend.db.doc(`contract_owned/${a.uid}`).set({ mine: true }))).toBe('ok');
        // The same user may write this document, as the line before shows; it is the `vip` field
        // that gets the update refused.
        expect(await outcome(a.backend.db.doc(`contract_owned/${a.uid}`).update({ vip: true }))).toBe('permission-denied');
      });

      it('a batch with one refused write leaves nothing written', async () => {
        if (!env.rules) return;
        const c = coll();
        const batch = a.backend.db.batch();
        // The first write would be allowed on its own, so its absence afterwards shows that the
        // batch is refused as a whole.
        batch.set(c.doc('ok'), { n: 1 }).set(a.backend.db.doc(`contract_owned/${b.uid}`), { n: 1 });
        expect(await outcome(batch.commit())).toBe('permission-denied');
        expect((await c.doc('ok').get()).exists).toBe(false);
        expect((await a.backend.db.doc(`contract_owned/${b.uid}`).get()).exists).toBe(false);
      });

      it('a query is judged by its filters, never by the documents it finds', async () => {
        if (!env.rules) return;
        const c = uniqueName('contract_locked');
        await env.adminSet(`contract_locked/${c}`, { open: true, k: c });
        // The rule reads `open`: a query that does not fix it is refused, though every match is open.
        const loose = a.backend.db.collection('contract_locked').where('k', '==', c);
        expect(await outcome(loose.get())).toBe('permission-denied');
        const q = a.backend.db.collection('contract_locked').where('open', '==', true).where('k', '==', c);
        expect((await q.get()).size).toBe(1);
        const seen = collect<QuerySnapshot>((n, e) => q.onSnapshot(n, e));
        await seen.until((s) => s.size === 1);
        // The closed document does not match the filter, so it neither appears nor breaks the
        // listener. Only `_3` is added, which takes the size from 1 to 2.
        await env.adminSet(`contract_locked/${c}_2`, { open: false, k: c });
        await env.adminSet(`contract_locked/${c}_3`, { open: true, k: c });
        await seen.until((s) => s.size === 2);
        expect(seen.errors).toEqual([]);
        expect(await outcome(loose.get())).toBe('permission-denied');
      });

      it('after sign-out, listeners are run again as signed out and refused', async () => {
        if (!env.rules) return;
        // A user of its own, because signing out `a` or `b` would leave the later tests without a
        // signed-in client.
        const u = await env.newUser();
        const c = uniqueName('contract_c');
        await u.backend.db.doc(`${c}/x`).set({ n: 1 });
        const seen = collect<QuerySnapshot>((n, e) => u.backend.db.collection(c).onSnapshot(n, e));
        await seen.until((s) => s.size === 1);
        await u.backend.auth.signOut();
        // The listener was accepted while signed in; it must not go on delivering under the old
        // sign-in but end with an error.
        await until(() => seen.errors[0], 'the refusal');
        expect(seen.errors[0].code).toBe('permission-denied');
      });
    });

    describe('accounts', () => {
      it("reports the hosted service's error codes", async () => {
        const c = env.newClient();
        const email = `${uniqueName('conta')}@teste.dev`.toLowerCase();
        // The rows hold functions and not promises, so nothing starts before its turn. The order
        // matters: the last four rows depend on the account that the third one creates.
        const cases: Array<[string, () => Promise<unknown>, string]> = [
          ['bad e-mail', () => c.auth.createUserWithEmailAndPassword('not-an-email', 'segredo123'), 'invalid-email'],
          ['short password', () => c.auth.createUserWithEmailAndPassword(email, '12345'), 'weak-password'],
          ['sign up', () => c.auth.createUserWithEmailAndPassword(email, 'segredo123'), 'ok'],
          ['same e-mail again', () => env.newClient().auth.createUserWithEmailAndPassword(email, 'outra123'), 'email-already-in-use'],
          ['wrong password', () => env.newClient().auth.signInWithEmailAndPassword(email, 'errada123'), 'invalid-credential'],
          // An unknown account answers like a wrong password, so sign-in tells no one which e-mails exist.
          ['unknown user', () => env.newClient().auth.signInWithEmailAndPassword(`x${email}`, 'segredo123'), 'invalid-credential'],
          ['right password', () => env.newClient().auth.signInWithEmailAndPassword(email, 'segredo123'), 'ok'],
        ];
        const got: string[] = [];
        for (const [, run] of cases) got.push(await outcome(run()));
        expect(got).toEqual(cases.map((x) => x[2]));
        // The later sign-ins use new clients, so `c` is still signed in as the account it created.
        expect(c.auth.currentUser?.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      });

      it('fires onAuthStateChanged once with the current state and on every change', async () => {
        const c = env.newClient();
        const states: Array<string | null> = [];
        const stop = c.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
        // The first call does not come during the subscription itself, so it is waited for;
        // signing up sooner could hide the initial null.
        await until(() => states.length === 1, 'the first call');
        const u = await c.auth.createUserWithEmailAndPassword(`${uniqueName('st')}@teste.dev`, 'segredo123');
        await c.auth.signOut();
        stop();
        expect(states).toEqual([null, u.uid, null]);
      });

      it('gives a session token only while someone is signed in', async () => {
        const c = env.newClient();
        expect(await c.auth.getIdToken()).toBeNull();
        await c.auth.createUserWithEmailAndPassword(`${uniqueName('tok')}@teste.dev`, 'segredo123');
        // Only the rough shape is checked, at least 20 characters without spaces, because each
        // adapter has its own kind of token.
        expect(await c.auth.getIdToken()).toMatch(/^\S{20,}$/);
        await c.auth.signOut();
        expect(await c.auth.getIdToken()).toBeNull();
      });

      it('deletes a freshly signed-in account', async () => {
        const c = env.newClient();
        const email = `${uniqueName('del')}@teste.dev`;
        await c.auth.createUserWithEmailAndPassword(email, 'segredo123');
        // Deletion asks for a recent sign-in, which signing up has just provided.
        await c.auth.deleteCurrentUser();
        expect(c.auth.currentUser).toBeNull();
        // The password is the right one, yet the answer is the same as for an account that never
        // existed.
        expect(await outcome(env.newClient().auth.signInWithEmailAndPassword(email, 'segredo123'))).toBe('invalid-credential');
      });
    });

    describe('storage', () => {
      it('uploads, gives a download URL with the name visible that works signed out with Range, and deletes by URL', async () => {
        const path = `contract/${uniqueName('chat')}/img_1700000000000.jpg`;
        // A JPEG's first bytes, then anything.
        const bytes = new Uint8Array(1000).map((_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : i % 256));
        const progress: number[] = [];
        await a.backend.storage.ref(path).put(bytes, { contentType: 'image/jpeg', onProgress: (s) => progress.push(s) });
        // The last progress report must equal the full size, 1000 bytes, so that a progress bar
        // reaches its end.
        expect(progress[progress.length - 1]).toBe(1000);
        const url = await a.backend.storage.ref(path).getDownloadURL();
        // The URL may carry the slashes percent-encoded, so it is decoded before the path is
        // looked for. The file name's prefix must be readable even without decoding, as the next
        // check asks.
        expect(decodeURIComponent(url)).toContain(path);
        expect(url).toContain('img_');
        // A plain fetch without any header: the URL alone must be enough to read the file.
        const whole = await fetch(url);
        expect(whole.status).toBe(200);
        expect(whole.headers.get('content-type')).toBe('image/jpeg');
        expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
        const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
        expect(part.status).toBe(206);
        expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
        // Both ends of a range count, so bytes 10 to 19 are ten bytes, the same as `slice(10,
        // 20)`.
        expect(Array.from(new Uint8Array(await part.arrayBuffer()))).toEqual(Array.from(bytes.slice(10, 20)));
        // The other client rebuilds the reference from the URL alone, without being told the path,
        // and can delete the file through it.
        const ref = b.backend.storage.refFromURL(url);
        expect(ref.fullPath).toBe(path);
        expect(ref.name).toBe('img_1700000000000.jpg');
        await ref.delete();
        expect((await fetch(url)).status).toBe(404);
        expect(await outcome(a.backend.storage.ref(path).getDownloadURL())).toBe('not-found');
      });

      it('refuses signed-out uploads and paths outside the rules', async () => {
        if (!env.rules) return;
        // The regular expressions here allow several codes, since adapters may name the same
        // refusal differently.
        expect(
          await outcome(
            env
              .newClient()
              .storage.ref('contract/x/a.txt')
              .put(new Uint8Array([1])),
          ),
        ).toMatch(/unauthenticated|permission-denied|unauthorized/);
        expect(await outcome(a.backend.storage.ref('elsewhere/a.txt').put(new Uint8Array([1])))).toMatch(/permission-denied|unauthorized/);
      });

      it.each([['../etc/passwd'], ['contract/../../x'], ['contract//x'], ['contract\\x']])('refuses the path %j', async (p) => {
        if (!env.rules) return;
        // The inner async function turns an error thrown at once by `ref` into a rejected promise,
        // so `outcome` can read the code whether the path is refused there or by the upload.
        expect(await outcome((async () => a.backend.storage.ref(p).put(new Uint8Array([1])))())).toBe('invalid-argument');
      });

      it('refuses an upload over the size limit with "resource-exhausted"', async () => {
        if (!env.uploadLimitBytes) return;
        // One byte over the limit, the smallest upload that must fail. The check after it makes
        // sure no cut-off file stays behind.
        const big = new Uint8Array(env.uploadLimitBytes + 1);
        expect(await outcome(a.backend.storage.ref('contract/big/vid_1.mp4').put(big))).toBe('resource-exhausted');
        expect(await outcome(a.backend.storage.ref('contract/big/vid_1.mp4').getDownloadURL())).toBe('not-found');
      });
    });

    describe('functions', () => {
      // gerarTokenAgora has a local engine (server/rtc.ts); its tests stand beside it.
      it.each([['transcreverAudio'], ['identificarFilmeImagem']])('%s answers "unavailable"', async (fn) => {
        // The two handlers turn the result into a value: null on success, the error on failure. A
        // call that unexpectedly succeeds then fails the first check below.
        const err = await a.backend.functions.call(fn, { x: 1 }).then(
          () => null,
          (e: unknown) => e,
        );
        expect(err).toBeInstanceOf(BackendError);
        expect((err as BackendError).service).toBe('functions');
        expect((err as BackendError).code).toBe('unavailable');
      });
    });

    describe('terminate and reopen', () => {
      it('fails calls after terminate and carries unsent writes to the reopened client', async () => {
        // The test closes this user's database, so it must not use the shared clients.
        const u = await env.newUser();
        const c = uniqueName('contract_c');
        const old = u.backend.db;
        // Not awaited, so the write may still be unsent when the database is terminated.
        const p = old.doc(`${c}/x`).set({ v: 1 });
        await old.terminate();
        expect(() => old.collection(c)).toThrow(/terminated/);
        const fresh = await u.backend.reopenDatabase();
        expect(u.backend.db).toBe(fresh);
        // The promise came from the old database, yet it must still settle once the reopened one
        // has sent the write; callers waiting on it would otherwise hang.
        await p;
        expect((await fresh.doc(`${c}/x`).get()).data()).toEqual({ v: 1 });
      });
    });

    it('push: supported, a token for a signed-in client, permission denied in Node', async () => {
      expect(a.backend.push.supported).toBe(true);
      // Node has no `Notification`, so permission can only be denied there. Where it does exist,
      // the answer depends on the browser and is not checked.
      if (typeof Notification === 'undefined') expect(await a.backend.push.requestPermission()).toBe('denied');
      expect(typeof (await a.backend.push.getToken())).toBe('string');
    });
  });
}
