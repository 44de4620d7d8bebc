// The store on its own: queries stay right where long values share an index
// key, memory stays within the cache budget whatever the documents' size, the
// file stays lean (free pages given back, the log folded in while commits never
// pause), and a database of the earlier layout still opens.

import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Store, type StoreOptions } from './store';
import { Committer } from './commit';
import { ServerRules } from './rulesEngine/serverRules';
import { compareValues, docComparator, getField, matchesQuery } from '../src/protocol/query';
import type { QuerySpec, Write } from '../src/protocol/wire';
import type { DocumentData, StoredValue } from '../src/backend/types';
import { Timestamp } from '../src/backend/values';
import { chatMessageDoc } from '../testkit/documents';

/**
 * Both lists are emptied with splice as they are cleaned up, so a test starts with none of the
 * last one's stores or folders. Stores close before the folders go, because a store keeps its
 * database and lock file open until then.
 */
const dirs: string[] = [];
const stores: Store[] = [];
afterEach(async () => {
  for (const s of stores.splice(0)) s.close();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * Given a dir, the caller owns it and must push it to dirs itself; only folders made here are
 * registered for removal. The defaults come first in the spread, so opts can override synchronous.
 */
async function open(opts: StoreOptions = {}, dir?: string) {
  const dataDir = dir ?? (await mkdtemp(join(tmpdir(), 'lumra-store-')));
  if (!dir) dirs.push(dataDir);
  const store = new Store(dataDir, { synchronous: 'normal', ...opts });
  stores.push(store);
  const committer = new Committer(store, ServerRules.none(), [], () => undefined);
  // All writes of one call go into a single commit, as admin. A refused commit throws, so a test
  // stops there rather than going on with data that was never stored.
  const write = async (...writes: Write[]) => {
    const r = await committer.commit({ writes, uid: null, admin: true });
    if (!r.ok) throw new Error(r.message);
  };
  const set = (path: string, data: DocumentData) => write({ op: 'set', path, data, merge: false });
  return { store, dataDir, write, set };
}

describe('queries over long values', () => {
  // Values whose index keys are cut to the same bytes, beside short ones around them.
  const P = 'p'.repeat(400);
  // The 17 values differ from one another, so an equality on v has at most one right answer. Many
  // part ways only after 400 shared characters, and the two byte arrays only in their length.
  const values: StoredValue[] = [
    P.slice(0, 200),
    P.slice(0, 300),
    P,
    `${P}a`,
    `${P}b`,
    `${P}\u0000`,
    `${P}😀`,
    `${P.slice(0, 250)}q`,
    'q',
    `q${P}`,
    [P, 1],
    [P, 2],
    { a: P, b: 1 },
    { a: P, b: 2 },
    new Uint8Array(600).fill(7),
    new Uint8Array(601).fill(7),
    5,
  ];
  const cmp = (a: unknown, b: unknown) => compareValues(a, b);

  it('orders, filters and matches exactly as the values compare', async () => {
    const { store, set } = await open();
    const coll = 'long';
    // Ids in the opposite order of the values, so id order cannot pass for value order.
    const docs = values.map((v, i) => ({ id: `d${String(values.length - i).padStart(2, '0')}`, data: { v, tags: [v] } }));
    // Each value is stored as v, indexed under kind 0, and as the sole element of tags, which adds
    // a kind 1 entry. Equality and array-contains thus both run into the cut keys. The first value
    // gets id d17, the last one d01.
    for (const d of docs) await set(`${coll}/${d.id}`, d.data);

    // A plain model of the query, worked out from the array in memory and never from the store, so
    // a wrong index cannot mislead both sides. An operator it does not know throws instead of
    // passing unnoticed.
    const expected = (q: QuerySpec) => {
      const ok = docs.filter((d) =>
        q.filters.every((f) => {
          const x = getField(d.data, f.field);
          const c = cmp(x, f.value);
          // Good enough for text bounds, the only ones given to ranges here. It would not tell a
          // map from a Uint8Array, since typeof says object for both.
          const sameType = typeof x === typeof f.value && Array.isArray(x) === Array.isArray(f.value);
          switch (f.op) {
            case '==':
              return c === 0;
            case '<':
              return sameType && c < 0;
            case '<=':
              return sameType && c <= 0;
            case '>':
              return sameType && c > 0;
            case '>=':
              return sameType && c >= 0;
            case 'array-contains':
              return (x as StoredValue[]).some((e) => cmp(e, f.value) === 0);
            default:
              throw new Error(f.op);
          }
        }),
      );
      const dir = q.orderBy[0]?.dir === 'desc' ? -1 : 1;
      // Without an orderBy the matches stay in insertion order, which runs against id order. That
      // suits only queries with at most one hit, as the unordered ones here are.
      if (q.orderBy.length) ok.sort((a, b) => dir * cmp(a.data.v, b.data.v));
      return ok.slice(0, q.limit).map((d) => d.id);
    };
    const got = (q: QuerySpec) => store.query(q).map((d) => d.id);

    const bad: string[] = [];
    // Mismatches are gathered and asserted together at the end, so one run shows all that fail.
    // slice(398) drops the shared run of letters: P followed by a is printed as ppa.
    const check = (q: QuerySpec) => {
      const want = expected(q);
      const have = got(q);
      if (JSON.stringify(want) !== JSON.stringify(have))
        bad.push(`${JSON.stringify(q.filters.map((f) => [f.op, String(f.value).slice(398)]))} ${q.orderBy[0]?.dir} ${q.limit}: want ${want} got ${have}`);
    };
    for (const dir of ['asc', 'desc'] as const) {
      // With a limit, Store.query first fetches just that many index rows, and must fall back to
      // the grouped walk if one of them has a cut key. Without a limit it takes the grouped walk
      // at once.
      for (const limit of [undefined, 1, 3, 6]) check({ path: coll, filters: [], orderBy: [{ field: 'v', dir }], limit });
    }
    // Ranges only compare values of the bound's own type.
    for (const v of values.filter((x) => typeof x === 'string')) {
      // For a text with a cut key, the index yields the ids of all values sharing that key, and
      // matching the loaded documents must drop the wrong ones.
      check({ path: coll, filters: [{ field: 'v', op: '==', value: v }], orderBy: [] });
      check({ path: coll, filters: [{ field: 'tags', op: 'array-contains', value: v }], orderBy: [] });
      for (const op of ['<', '<=', '>', '>='] as const) {
        // A bound with a cut key is read inclusively even for < and >, since values on either side
        // of it share the key. The filter then has to remove the bound itself and whatever lies
        // beyond it.
        check({ path: coll, filters: [{ field: 'v', op, value: v }], orderBy: [{ field: 'v', dir: 'asc' }] });
        check({ path: coll, filters: [{ field: 'v', op, value: v }], orderBy: [{ field: 'v', dir: 'desc' }], limit: 2 });
      }
    }
    for (const v of values.filter((x) => typeof x !== 'string')) check({ path: coll, filters: [{ field: 'v', op: '==', value: v }], orderBy: [] });
    expect(bad).toEqual([]);
  });
});

describe('queries the index answers without reading the documents', () => {
  it('returns what the values say where index keys and values part ways', async () => {
    const { store, set } = await open();
    const coll = 'decided';
    // Values an equality on the index could take for one another: a lone surrogate is keyed as U+FFFD,
    // a top-level key with a dot is indexed under the same name as a nested field, long texts share cut keys.
    const long = 'x'.repeat(300);
    const docs: Array<[string, DocumentData]> = [
      ['a', { s: 'oi', b: false, n: 1 }],
      ['b', { s: '\ud800', b: false, n: -0 }],
      ['c', { s: '\ufffd', b: true, n: 0 }],
      ['d', { s: `${long}1`, b: false, n: 1.5 }],
      ['e', { s: `${long}2`, b: null, 'm.k': 'v' }],
      ['f', { s: 'oi', b: false, m: { k: 'v' } }],
      ['g', { s: 'oi', n: 1, m: { k: 'w' } }],
      ['h', { s: ['oi'], b: 0 }],
      // Ids past the BMP sort after every BMP character, in SQL as in the comparator.
      ['\uffff', { s: 'oi', b: false }],
      ['\u{1f600}', { s: 'oi', b: false }],
    ];
    for (const [id, data] of docs) await set(`${coll}/${id}`, data);
    // The reference comes from the docs table, read without the index, and goes through the
    // protocol's own matcher and comparator. Any difference therefore comes from how Store.query
    // picks or orders its rows.
    const all = store.listCollection(coll);
    const bad: string[] = [];
    const check = (filters: QuerySpec['filters'], orderBy: QuerySpec['orderBy'] = [], limit?: number) => {
      const q: QuerySpec = { path: coll, filters, orderBy, limit };
      const want = all
        .filter((d) => matchesQuery(q, d.id, d.data))
        .sort(docComparator(q))
        .slice(0, limit)
        .map((d) => d.id);
      const have = store.query(q).map((d) => d.id);
      if (JSON.stringify(want) !== JSON.stringify(have)) bad.push(`${JSON.stringify(q)}: want ${want} got ${have}`);
    };
    // Each of the 12 values is asked of all three fields, 36 queries in all, so values also meet
    // fields of another type. In a failure message -0 appears as 0, because JSON has no negative
    // zero.
    for (const value of ['oi', '\ud800', '\ufffd', `${long}1`, `${long}2`, false, true, null, 0, -0, 1, 1.5]) {
      for (const field of ['s', 'b', 'n']) check([{ field, op: '==', value }]);
    }
    // Documents e and f both leave an index entry under the name m.k with the same key, so the
    // index cannot decide this one and the documents must be matched.
    check([{ field: 'm.k', op: '==', value: 'v' }]);
    // Two decided equalities become an INTERSECT in SQL. Here s leaves a, f, g and the two ids
    // past z, b then removes g, which has no such field. Document h stays out because its oi is an
    // array element, indexed under kind 1.
    check([
      { field: 's', op: '==', value: 'oi' },
      { field: 'b', op: '==', value: false },
    ]);
    check([
      { field: 's', op: '==', value: 'oi' },
      { field: 'n', op: '==', value: 1 },
    ]);
    // The range is not decided by the index, so the candidates found through b are loaded and
    // matched one by one.
    check([
      { field: 'b', op: '==', value: false },
      { field: 'n', op: '>', value: 0 },
    ]);
    // Ids have no entries in the index table. The equality supplies the candidates, and the bound
    // is checked against the ids themselves; being strict, it leaves out a.
    check([
      { field: 'b', op: '==', value: false },
      { field: '__name__', op: '>', value: 'a' },
    ]);
    for (const limit of [undefined, 1, 2]) {
      // Descending with limit 1 must give the id U+1F600. SQLite compares UTF-8 bytes, while a
      // plain JavaScript comparison of UTF-16 units would put U+FFFF last.
      check([{ field: 'b', op: '==', value: false }], [{ field: '__name__', dir: 'desc' }], limit);
      check([{ field: 'b', op: '==', value: false }], [], limit);
    }
    // Ordering by n rules out the answer from ids alone: the candidates are loaded, matched and
    // sorted in memory.
    check([{ field: 'b', op: '==', value: false }], [{ field: 'n', dir: 'asc' }]);
    // The key of U+FFFD also belongs to the lone surrogate in b, so b turns up among the
    // candidates and must be dropped by its value.
    check([{ field: 's', op: 'in', value: ['oi', '\ufffd'] }]);
    expect(bad).toEqual([]);
  });
});

describe('memory', () => {
  it('keeps the documents it holds within the budget however large they are', async () => {
    setFlagsFromString('--expose-gc');
    // V8 puts gc only into contexts created after the flag is set, so it is fetched from a new
    // one.
    const gc = runInNewContext('gc') as () => void;
    // A document of 500,000 characters is counted at two bytes each, about 1,000,000 bytes. That
    // is just under an eighth of the budget, 1,048,576, above which it would not be cached at all,
    // so eight of them fit.
    const budget = 8 * 1024 * 1024;
    const { store, set } = await open({ cacheBytes: budget });
    gc();
    const heap0 = process.memoryUsage().heapUsed;
    // 120 documents of 500 KB: 60 MB of text, several times the budget.
    for (let i = 0; i < 120; i++) await set(`big/d${i}`, { i, text: randomBytes(250_000).toString('hex') });
    // Reading 120 documents in the same order through a cache with room for eight makes it evict
    // all the time, so the count of bytes has to stay right over many removals.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 120; i++) expect(store.get(`big/d${i}`)?.data.i).toBe(i);
      expect(store.query({ path: 'big', filters: [{ field: 'i', op: '>=', value: 100 }], orderBy: [{ field: 'i', dir: 'asc' }] })).toHaveLength(20);
    }
    const { bytes, docs } = store.cacheStats();
    expect(bytes).toBeLessThanOrEqual(budget);
    // Guards against keeping to the budget by holding nothing.
    expect(docs).toBeGreaterThan(0);
    gc();
    // The bound is about 25 MB. Holding all the documents would take some 60 MB even at one byte a
    // character.
    expect(process.memoryUsage().heapUsed - heap0).toBeLessThan(3 * budget);
  }, 60_000);
});

describe('storage on disk', () => {
  const message = (i: number): DocumentData => chatMessageDoc(randomBytes(640).toString('base64'), new Timestamp(1_767_225_600 + i, 0), i % 2 ? 'a'.repeat(28) : 'b'.repeat(28));
  // Fifteen bytes make exactly 20 base64url characters. Random ids arrive in no order, so the
  // measured size includes pages left partly full by inserts in the middle.
  const autoId = () => randomBytes(15).toString('base64url').slice(0, 20);

  it('stores a chat message with its 855-character envelope in under 3 KB', async () => {
    const { store, dataDir, write } = await open();
    const chat = `chats/${'a'.repeat(28)}_${'b'.repeat(28)}/messages`;
    const n = 3000;
    for (let i = 0; i < n; i += 50) {
      const writes: Write[] = [];
      for (let j = i; j < i + 50; j++) writes.push({ op: 'set', path: `${chat}/${autoId()}`, data: message(j), merge: false });
      await write(...writes);
    }
    // Until the log is folded in, recent pages are only in the -wal file and the size read next
    // would come out too small.
    await store.settleLog();
    const perMessage = (await stat(join(dataDir, 'lumra.sqlite'))).size / n;
    expect(perMessage).toBeLessThan(3000);
  }, 60_000);

  it('gives free pages back, and folds the log in while commits never pause', async () => {
    const checkpointBytes = 1024 * 1024;
    const { store, dataDir, set, write } = await open({ checkpointBytes });
    let maxWal = 0;
    for (let i = 0; i < 300; i++) {
      await set(`loop/d${i}`, { i, pad: randomBytes(20_000).toString('hex') });
      // Measured after every commit to catch the peak. Draining begins only once a commit has
      // already crossed four times the threshold, hence the extra allowance in the bound below.
      maxWal = Math.max(maxWal, store.walBytes());
    }
    // 12 MB went through the log; beside the commits, checkpoints kept it within four times the threshold.
    expect(maxWal).toBeLessThan(4 * checkpointBytes + 200_000);
    await store.settleLog();
    const full = (await stat(join(dataDir, 'lumra.sqlite'))).size;
    // Three commits of 100 deletes remove all 300 documents. Their pages only move to the free
    // list; the file does not shrink yet.
    for (let i = 0; i < 300; i += 100) await write(...Array.from({ length: 100 }, (_, j): Write => ({ op: 'delete', path: `loop/d${i + j}` })));
    await store.settleLog();
    // One call gives back at most 2048 pages, so two can cover the roughly 3000 pages of 4 KB that
    // 12 MB fill.
    store.checkpoint();
    store.checkpoint();
    // Vacuuming goes through the log as well, so the file gets shorter only when that is folded
    // in.
    await store.settleLog();
    const after = (await stat(join(dataDir, 'lumra.sqlite'))).size;
    expect(after).toBeLessThan(full / 2);
    // At 1024 free pages or fewer, checkpoint leaves them for reuse.
    expect(store.db.pragma('freelist_count', { simple: true })).toBeLessThanOrEqual(1024);
  }, 60_000);

  it('opens a database of the earlier layout, with its documents, versions and queries', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumra-store-'));
    dirs.push(dataDir);
    const old = new Database(join(dataDir, 'lumra.sqlite'));
    old.pragma('journal_mode = WAL');
    // There is no schema row in meta, which is how upgrade recognises this layout. idx is left
    // empty because the upgrade rebuilds it from the documents. The write id is dated now, since
    // one older than a week would be deleted on opening.
    old.exec(`
      CREATE TABLE docs (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (coll, id)) WITHOUT ROWID;
      CREATE TABLE idx (coll TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, val BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (coll, field, kind, val, id)) WITHOUT ROWID;
      CREATE TABLE writes (wid TEXT PRIMARY KEY, result TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL, created INTEGER NOT NULL);
      CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
      INSERT INTO meta VALUES ('seq', '2000');
      INSERT INTO users VALUES ('u1', 'ana@teste.dev', x'00', x'00', 1);
      INSERT INTO writes VALUES ('w-old', '{"ok":true}', ${Date.now()});
    `);
    const put = old.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)');
    // Versions run from 1000 to 1029, and texto takes three values that differ only in their last
    // character.
    for (let i = 0; i < 30; i++) put.run('chats/x/messages', `m${String(i).padStart(2, '0')}`, JSON.stringify({ n: i, texto: `${'t'.repeat(500)}${i % 3}` }), 1000 + i);
    put.run('users', 'u1', JSON.stringify({ nome: 'Ana' }), 999);
    old.close();

    const { store, write } = await open({}, dataDir);
    expect(store.get('users/u1')).toMatchObject({ version: 999, data: { nome: 'Ana' } });
    const newest = store.query({ path: 'chats/x/messages', filters: [{ field: 'n', op: '>=', value: 25 }], orderBy: [{ field: 'n', dir: 'desc' }], limit: 3 });
    expect(newest.map((d) => [d.id, d.version])).toEqual([
      ['m29', 1029],
      ['m28', 1028],
      ['m27', 1027],
    ]);
    // The cut key is the same for all 30 messages; comparing the texts leaves those where i % 3 is
    // 1, from 1 to 28, ten in all.
    const ones = store.query({ path: 'chats/x/messages', filters: [{ field: 'texto', op: '==', value: `${'t'.repeat(500)}1` }], orderBy: [] });
    expect(ones).toHaveLength(10);
    // A write id of the earlier layout is still known, for whoever sends it again.
    expect(store.writeResult('u1', 'w-old')).toEqual({ result: '{"ok":true}', digest: null });
    // This is the accounts table, which the upgrade leaves alone, not the collection of documents
    // also called users.
    expect(store.db.prepare('SELECT email FROM users').get()).toEqual({ email: 'ana@teste.dev' });
    // 2 is SQLite's incremental mode. The old file was made without it, so this shows that the
    // one-time VACUUM ran.
    expect(store.db.pragma('auto_vacuum', { simple: true })).toBe(2);
    // Versions go on from where the old database left them.
    await write({ op: 'set', path: 'users/u1', data: { nome: 'Ana Maria' }, merge: false });
    // The stored seq of 2000 is where counting resumes, not the highest document version, 1029.
    expect(store.get('users/u1')!.version).toBeGreaterThan(2000);
  });
});
