// The contacts hub's cross-user writes: friend requests, accepting them into
// both friend lists, following, and reading the groups. Each allowed and each
// refused write, through a real client against a real server.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, serverTimestamp, Timestamp } from '../../src/backend/values';
import { serverPerFile, newUsers, outcome, table, type TestUser } from '../../testkit';

/**
 * One server serves the whole file, so whatever a test stores is still there for the next one
 * unless the beforeEach hook puts it back.
 */
const ts = serverPerFile();
type U = TestUser;
/**
 * Vitest runs the describe bodies, and with them the it.each tables, before beforeAll assigns
 * these users. Table cells that need a uid are therefore functions; reading a.uid directly in a
 * row would hit undefined.
 */
let a: U;
let b: U;
let c: U;

beforeAll(async () => {
  [a, b, c] = await newUsers(ts, 3);
});

beforeEach(async () => {
  for (const u of [a, b, c]) {
    // The whole document is written again, so friends and followers gained in one test are gone in
    // the next. The entry 'fan' is none of the three users: it gives the follower tests a foreign
    // entry that must survive.
    await ts.admin.set(`users/${u.uid}`, { nome: 'U', amigos: [], seguidores: ['fan'], seguindo: [], bloqueados: [], publicKey: '{}' });
  }
  // Request ids are built from uids that stay the same for the whole file. A leftover <a>_<b>
  // would turn the next test's create into an overwrite, and would let an accept pass that should
  // find no request.
  for (const r of await ts.admin.list('pedidos_amizade')) await ts.admin.delete(`pedidos_amizade/${r.id}`);
});

/**
 * Builds only the body of a request. The callers write the document id themselves, so a row can
 * make the id and the body disagree.
 */
const request = (de: string, para: string) => ({ de, para, status: 'pendente', timestamp: serverTimestamp() });

describe('pedidos_amizade writes', () => {
  // The first row is the valid request, and the refused ones depart from it. In the second, id and
  // body agree on c as sender, so only the signed-in user is wrong; in the third, the body says a
  // to b while the id says b to a.
  it.each([
    ['the sender, whole, under <de>_<para>', 'ok', () => a.backend.db.doc(`pedidos_amizade/${a.uid}_${b.uid}`).set(request(a.uid, b.uid))],
    ['as someone else', 'permission-denied', () => a.backend.db.doc(`pedidos_amizade/${c.uid}_${b.uid}`).set(request(c.uid, b.uid))],
    ['under a sorted or other id', 'permission-denied', () => a.backend.db.doc(`pedidos_amizade/${b.uid}_${a.uid}`).set(request(a.uid, b.uid))],
    ['to oneself', 'permission-denied', () => a.backend.db.doc(`pedidos_amizade/${a.uid}_${a.uid}`).set(request(a.uid, a.uid))],
    ['with another status', 'permission-denied', () => a.backend.db.doc(`pedidos_amizade/${a.uid}_${b.uid}`).set({ ...request(a.uid, b.uid), status: 'aceite' })],
    ['with an extra field', 'permission-denied', () => a.backend.db.doc(`pedidos_amizade/${a.uid}_${b.uid}`).set({ ...request(a.uid, b.uid), nota: 'olá' })],
    ['without the server time', 'permission-denied', () => a.backend.db.doc(`pedidos_amizade/${a.uid}_${b.uid}`).set({ ...request(a.uid, b.uid), timestamp: Timestamp.fromMillis(0) })],
  ])('a create %s gives %s', async (_label, expected, write) => {
    expect(await outcome(write())).toBe(expected);
  });

  it('lets the sender write it again, and nobody else overwrite or change it', async () => {
    // The same document seen through a chosen user's client, so the rows vary who writes and not
    // where.
    const ref = (u: U) => u.backend.db.doc(`pedidos_amizade/${a.uid}_${b.uid}`);
    // Awaited without outcome(), so a refusal here fails the test at once. The rows below then act
    // on a document that exists.
    await ref(a).set(request(a.uid, b.uid));
    await table([
      ['the sender again', () => ref(a).set(request(a.uid, b.uid)), 'ok'],
      ['the receiver overwrites it', () => ref(b).set(request(a.uid, b.uid)), 'permission-denied'],
      ['the sender accepts it', () => ref(a).update({ status: 'aceite' }), 'permission-denied'],
    ]);
  });

  it.each([
    ['its sender', 'ok', () => a],
    ['its receiver', 'ok', () => b],
    ['a third user', 'permission-denied', () => c],
  ])('is deleted by %s: %s', async (_label, expected, who) => {
    // Seeded for each case, so the third user is refused on a real request and not on a missing
    // one.
    await ts.admin.set(`pedidos_amizade/${a.uid}_${b.uid}`, { de: a.uid, para: b.uid, status: 'pendente' });
    expect(await outcome(who().backend.db.doc(`pedidos_amizade/${a.uid}_${b.uid}`).delete())).toBe(expected);
  });

  it('is read by its two users only', async () => {
    await ts.admin.set(`pedidos_amizade/${a.uid}_${b.uid}`, { de: a.uid, para: b.uid, status: 'pendente' });
    await table([
      ['its receiver', () => b.backend.db.doc(`pedidos_amizade/${a.uid}_${b.uid}`).get(), 'ok'],
      ['a third user', () => c.backend.db.doc(`pedidos_amizade/${a.uid}_${b.uid}`).get(), 'permission-denied'],
    ]);
  });
});

