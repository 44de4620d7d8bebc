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
    const b = messages(bia);
    await ts.admin.set(`grupos/${gid}/messages/m1`, { texto: 'oi' });
    await until(() => a.seen.ids.includes('m1') && b.seen.ids.includes('m1'), 'the first message');
    // A document the rule never read changes: the decision stands and the next message arrives.
    await ts.admin.set(`users/${bia.uid}`, { nome: 'Bia' });
    await ts.admin.set(`grupos/${gid}/messages/m2`, { texto: 'tudo bem?' });
    await until(() => b.seen.ids.includes('m2'), 'the second message');

    await ts.admin.set(`grupos/${gid}`, { nome: 'Amigos', admin: ana.uid, membros: [ana.uid], moderadores: [] });
    await ts.admin.set(`grupos/${gid}/messages/m3`, { texto: 'só nós' });
    await until(() => b.seen.errors.length > 0 && a.seen.ids.includes('m3'), 'the refusal and the third message');
    expect(b.seen.errors).toEqual(['permission-denied']);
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
    ws.send(JSON.stringify({ t: 'sub', id: 1, doc: path }));
    await until(() => frames.filter((f) => f.t === 'r').length === 2, 'both answers');
    await ts.admin.set(path, { n: 1 });
    await until(() => frames.some((f) => f.t === 'c'), 'the change');
    ws.close();
  });
});
