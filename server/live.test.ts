// Live listeners keep their user's read decision per view while the documents
// the rule looked up stand; a change to one of them, or a rule that reads the
// listened document itself, has the rule run again at the next commit.
import WebSocket from 'ws';
import { beforeAll, describe, expect, it } from 'vitest';
import { newUsers, serverPerFile, until, type TestUser } from '../testkit';

const ts = serverPerFile();
let ana: TestUser;
let bia: TestUser;

beforeAll(async () => {
  [ana, bia] = await newUsers(ts, 2);
});

/** Listens and records what arrives: the ids of each snapshot, and errors. */
function watch(listen: (next: (ids: string[]) => void, fail: (e: { code: string }) => void) => () => void) {
  // `ids` is replaced by each snapshot, while `errors` accumulates, so after a refusal `ids` still
  // shows the last snapshot received.
  const seen = { ids: [] as string[], errors: [] as string[] };
  const stop = listen(
    (ids) => (seen.ids = ids),
    (e) => seen.errors.push(e.code),
  );
  return { seen, stop };
}

describe("a listener's read decision", () => {
  it('is made again once a document the rule looked up changes: an expelled member is refused at the next message, the others go on', async () => {
    const gid = `g_${Date.now()}`;
    await ts.admin.set(`grupos/${gid}`, { nome: 'Amigos', admin: ana.uid, membros: [ana.uid, bia.uid], moderadores: [] });
    const messages = (u: TestUser) =>
      watch((next, fail) =>
        u.backend.db.collection(`grupos/${gid}/messages`).onSnapshot(
          (s) => next(s.docs.map((d) => d.id)),
          (e) => fail(e),
        ),
      );
    const a = messages(ana);
    // Both users ask the same query, so they share one view; the read decision is kept per uid,
    // which lets one be refused while the other goes on.
    const b = messages(bia);
    await ts.admin.set(`grupos/${gid}/messages/m1`, { texto: 'oi' });
    // m1 may arrive in the first snapshot or as a change. Seeing it on both sides proves both
    // listens were accepted while bia was still in `membros`, so the later refusal comes from a
    // commit and not from subscribing.
    await until(() => a.seen.ids.includes('m1') && b.seen.ids.includes('m1'), 'the first message');
    // A document the rule never read changes: the decision stands and the next message arrives.
    await ts.admin.set(`users/${bia.uid}`, { nome: 'Bia' });
    await ts.admin.set(`grupos/${gid}/messages/m2`, { texto: 'tudo bem?' });
    await until(() => b.seen.ids.includes('m2'), 'the second message');

    // This commit is outside the messages collection, so it gives the messages view no delta and
    // refuses nobody by itself. It only changes the version the kept decision depends on; the m3
    // commit then finds the mismatch and runs the rule again.
    await ts.admin.set(`grupos/${gid}`, { nome: 'Amigos', admin: ana.uid, membros: [ana.uid], moderadores: [] });
    await ts.admin.set(`grupos/${gid}/messages/m3`, { texto: 'só nós' });
    await until(() => b.seen.errors.length > 0 && a.seen.ids.includes('m3'), 'the refusal and the third message');
    expect(b.seen.errors).toEqual(['permission-denied']);
    // `publish` checks the decision before queuing the change for a listener, so the commit that
    // brings the refusal never delivers its own document.
    expect(b.seen.ids).not.toContain('m3');
    expect(a.seen.errors).toEqual([]);
    a.stop();
    b.stop();
  });

  it("is made again at every commit when the rule reads the listened document's data", async () => {
    const id = `contract_locked/l_${Date.now()}`;
    await ts.admin.set(id, { open: true, n: 1 });
    const l = watch((next, fail) =>
      bia.backend.db.doc(id).onSnapshot(
        (s) => next(s.exists ? [String(s.data()?.n)] : []),
        (e) => fail(e),
      ),
    );
    await until(() => l.seen.ids.includes('1'), 'the open document');
    await ts.admin.set(id, { open: true, n: 2 });
    await until(() => l.seen.ids.includes('2'), 'the change');
    // The view takes the new contents before the rule runs, so the decision is made on `open:
    // false` and n = 3 is withheld.
    await ts.admin.set(id, { open: false, n: 3 });
    await until(() => l.seen.errors.length > 0, 'the refusal');
    expect(l.seen.errors).toEqual(['permission-denied']);
    expect(l.seen.ids).toEqual(['2']);
    l.stop();
  });
});

