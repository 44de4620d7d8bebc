// List queries are judged by their path and filters alone: what a stranger
// gets back never depends on whether matching documents exist, so no
// bisection over filters tells him anything about other users' data.
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/backend/values';
import type { Query } from '../../src/backend/types';
import { chatIdFor } from '../../src/user/pairId';
import { newUsers, serverPerFile, type TestUser } from '../../testkit/server';
import { outcome, table } from '../../testkit/tables';

/**
 * The tests share this one server: `ts.admin` plants documents directly, while the queries under
 * test go through a user's own `backend`, where the access rules judge them.
 */
const ts = serverPerFile();
let ana: TestUser;
let bia: TestUser;
let eva: TestUser;

beforeAll(async () => {
  [ana, bia, eva] = await newUsers(ts, 3);
});

/** The outcome of the query before and after `seed` writes matching documents. */
async function beforeAndAfter(q: () => Query, seed: () => Promise<unknown>): Promise<[string, string]> {
  // `q` builds a new query for each read, and this read is awaited before `seed` starts; the other
  // way round, both reads would follow the write and show nothing about missing documents.
  const first = await outcome(q().get());
  await seed();
  return [first, await outcome(q().get())];
}

describe('the query oracle', () => {
  // Ana and Bia own the probed data and Eva asks. No filter below confines the result to Eva: even
  // the call query that names her uid names Bia's beside it.
  it('gives a stranger the same refusal whether or not the documents he probes exist', async () => {
    const chat = chatIdFor(ana.uid, bia.uid);
    const t = Timestamp.fromMillis(Date.UTC(2026, 5, 1));
    // Each case holds a label, the query and a seed whose document satisfies that query. For
    // instance, m2 carries Ana's uid and `lido: false`, just what the unread filter asks for, so
    // the second read has something to leak.
    const cases: Array<[string, () => Query, () => Promise<unknown>]> = [
      [
        'messages of a chat by time',
        () => eva.backend.db.collection(`chats/${chat}/messages`).where('data', '>=', t),
        () => ts.admin.set(`chats/${chat}/messages/m1`, { texto: 'x', data: t, remetenteId: ana.uid, lido: false, tipo: 'text' }),
      ],
      [
        'unread messages of a sender',
        () => eva.backend.db.collection(`chats/${chat}/messages`).where('remetenteId', '==', ana.uid).where('lido', '==', false),
        () => ts.admin.set(`chats/${chat}/messages/m2`, { texto: 'x', data: t, remetenteId: ana.uid, lido: false, tipo: 'text' }),
      ],
      ["another's chats", () => eva.backend.db.collection('chats').where('membros', 'array-contains', ana.uid), () => ts.admin.set(`chats/${chat}`, { membros: [ana.uid, bia.uid] })],
      [
        "another's 24-hour chats",
        () => eva.backend.db.collection('chats_24h').where('membros', 'array-contains', bia.uid),
        () => ts.admin.set(`chats_24h/${chat}`, { membros: [ana.uid, bia.uid], expiresAt: t }),
      ],
      [
        'friend requests sent by another',
        () => eva.backend.db.collection('pedidos_amizade').where('de', '==', ana.uid),
        () => ts.admin.set(`pedidos_amizade/${ana.uid}_${bia.uid}`, { de: ana.uid, para: bia.uid, status: 'pendente', timestamp: t }),
      ],
      [
        "another's calls",
        () => eva.backend.db.collection('chamadas').where('callerId', '==', ana.uid),
        () => ts.admin.set(`chamadas/${chat}`, { callerId: ana.uid, receiverId: bia.uid, status: 'dialing', type: 'audio' }),
      ],
      [
        "another's groups",
        () => eva.backend.db.collection('grupos').where('membros', 'array-contains', ana.uid),
        () => ts.admin.set('grupos/g1', { nome: 'G', admin: ana.uid, membros: [ana.uid, bia.uid] }),
      ],
      [
        "another's profile visitors",
        () => eva.backend.db.collection(`users/${ana.uid}/visitantes`).where('uid', '==', bia.uid),
        () => ts.admin.set(`users/${ana.uid}/visitantes/${bia.uid}`, { uid: bia.uid, timestamp: t }),
      ],
      [
        // Each value of an in filter must pass on its own.
        'calls to me or to another',
        () => eva.backend.db.collection('chamadas').where('receiverId', 'in', [eva.uid, bia.uid]),
        () => ts.admin.set(`chamadas/${chatIdFor(bia.uid, 'zz')}`, { callerId: 'zz', receiverId: bia.uid, status: 'dialing', type: 'audio' }),
      ],
      ['a whole private collection', () => eva.backend.db.collection('chats'), () => ts.admin.set(`chats/${chatIdFor(bia.uid, 'zz')}`, { membros: [bia.uid, 'zz'] })],
    ];
    for (const [label, q, seed] of cases) {
      // Both outcomes are spelled out because mere equality would also accept two successful
      // reads. The label sits in the compared arrays so that a failure names its case.
      expect([label, await beforeAndAfter(q, seed)]).toEqual([label, ['permission-denied', 'permission-denied']]);
    }
  });

  it('refuses a live probe at once, before any document could arrive', async () => {
    // This time Bia is the outsider, as the chat belongs to Ana and Eva.
    const chat = chatIdFor(ana.uid, eva.uid);
    const errors: string[] = [];
    // Both callbacks write into one array, which keeps the order of events: a snapshot delivered
    // before the refusal would leave 'snapshot' as the first element.
    const stop = bia.backend.db.collection(`chats/${chat}/messages`).onSnapshot(
      () => errors.push('snapshot'),
      (e) => errors.push(e.code),
    );
    // Polling repeats until the array equals a single refusal. An empty array just means waiting
    // longer, whereas a stray snapshot stays in the array and makes the poll time out.
    await expect.poll(() => errors).toEqual(['permission-denied']);
    stop();
  });

  // The counterpart of the refusals: filters tied to the asker's own uid, paths of the asker's own
  // chat or visitors, and lookups by radar status or short id. An empty result counts as 'ok' too.
  it('still answers the queries the app makes, whatever they find', async () => {
    const chat = chatIdFor(ana.uid, bia.uid);
    const cases: Array<[string, () => Query]> = [
      ['own chats', () => ana.backend.db.collection('chats').where('membros', 'array-contains', ana.uid)],
      ['own 24-hour chats', () => ana.backend.db.collection('chats_24h').where('membros', 'array-contains', ana.uid).orderBy('expiresAt', 'desc').limit(15)],
      ['own groups', () => eva.backend.db.collection('grupos').where('membros', 'array-contains', eva.uid)],
      ['requests to me', () => bia.backend.db.collection('pedidos_amizade').where('para', '==', bia.uid).where('status', '==', 'pendente')],
      ['calls to me', () => bia.backend.db.collection('chamadas').where('receiverId', '==', bia.uid).where('status', '==', 'dialing')],
      ['messages of my chat', () => ana.backend.db.collection(`chats/${chat}/messages`).orderBy('data', 'desc').limit(20)],
      ['unread from the peer', () => bia.backend.db.collection(`chats/${chat}/messages`).where('remetenteId', '==', ana.uid).where('lido', '==', false)],
      ['my visitors', () => ana.backend.db.collection(`users/${ana.uid}/visitantes`).orderBy('timestamp', 'desc').limit(50)],
      ['waiting radar entries', () => eva.backend.db.collection('radar_global').where('status', '==', 'buscando').limit(30)],
      ['users by short id', () => eva.backend.db.collection('users').where('shortId', '==', 'ABCDEFG')],
      ['calls to me, by an in filter', () => bia.backend.db.collection('chamadas').where('receiverId', 'in', [bia.uid])],
    ];
    // Every case expects 'ok', so it is appended here. The annotated return type keeps each row a
    // tuple; without it TypeScript would infer a plain array of a union type.
    await table(cases.map(([label, q]): [string, () => Promise<unknown>, string] => [label, () => q().get(), 'ok']));
  });
});

