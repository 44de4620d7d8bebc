/*
 * Drives the hub's state without a view: a test makes people, opens a hub for one of them, calls
 * its methods and reads the snapshot, while ts.admin seeds and checks the stored documents outside
 * the hub. Data arrives through listeners, so a test first waits with loaded or until, and until
 * hands back the value its callback ended on. Where something must not happen there is nothing to
 * wait for, so settle lets the backend come to rest before the check. The server is set up once
 * for the file, so tests make their own users rather than count on an empty database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../platform/preferences';
import { orderPrivateFriends } from './ContactsScreenState';
import { disposeAll, loaded, newPerson, openHub, texts } from './contactsTestKit';
import { serverPerFile } from '../../../testkit/server';
import { settle, until } from '../../../testkit/eventually';

const ts = serverPerFile();

// Runs after a failing test as well, so no test has to clean up its own hubs at its end.
afterEach(() => disposeAll());

describe('the own user document', () => {
  it('follows the lists, the room flags and the plan-aware VIP test live', async () => {
    // f2 is both friend and blocked, to show the two lists being combined. The rules flag is
    // deliberately the text 'true', not the boolean.
    const me = await newPerson(ts, 'Dona Flor', { amigos: ['f1', 'f2'], bloqueados: ['f2'], seguindo: ['f1'], aceitouRegrasGlobal: 'true', vip_plano: 'vip_mensal_auto' });
    const h = openHub(me);
    const s = await loaded(h);
    // The text 'true' does not count as accepting the rules; only the boolean does, as the next
    // write shows. The blocked f2 stays in friendIds and is missing only from privateFriendIds.
    expect(s).toMatchObject({
      friendIds: ['f1', 'f2'],
      blockedIds: ['f2'],
      followingIds: ['f1'],
      privateFriendIds: ['f1'],
      hasAcceptedGlobalRules: false,
      hasAcceptedGlobal18Rules: false,
      isBannedFromGlobal: false,
      isUserVip: true,
      isUserVipMonthly: true,
      isUserVipLifetime: false,
    });

    // The plan 'nenhum' stands against vip_semanal: true, and the expected isUserVip: false shows
    // that the plan decides when both are present.
    await ts.admin.merge(`users/${me.uid}`, { bannedFromGlobal: true, aceitouRegrasGlobal18: true, vip_plano: 'nenhum', vip_semanal: true });
    // The fields change in one write, so once the ban is visible the same snapshot must carry the
    // new rules flag and VIP state too.
    const next = await until(() => h.hub.snapshot.isBannedFromGlobal && h.hub.snapshot, 'the ban');
    expect(next).toMatchObject({ hasAcceptedGlobal18Rules: true, isUserVip: false });
  });

  it('stays on its spinner while the own document is missing', async () => {
    // This case needs a uid that can sign in but has no user document, which is why the person is
    // not made with newPerson.
    const ghost = await ts.newUser();
    const h = openHub({ uid: ghost.uid, backend: ghost.backend });
    // The spinner is also the starting state, so checking at once would prove nothing; the backend
    // first gets time to answer that the document is missing.
    await settle(ghost.backend);
    expect(h.hub.snapshot.isUserLoaded).toBe(false);
  });

  it('reads the VIP effects setting and the pinned list of this user', async () => {
    const me = await newPerson(ts, 'Pin Reader', { amigos: ['a', 'b', 'c'] });
    // The pinned list is stored under a key that ends in the uid. The second key belongs to
    // someone else, and its 'a' would show up at the front if the keys were mixed up.
    const prefs = memoryPreferences({ mostrar_efeitos_vip: false, [`pinned_contacts_${me.uid}`]: ['c'], pinned_contacts_other: ['a'] });
    const h = openHub(me, { prefs });
    // The preferences and the user document arrive separately and in no fixed order, so both have
    // to be there before the combined order is checked.
    await until(() => h.hub.snapshot.pinnedContactIds.length === 1 && h.hub.snapshot.isUserLoaded, 'the pinned list');
    expect(h.hub.snapshot.showVipEffects).toBe(false);
    expect(h.hub.snapshot.privateFriendIds).toEqual(['c', 'a', 'b']);
  });
});

describe('orderPrivateFriends', () => {
  // The columns are friends, blocked, pinned and the expected order. Pins d, b give b, d because
  // pinned friends keep the order of the friends list, not that of pinning. Blocking wins over a
  // pin, and a pinned uid that is no friend, like zz, adds no row.
  it.each([
    [['a', 'b', 'c', 'd'], [], ['d', 'b'], ['b', 'd', 'a', 'c']],
    [['a', 'b', 'c'], ['b'], ['b'], ['a', 'c']],
    [['a', 'b'], ['a', 'b'], [], []],
    [['a', 'b'], [], ['zz'], ['a', 'b']],
  ])('friends %j blocked %j pinned %j give %j', (friends, blocked, pinned, order) => {
    expect(orderPrivateFriends(friends, blocked, pinned)).toEqual(order);
  });
});

describe('onSearchChanged', () => {
  // Length decides the kind of search: exactly 7 characters are looked up as a public ID, other
  // lengths as the start of a name.
  it('finds a 7-character text only as a public ID, in any letter case, never by name', async () => {
    const me = await newPerson(ts, 'Searcher Seven');
    const target = await newPerson(ts, 'Alvo Sete', { shortId: 'QWE1234' });
    const sevenLetters = await newPerson(ts, 'abcdefg');
    const h = openHub(me);
    await loaded(h);

    // The spaces are cut before the length counts: the raw text has 10 characters, the cleaned one
    // 7. The stored ID is in capitals, so the lookup cannot use the lower-case searchText as it
    // stands.
    h.hub.onSearchChanged('  QwE1234 ');
    // Read with no wait in between: the cleaned text is in the snapshot as soon as the call
    // returns, before any answer arrives.
    expect(h.hub.snapshot.searchText).toBe('qwe1234');
    const found = await until(() => h.hub.snapshot.search.status === 'ready' && h.hub.snapshot.search, 'the ID search');
    expect(found.results.map((u) => u.uid)).toEqual([target.uid]);
    expect(found.results[0].name).toBe('Alvo Sete');

    h.hub.onSearchChanged('abcdefg');
    const none = await until(() => h.hub.snapshot.search.status === 'ready' && h.hub.snapshot.search, 'the 7-letter search');
    // This person's whole name equals the search text, so a search by name would have found them.
    expect(none.results.map((u) => u.uid)).not.toContain(sevenLetters.uid);
  });

  it('searches 6 or 8 characters as a name prefix of at most 30, without the own and blocked users', async () => {
    const me = await newPerson(ts, 'limite a0');
    await ts.admin.set('users/blockedone', { nome: 'Limite A1', nome_lower: 'limite a1' });
    // Makes 31 people, one more than a search returns. The two-digit numbers make text order equal
    // number order; without the padding, b10 would sort before b2.
    for (let i = 0; i <= 30; i++) {
      const n = String(i).padStart(2, '0');
      await ts.admin.set(`users/limite${n}`, { nome: `Limite B${n}`, nome_lower: `limite b${n}` });
    }
    await ts.admin.merge(`users/${me.uid}`, { bloqueados: ['blockedone'] });
    const h = openHub(me);
    // The block list must have arrived before the search, or the first results could still hold
    // the blocked user.
    await until(() => h.hub.snapshot.blockedIds.length === 1, 'the block list');

    h.hub.onSearchChanged('Limite');
    const six = await until(() => h.hub.snapshot.search.status === 'ready' && h.hub.snapshot.search, 'the 6-character search');
    // The limit of 30 applies before anyone is filtered out. By name the first 30 are a0, a1 and
    // b00 to b27; dropping the own user a0 and the blocked a1 leaves 28.
    expect(six.results).toHaveLength(28);
    expect(six.results[0].uid).toBe('limite00');

    h.hub.onSearchChanged('LIMITE B');
    // The search text is part of the condition so that the results of the 6-character search
    // cannot be taken for the new ones.
    const eight = await until(() => h.hub.snapshot.search.status === 'ready' && h.hub.snapshot.searchText === 'limite b' && h.hub.snapshot.search, 'the 8-character search');
    // Here neither the own nor the blocked user matches, so the full 30 remain, b00 to b29, and
    // b30 falls just outside.
    expect(eight.results).toHaveLength(30);
    expect(eight.results.map((u) => u.uid)).not.toContain('limite30');

    // Blocking someone while their result shows drops it at once.
    await ts.admin.merge(`users/${me.uid}`, { bloqueados: ['blockedone', 'limite00'] });
    // The count goes from 30 to 29: the freed place is not filled with limite30.
    await until(() => h.hub.snapshot.search.status === 'ready' && h.hub.snapshot.search.results.length === 29, 'the result to drop');

    // Spaces alone count as an empty search, which ends it at once: the text and the results are
    // both reset before the call returns.
    h.hub.onSearchChanged('   ');
    expect(h.hub.snapshot.searchText).toBe('');
    expect(h.hub.snapshot.search).toEqual({ status: 'idle' });
  });

  it('ignores the results of a search the person already typed past', async () => {
    const me = await newPerson(ts, 'Fast Typist');
    await newPerson(ts, 'Zebra Um');
    await newPerson(ts, 'Zulu Dois');
    const h = openHub(me);
    await loaded(h);
    h.hub.onSearchChanged('ze');
    // Nothing is awaited between the two calls, so the first search is still running when the
    // second replaces it. The two names differ at the second letter, so each search matches one of
    // them only.
    h.hub.onSearchChanged('zu');
    const r = await until(() => h.hub.snapshot.search.status === 'ready' && h.hub.snapshot.search, 'the search');
    await settle(me.backend);
    expect(h.hub.snapshot.searchText).toBe('zu');
    expect(r.results.map((u) => u.name)).toEqual(['Zulu Dois']);
  });
});

describe('pending requests and groups', () => {
  it('counts every pending request, with an empty row for a sender whose document is gone', async () => {
    const me = await newPerson(ts, 'Popular');
    const a = await newPerson(ts, 'Sender A', { vip_semanal: true });
    await ts.admin.set(`pedidos_amizade/${a.uid}_${me.uid}`, { de: a.uid, para: me.uid, status: 'pendente' });
    await ts.admin.set(`pedidos_amizade/gone_${me.uid}`, { de: 'gone', para: me.uid, status: 'pendente' });
    // This request goes the other way, from the own user, and must not be counted. Hence two
    // pending requests, though three documents name this user.
    await ts.admin.set(`pedidos_amizade/${me.uid}_${a.uid}`, { de: me.uid, para: a.uid, status: 'pendente' });
    const h = openHub(me);
    // For a sender, undefined means the read is still running and null means it ended without a
    // document, so the wait ends on null as well.
    const s = await until(
      () => h.hub.snapshot.pendingRequests?.length === 2 && Object.values(h.hub.snapshot.requestSenders).every((d) => d !== undefined) && h.hub.snapshot,
      'the requests and their senders',
    );
    expect(s.requestSenders[`${a.uid}_${me.uid}`]?.name).toBe('Sender A');
    expect(s.requestSenders[`gone_${me.uid}`]).toBeNull();
  });

  it('reads a sender again on the next rebuild after its read failed once', async () => {
    const me = await newPerson(ts, 'Retry Me');
    const a = await newPerson(ts, 'Sender Late');
    const b = await newPerson(ts, 'Sender Later');
    // The first read of A's document fails, as on a dropped connection.
    let failures = 1;
    const db = me.backend.db;
    // Only doc() is replaced. Other properties are read with the real database as receiver, so
    // getters and private fields never meet the proxy.
    const flaky = new Proxy(db, {
      get(target, key) {
        if (key !== 'doc') return Reflect.get(target, key, target);
        return (path: string) => {
          const ref = target.doc(path);
          // Other paths get the untouched reference, so the own document and sender B read
          // normally and only A's first read fails.
          if (path !== `users/${a.uid}`) return ref;
          return new Proxy(ref, {
            get(r, k) {
              if (k === 'get' && failures > 0) {
                // The failure is used up when get is looked up, not when the promise rejects, so
                // failures === 0 tells the test that the read was asked for. The next lookup
                // reaches the real method.
                failures--;
                return () => Promise.reject(new Error('unavailable'));
              }
              const v = Reflect.get(r, k, r);
              // Methods are bound to the real reference; called through the proxy they would get
              // the proxy as this, which breaks classes with private fields.
              return typeof v === 'function' ? v.bind(r) : v;
            },
          });
        };
      },
    });
    const backend = new Proxy(me.backend, { get: (t, k) => (k === 'db' ? flaky : Reflect.get(t, k, t)) });
    await ts.admin.set(`pedidos_amizade/${a.uid}_${me.uid}`, { de: a.uid, para: me.uid, status: 'pendente' });
    const h = openHub({ uid: me.uid, backend });
    await until(() => failures === 0 && h.hub.snapshot.pendingRequests?.length === 1, 'the failed read');
    // The counter reaches zero before the rejection has been handled, so the test waits for the
    // result to land in the snapshot.
    await settle(me.backend);
    // A failed read leaves the same null as a missing document, so the state cannot take null to
    // be final and must ask again later.
    expect(h.hub.snapshot.requestSenders[`${a.uid}_${me.uid}`]).toBeNull();
    // A new request rebuilds the section: both senders are read.
    await ts.admin.set(`pedidos_amizade/${b.uid}_${me.uid}`, { de: b.uid, para: me.uid, status: 'pendente' });
    // Waits for a document rather than for any answer: undefined and the earlier null both keep it
    // waiting.
    const s = await until(() => h.hub.snapshot.requestSenders[`${a.uid}_${me.uid}`] && h.hub.snapshot, 'the second read');
    expect(s.requestSenders[`${a.uid}_${me.uid}`]?.name).toBe('Sender Late');
    expect(s.requestSenders[`${b.uid}_${me.uid}`]?.name).toBe('Sender Later');
  });

  it('lists the groups that have the user as a member', async () => {
    const me = await newPerson(ts, 'Group Member');
    await ts.admin.set('grupos/g1', { nome: 'Amigos do Bairro', membros: [me.uid, 'x'] });
    // A group without a name is listed with null, which the screen replaces by a translated word.
    // g3 has a name but not this member, so it stays out.
    await ts.admin.set('grupos/g2', { membros: [me.uid] });
    await ts.admin.set('grupos/g3', { nome: 'Outro', membros: ['x'] });
    const h = openHub(me);
    const s = await until(() => h.hub.snapshot.groups.length === 2 && h.hub.snapshot, 'the groups');
    expect(s.groups).toEqual([
      { id: 'g1', name: 'Amigos do Bairro' },
      { id: 'g2', name: null },
    ]);
  });
});

describe('sendFriendRequest', () => {
  it('marks the card at once, writes the whole request and shows the green snackbar', async () => {
    const me = await newPerson(ts, 'Asker');
    const peer = await newPerson(ts, 'Asked');
    const h = openHub(me);
    await loaded(h);
    // The promise is kept and not awaited, so the next check sees the mark while the write may
    // still be under way.
    const sending = h.hub.sendFriendRequest(peer.uid);
    expect(h.hub.snapshot.sentRequestIds.has(peer.uid)).toBe(true);
    await sending;
    const doc = await ts.admin.get(`pedidos_amizade/${me.uid}_${peer.uid}`);
    expect(doc).toMatchObject({ de: me.uid, para: peer.uid, status: 'pendente' });
    // toMatchObject lets extra fields pass, so the exact set of keys is checked apart. The
    // timestamp is checked by name only, as its value depends on the moment of writing.
    expect(Object.keys(doc ?? {}).sort()).toEqual(['de', 'para', 'status', 'timestamp']);
    expect(h.messenger.history.at(-1)).toMatchObject({ text: 'Pedido de amizade enviado com sucesso!', durationMs: 4000, kind: 'success' });

    // Sending again replaces the same document.
    await h.hub.sendFriendRequest(peer.uid);
    // The document's id is made of sender and receiver, so a repeated request lands on the same
    // one and the receiver never sees two.
    expect((await ts.admin.list('pedidos_amizade')).filter((r: { id: string }) => r.id === `${me.uid}_${peer.uid}`)).toHaveLength(1);
  });

  it('keeps the card marked and shows nothing when the write is refused', async () => {
    const me = await newPerson(ts, 'Refused Asker');
    const h = openHub(me);
    await loaded(h);
    // The slash adds a segment to the document's path, so it no longer names a request and the
    // write is refused. Awaiting the call also shows that it does not throw.
    await h.hub.sendFriendRequest('bad/uid');
    // The mark is not taken back after a failure; the snackbar is what tells the two outcomes
    // apart.
    expect(h.hub.snapshot.sentRequestIds.has('bad/uid')).toBe(true);
    expect(h.messenger.history).toHaveLength(0);
  });
});

describe('acceptFriendRequest and declineFriendRequest', () => {
  it('makes both users friends and deletes only the accepted request, in one write', async () => {
    const a = await newPerson(ts, 'Mutual A');
    const b = await newPerson(ts, 'Mutual B');
    const ha = openHub(a);
    const hb = openHub(b);
    await Promise.all([loaded(ha), loaded(hb)]);
    await ha.hub.sendFriendRequest(b.uid);
    // Both ask each other, which makes two documents, since the id depends on the direction. This
    // sets up the check that accepting one leaves the other alone.
    await hb.hub.sendFriendRequest(a.uid);
    const req = await until(() => hb.hub.snapshot.pendingRequests?.[0], 'the request to B');
    expect(req.from).toBe(a.uid);

    await hb.hub.acceptFriendRequest(req.id, req.from);
    expect((await ts.admin.get(`users/${a.uid}`))?.amigos).toEqual([b.uid]);
    expect((await ts.admin.get(`users/${b.uid}`))?.amigos).toEqual([a.uid]);
    expect(await ts.admin.get(`pedidos_amizade/${a.uid}_${b.uid}`)).toBeNull();
    expect(await ts.admin.get(`pedidos_amizade/${b.uid}_${a.uid}`)).not.toBeNull();
    await until(() => hb.hub.snapshot.pendingRequests?.length === 0 && hb.hub.snapshot.privateFriendIds[0] === a.uid, "B's hub to follow");
    // A has the new friend and still one pending request, as B's own request was not touched by
    // the accept.
    await until(() => ha.hub.snapshot.pendingRequests?.length === 1 && ha.hub.snapshot.privateFriendIds[0] === b.uid, "A's hub to follow");
    // The one snackbar comes from B's earlier request; accepting adds none.
    expect(hb.messenger.history.map((m) => m.text)).toEqual(['Pedido de amizade enviado com sucesso!']);
  });

  it('changes nothing when the sender was deleted since', async () => {
    const me = await newPerson(ts, 'Late Accepter');
    const gone = await newPerson(ts, 'Gone Sender');
    await ts.admin.set(`pedidos_amizade/${gone.uid}_${me.uid}`, { de: gone.uid, para: me.uid, status: 'pendente' });
    await ts.admin.delete(`users/${gone.uid}`);
    const h = openHub(me);
    const req = await until(() => h.hub.snapshot.pendingRequests?.[0], 'the request');
    // The call has to end without throwing, and since accepting is all or nothing, the missing
    // sender keeps the own friends list and the request as they were.
    await h.hub.acceptFriendRequest(req.id, gone.uid);
    expect((await ts.admin.get(`users/${me.uid}`))?.amigos).toEqual([]);
    expect(await ts.admin.get(`pedidos_amizade/${gone.uid}_${me.uid}`)).not.toBeNull();
  });

  it('deletes a declined request, and a new request from the same sender shows again', async () => {
    const me = await newPerson(ts, 'Decliner');
    const s = await newPerson(ts, 'Persistent');
    const hs = openHub(s);
    const h = openHub(me);
    await Promise.all([loaded(hs), loaded(h)]);
    await hs.hub.sendFriendRequest(me.uid);
    const req = await until(() => h.hub.snapshot.pendingRequests?.[0], 'the request');
    h.hub.declineFriendRequest(req);
    await until(() => h.hub.snapshot.pendingRequests?.length === 0, 'the request to go');
    // The hub's list can drop the request before the server has confirmed the delete, so pending
    // writes are awaited before the stored document is checked.
    await me.backend.db.waitForPendingWrites();
    expect(await ts.admin.get(`pedidos_amizade/${s.uid}_${me.uid}`)).toBeNull();
    expect(h.messenger.history).toHaveLength(0);

    // Declining leaves no trace that would hold back a later request, though the new one has the
    // same id as the deleted one.
    await hs.hub.sendFriendRequest(me.uid);
    await until(() => h.hub.snapshot.pendingRequests?.length === 1, 'the new request');
  });
});

describe('blockContact', () => {
  it("changes only the own document: the friend leaves the list, the other side's lists stay", async () => {
    const me = await newPerson(ts, 'Blocker');
    const peer = await newPerson(ts, 'Blocked');
    // The lists are written after both people exist, because each needs the other's uid. The extra
    // friend 'other' shows that only the blocked uid is taken out.
    await ts.admin.merge(`users/${me.uid}`, { amigos: [peer.uid, 'other'], seguindo: [peer.uid] });
    await ts.admin.merge(`users/${peer.uid}`, { amigos: [me.uid], seguidores: [me.uid] });
    const prefs = memoryPreferences({ [`pinned_contacts_${me.uid}`]: [peer.uid] });
    const h = openHub(me, { prefs });
    await until(() => h.hub.snapshot.privateFriendIds.length === 2, 'the friends');
    await h.hub.blockContact(peer.uid);
    expect(texts(h.messenger)).toEqual(['Contacto bloqueado.']);
    const mine = await ts.admin.get(`users/${me.uid}`);
    expect(mine).toMatchObject({ amigos: ['other'], seguindo: [], bloqueados: [peer.uid] });
    // The blocked person's document still names the blocker in both lists, so code that reads it
    // must not expect the two sides to agree.
    expect(await ts.admin.get(`users/${peer.uid}`)).toMatchObject({ amigos: [me.uid], seguidores: [me.uid] });
    await until(() => h.hub.snapshot.privateFriendIds.length === 1, 'the list to drop the friend');
    // The pin stays stored after blocking. It has no effect on the list, since only uids among the
    // unblocked friends are shown.
    expect(await prefs.getStringList(`pinned_contacts_${me.uid}`)).toEqual([peer.uid]);
  });
});

describe('togglePinnedContact', () => {
  it('moves a friend among the pinned ones in the order of amigos and back, with its snackbars', async () => {
    const me = await newPerson(ts, 'Pinner', { amigos: ['p1', 'p2', 'p3', 'p4'] });
    const h = openHub(me);
    await loaded(h);
    await h.hub.togglePinnedContact('p4');
    await h.hub.togglePinnedContact('p2');
    // The stored list keeps the order of the taps, p4 before p2, while the rows below follow
    // amigos and show p2 first.
    expect(h.hub.snapshot.pinnedContactIds).toEqual(['p4', 'p2']);
    expect(h.hub.snapshot.privateFriendIds).toEqual(['p2', 'p4', 'p1', 'p3']);
    expect(await h.prefs.getStringList(`pinned_contacts_${me.uid}`)).toEqual(['p4', 'p2']);

    await h.hub.togglePinnedContact('p4');
    // An unpinned friend returns to its place in amigos, here last, and p2 remains the only one on
    // top.
    expect(h.hub.snapshot.privateFriendIds).toEqual(['p2', 'p1', 'p3', 'p4']);
    expect(h.messenger.history.map((m) => [m.text, m.tone, m.durationMs])).toEqual([
      ['Conversa fixada no topo 📌', 'green', 2000],
      ['Conversa fixada no topo 📌', 'green', 2000],
      ['Conversa desfixada', 'grey', 2000],
    ]);
    // Each new pin snackbar replaces the one on screen.
    expect(h.messenger.current?.text).toBe('Conversa desfixada');
  });

  it('drops the snackbars waiting in the queue, not only the one on screen', async () => {
    const me = await newPerson(ts, 'Queue', { amigos: ['q1'] });
    const h = openHub(me);
    await loaded(h);
    h.messenger.showSnackBar({ text: 'a', kind: 'info' });
    // The first message is on screen and this one waits behind it, so the test covers both places
    // a message can be.
    h.messenger.showSnackBar({ text: 'b', kind: 'info' });
    await h.hub.togglePinnedContact('q1');
    expect(h.messenger.current?.text).toBe('Conversa fixada no topo 📌');
    // Hiding the pin message would bring up the next one in the queue; finding none shows that 'b'
    // was dropped as well.
    h.messenger.hideCurrentSnackBar();
    expect(h.messenger.current).toBeUndefined();
  });
});

describe('toggleFollow', () => {
  it("follows and unfollows in both users' lists", async () => {
    const me = await newPerson(ts, 'Follower');
    // The star starts with one follower, so overwriting the list instead of adding to it would
    // show up as a lost fan0.
    const star = await newPerson(ts, 'Star', { seguidores: ['fan0'] });
    const h = openHub(me);
    await loaded(h);
    // The second argument is the state the card shows, not the one wanted: false means not
    // followed yet, so the call follows, and true unfollows.
    await h.hub.toggleFollow(star.uid, false);
    expect((await ts.admin.get(`users/${me.uid}`))?.seguindo).toEqual([star.uid]);
    expect((await ts.admin.get(`users/${star.uid}`))?.seguidores).toEqual(['fan0', me.uid]);
    await until(() => h.hub.snapshot.followingIds.includes(star.uid), 'the follow to show');

    // A second tap before the listener delivered changes nothing more.
    await h.hub.toggleFollow(star.uid, false);
    // The uid is not added a second time, so a repeated follow leaves the list as it was. Its
    // snackbar does show again, which is why 'Seguindo.' appears twice below.
    expect((await ts.admin.get(`users/${star.uid}`))?.seguidores).toEqual(['fan0', me.uid]);

    await h.hub.toggleFollow(star.uid, true);
    expect((await ts.admin.get(`users/${me.uid}`))?.seguindo).toEqual([]);
    expect((await ts.admin.get(`users/${star.uid}`))?.seguidores).toEqual(['fan0']);
    expect(texts(h.messenger)).toEqual(['Seguindo.', 'Seguindo.', 'Deixou de seguir.']);
  });

  it('writes neither list when the other user is gone', async () => {
    const me = await newPerson(ts, 'Lonely Follower');
    const h = openHub(me);
    await loaded(h);
    // There is no document for this uid. Writing only the own half would leave the user following
    // someone who does not exist, so neither list changes and no snackbar claims success.
    await h.hub.toggleFollow('nobody-here', false);
    expect((await ts.admin.get(`users/${me.uid}`))?.seguindo).toEqual([]);
    expect(h.messenger.history).toHaveLength(0);
  });
});

describe('navigation', () => {
  it('opens the chat, the profile, the new group and a group chat through their routes', async () => {
    const me = await newPerson(ts, 'Navigator');
    const h = openHub(me);
    await loaded(h);
    h.hub.openPrivateChat('peer1', 'Nome do Cartão');
    h.hub.openContactProfile('peer1');
    h.hub.openNewGroupScreen();
    h.hub.openGroupChat('g9', 'Grupo');
    // The first route was there before the test's calls, so it is skipped; the other four must
    // appear in the order of the calls. The chat's title is the name the caller passed in, not one
    // read from a document.
    expect(h.navigator.routes.slice(1).map((r) => [r.route.name, r.route.args])).toEqual([
      ['PrivateChatScreen', { myUid: me.uid, peerUid: 'peer1', peerName: 'Nome do Cartão', is24h: false }],
      ['ProfileScreen', { viewerUid: me.uid, profileUid: 'peer1' }],
      ['NewGroupScreen', { uid: me.uid }],
      ['GroupChatScreen', { uid: me.uid, groupId: 'g9', groupName: 'Grupo' }],
    ]);
  });
});