describe("another user's seguidores", () => {
  // Every case starts from ['fan']. Adding the own uid gives ['fan', a]; replacing the list with
  // [a] also adds a but drops 'fan', so it is refused. The last row shows that a valid follow does
  // not carry a change of nome along with it.
  it.each([
    ['adding the own uid', 'ok', () => ({ seguidores: arrayUnion(a.uid) })],
    ['adding another uid', 'permission-denied', () => ({ seguidores: arrayUnion(c.uid) })],
    ['removing someone else', 'permission-denied', () => ({ seguidores: arrayRemove('fan') })],
    ['replacing the list', 'permission-denied', () => ({ seguidores: [a.uid] })],
    ['touching another field as well', 'permission-denied', () => ({ seguidores: arrayUnion(a.uid), nome: 'Outro' })],
  ])('%s gives %s', async (_label, expected, data) => {
    expect(await outcome(a.backend.db.doc(`users/${b.uid}`).update(data()))).toBe(expected);
  });

  it('lets a follower remove only their own uid again', async () => {
    await ts.admin.merge(`users/${b.uid}`, { seguidores: ['fan', a.uid] });
    expect(await outcome(a.backend.db.doc(`users/${b.uid}`).update({ seguidores: arrayRemove(a.uid) }))).toBe('ok');
    // Read back through the admin side, because 'ok' alone would not show that 'fan' was kept.
    expect((await ts.admin.get(`users/${b.uid}`))?.seguidores).toEqual(['fan']);
  });
});