describe('who blocked whom', () => {
  it('gives nobody the list of users who blocked him, nor every user at once', async () => {
    const [rui, lia] = await newUsers(ts, 2);
    // Lia really blocks Rui, so the first query would find her if it were let through. Her
    // `shortId` uses the same expression as the ID search below: the first seven characters of her
    // uid in upper case.
    await ts.admin.set(`users/${lia.uid}`, { nome: 'Lia', nome_lower: 'lia', shortId: lia.uid.slice(0, 7).toUpperCase(), bloqueados: [rui.uid] });
    const users = () => rui.backend.db.collection('users');
    const cases: Array<[string, () => Query, string]> = [
      ['users who blocked me', () => users().where('bloqueados', 'array-contains', rui.uid), 'permission-denied'],
      ['users who blocked me, 30 at a time', () => users().where('bloqueados', 'array-contains', rui.uid).limit(30), 'permission-denied'],
      ['ordered by block list', () => users().orderBy('bloqueados').limit(30), 'permission-denied'],
      ['every user at once', () => users(), 'permission-denied'],
      ['every user, 1000 at a time', () => users().limit(1000), 'permission-denied'],
      // The contacts hub's two searches.
      ['a name search', () => users().where('nome_lower', '>=', 'li').where('nome_lower', '<=', 'li\uf8ff').limit(30), 'ok'],
      ['a public ID search', () => users().where('shortId', '==', lia.uid.slice(0, 7).toUpperCase()), 'ok'],
    ];
    await table(cases.map(([label, q, expected]): [string, () => Promise<unknown>, string] => [label, () => q().get(), expected]));
  });
});