describe('a listen asked again on its connection', () => {
  it('keeps getting changes when it was the only one on its view', async () => {
    const res = await fetch(`${ts.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `again${Date.now()}@teste.dev`, password: 'segredo123' }),
    });
    const { token } = (await res.json()) as { token: string };
    const ws = new WebSocket(`${ts.url.replace('http', 'ws')}/api/db`);
    const frames: Array<Record<string, unknown>> = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Record<string, unknown>));
    await new Promise((r) => ws.once('open', r));
    const path = `contract_again/d_${Date.now()}`;
    ws.send(JSON.stringify({ t: 'hello', token }));
    ws.send(JSON.stringify({ t: 'sub', id: 1, doc: path }));
    // The repeated id replaces the first listen. Letting go of it empties the view and drops it
    // from the hub's maps, so `attach` must register it again; otherwise `publish` would not find
    // it by path.
    ws.send(JSON.stringify({ t: 'sub', id: 1, doc: path }));
    // Writing before the second answer could let the first listen deliver the change, and the test
    // would pass without exercising the repeated one.
    await until(() => frames.filter((f) => f.t === 'r').length === 2, 'both answers');
    await ts.admin.set(path, { n: 1 });
    await until(() => frames.some((f) => f.t === 'c'), 'the change');
    ws.close();
  });
});

describe('a count listen that a listener of the documents joins', () => {
  it('gives the newcomer the documents whole, and both follow the same changes, a window resync included', async () => {
    const c = `contract_join_${Date.now()}`;
    for (const [id, on] of [
      ['a', true],
      ['b', true],
      ['c', true],
      ['d', false],
    ] as const)
      await ts.admin.set(`${c}/${id}`, { on, texto: `texto ${id}` });
    const q = (u: TestUser) => u.backend.db.collection(c).where('on', '==', true).limit(2);
    const counts: number[] = [];
    const stopCount = q(ana).onCount((n) => counts.push(n));
    // The count has to create the view first, so that the documents listener joins one made for
    // counts alone.
    await until(() => counts.length === 1, 'the first count');
    // A match leaves the full window while only the count listens: the view reads its ids again.
    await ts.admin.set(`${c}/a`, { on: false, texto: 'texto a' });
    // With a limit of 2 the window goes from [a, b] to [b, c] when a leaves, still 2 and so not
    // sent, then to [c] when b leaves, which sends 1.
    await ts.admin.set(`${c}/b`, { on: false, texto: 'texto b' });
    await until(() => counts[counts.length - 1] === 1, 'the count after two left');
    const docs = watch((next) => q(bia).onSnapshot((s) => next(s.docs.map((d) => `${d.id}:${String(d.data().texto)}`))));
    await until(() => docs.seen.ids.length === 1, 'the documents');
    expect(docs.seen.ids).toEqual(['c:texto c']);
    await ts.admin.set(`${c}/d`, { on: true, texto: 'texto d' });
    // The two users are on separate connections and get separate frames, so both are awaited.
    await until(() => docs.seen.ids.length === 2 && counts[counts.length - 1] === 2, 'the new match');
    expect(docs.seen.ids).toEqual(['c:texto c', 'd:texto d']);
    // The window briefly holds [a, c, d], goes over the limit and drops d; the count stays 2.
    await ts.admin.set(`${c}/a`, { on: true, texto: 'texto a2' });
    await until(() => docs.seen.ids[0] === 'a:texto a2', 'a match entering the full window first');
    expect(docs.seen.ids).toEqual(['a:texto a2', 'c:texto c']);
    // A match leaving a full window makes the view query again, which brings d back: [a, d].
    await ts.admin.set(`${c}/c`, { on: false, texto: 'texto c' });
    await until(() => docs.seen.ids[1] === 'd:texto d', 'the next match filling the window');
    // A count is sent only when it differs from the last one sent, so the two later swaps, which
    // keep the size at 2, add nothing.
    expect(counts).toEqual([2, 1, 2]);
    expect(docs.seen.errors).toEqual([]);
    stopCount();
    docs.stop();
  });
});