describe("another user's amigos", () => {
  // Accepting is one batch of three writes: the sender into the own list, the own uid into the
  // sender's list, and the request removed. The middle write touches another user's document and
  // depends on the request, which has to count although the same batch deletes it.
  const accept = (me: U, sender: U) => {
    const db = me.backend.db;
    return db
      .batch()
      .update(db.doc(`users/${me.uid}`), { amigos: arrayUnion(sender.uid) })
      .update(db.doc(`users/${sender.uid}`), { amigos: arrayUnion(me.uid) })
      .delete(db.doc(`pedidos_amizade/${sender.uid}_${me.uid}`))
      .commit();
  };

  it('takes the own uid while a pending request from that user exists, in the same batch that deletes it', async () => {
    await ts.admin.set(`pedidos_amizade/${a.uid}_${b.uid}`, { de: a.uid, para: b.uid, status: 'pendente' });
    expect(await outcome(accept(b, a))).toBe('ok');
    expect((await ts.admin.get(`users/${a.uid}`))?.amigos).toEqual([b.uid]);
  });

  // accept(b, a) relies on the request <a>_<b>, and none of these setups creates it. The second
  // matters most: if b's own request to a were enough, b could ask and then accept in a's place.
  it.each([
    ['no request', async () => {}],
    ['only the own request towards that user', async () => ts.admin.set(`pedidos_amizade/${b.uid}_${a.uid}`, { de: b.uid, para: a.uid, status: 'pendente' })],
    ['a request from a third user', async () => ts.admin.set(`pedidos_amizade/${c.uid}_${b.uid}`, { de: c.uid, para: b.uid, status: 'pendente' })],
  ])('refuses the own uid with %s, and the whole batch writes nothing', async (_label, setup) => {
    await setup();
    expect(await outcome(accept(b, a))).toBe('permission-denied');
    // Both lists are checked because the batch updates b's own document first; a partly applied
    // batch would leave a in that list.
    expect((await ts.admin.get(`users/${b.uid}`))?.amigos).toEqual([]);
    expect((await ts.admin.get(`users/${a.uid}`))?.amigos).toEqual([]);
  });

  it('refuses another uid even with a request, and lets a friend remove only themselves', async () => {
    await ts.admin.set(`pedidos_amizade/${a.uid}_${b.uid}`, { de: a.uid, para: b.uid, status: 'pendente' });
    // The request from a to b exists here, so the refusal comes from the uid being c and not from
    // a missing request.
    expect(await outcome(b.backend.db.doc(`users/${a.uid}`).update({ amigos: arrayUnion(c.uid) }))).toBe('permission-denied');
    await ts.admin.merge(`users/${a.uid}`, { amigos: [b.uid, c.uid] });
    // Starting from [b, c], the refused row must leave c in place and the allowed one takes out b,
    // which gives the [c] expected below.
    await table([
      ['removing another friend', () => b.backend.db.doc(`users/${a.uid}`).update({ amigos: arrayRemove(c.uid) }), 'permission-denied'],
      ['removing oneself', () => b.backend.db.doc(`users/${a.uid}`).update({ amigos: arrayRemove(b.uid) }), 'ok'],
    ]);
    expect((await ts.admin.get(`users/${a.uid}`))?.amigos).toEqual([c.uid]);
  });
});

describe("the rest of another user's document", () => {
  // These rows hold plain data instead of functions, since no value needs a test user's uid. Each
  // one really changes b's document: nome differs from the seeded 'U', for example, and isVIP is
  // not there at all.
  it.each([
    ['publicKey', { publicKey: '{"modulus":"1","exponent":"3"}' }],
    ['nome', { nome: 'Hacker' }],
    ['fotoUrl', { fotoUrl: 'http://x/y.jpg' }],
    ['bloqueados', { bloqueados: arrayUnion('someone') }],
    ['seguindo', { seguindo: arrayUnion('someone') }],
    ['bannedFromGlobal', { bannedFromGlobal: true }],
    ['isVIP', { isVIP: true }],
  ])('%s is refused', async (_label, data) => {
    // The same data is sent as an update and as a merging set, because both can change single
    // fields of an existing document and a rule has to refuse both.
    await table([
      ['an update', () => a.backend.db.doc(`users/${b.uid}`).update(data), 'permission-denied'],
      ['a merge', () => a.backend.db.doc(`users/${b.uid}`).set(data, { merge: true }), 'permission-denied'],
    ]);
  });
});

describe('grupos reads', () => {
  it('lets members list and read their groups, and nobody else', async () => {
    await ts.admin.set('grupos/rg1', { nome: 'G', membros: [a.uid, b.uid] });
    const mine = await a.backend.db.collection('grupos').where('membros', 'array-contains', a.uid).get();
    // The exact list holds only while a belongs to no other group. The beforeEach hook does not
    // clear grupos, so another group with a in it, added earlier in this file, would break this
    // line.
    expect(mine.docs.map((d) => d.id)).toEqual(['rg1']);
    // The last row filters by a's uid while signed in as c. The query itself must be refused; an
    // empty result would count as a failure.
    await table([
      ['a member reads it', () => b.backend.db.doc('grupos/rg1').get(), 'ok'],
      ['an outsider reads it', () => c.backend.db.doc('grupos/rg1').get(), 'permission-denied'],
      ["an outsider lists a member's groups", () => c.backend.db.collection('grupos').where('membros', 'array-contains', a.uid).get(), 'permission-denied'],
    ]);
  });
});
