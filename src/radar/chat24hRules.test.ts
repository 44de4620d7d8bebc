// What the 24-hour list may do on the server: list the user's own chats, and
// delete a chat of the pair only once it has ended by the server's clock.
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/values';
import { chatIdFor } from '../domain/storedValues';
import { serverPerFile, newUsers, type TestUser } from '../../testkit/server';
import { outcome } from '../../testkit/tables';

/**
 * One server serves both tests. Setup and checks go through ts.admin, while the operations under
 * test go through a user's own client, so it is that client's permissions that decide.
 */
const ts = serverPerFile();
type User = TestUser;
let ana: User;
let bia: User;
let eva: User;

beforeAll(async () => {
  [ana, bia, eva] = await newUsers(ts, 3);
});

/**
 * A negative offset gives an end already past. The offsets count from the moment of the call, so
 * the 60-second "still running" case must be reached before that minute runs out.
 */
const at = (msFromNow: number) => Timestamp.fromMillis(Date.now() + msFromNow);

describe('chats_24h from the list', () => {
  it('lets a member list the own chats, and nobody else', async () => {
    const id = chatIdFor(ana.uid, bia.uid);
    await ts.admin.set(`chats_24h/${id}`, { membros: [ana.uid, bia.uid], expiresAt: at(3_600_000) });
    // The account that asks and the uid it asks for are separate, which lets eva query ana's chats
    // and be refused.
    const list = (u: User, who: string) => u.backend.db.collection('chats_24h').where('membros', 'array-contains', who).limit(40).get();
    expect(await outcome(list(ana, ana.uid))).toBe('ok');
    // An exact match works because this is the one chat with bia written so far; the next test
    // adds others.
    expect((await list(bia, bia.uid)).docs.map((d) => d.id)).toEqual([id]);
    expect(await outcome(list(eva, ana.uid))).toBe('permission-denied');
    expect(await outcome(list({ backend: ts.newClient(), uid: '' }, ana.uid))).toBe('permission-denied');
  });

  it('lets a member delete a chat only after its end; its messages stay', async () => {
    // Columns: label, the two members, the extra fields, who deletes, expected outcome. Rows
    // sharing a pair share a document, which is written afresh for each row.
    const cases: Array<[string, User, User, Record<string, unknown>, User, string]> = [
      ['member, ended', ana, bia, { expiresAt: at(-60_000) }, bia, 'ok'],
      ['other member, ended', ana, eva, { expiresAt: at(-1000) }, ana, 'ok'],
      ['member, still running', bia, eva, { expiresAt: at(60_000) }, bia, 'permission-denied'],
      ['member, no end', bia, eva, { expiresAt: null }, eva, 'permission-denied'],
      ['member, end stored as a number', bia, eva, { expiresAt: Date.now() - 60_000 }, eva, 'permission-denied'],
      ['outsider, ended', ana, bia, { expiresAt: at(-60_000) }, eva, 'permission-denied'],
    ];
    for (const [label, a, b, data, who, expected] of cases) {
      const id = chatIdFor(a.uid, b.uid);
      await ts.admin.set(`chats_24h/${id}`, { membros: [a.uid, b.uid], ...data });
      await ts.admin.set(`chats_24h/${id}/messages/m1`, { texto: 'x', remetenteId: a.uid });
      // The label sits on both sides so that a failure names its row.
      expect([label, await outcome(who.backend.db.doc(`chats_24h/${id}`).delete())]).toEqual([label, expected]);
      expect([label, (await ts.admin.get(`chats_24h/${id}`)) === null]).toEqual([label, expected === 'ok']);
      // Deleting a document leaves its subcollection in place, so the message must survive even in
      // the 'ok' rows.
      expect(await ts.admin.get(`chats_24h/${id}/messages/m1`)).not.toBeNull();
    }
    const signedOut = ts.newClient();
    const id = chatIdFor(ana.uid, bia.uid);
    // Written again with a past end, so that the missing sign-in is what the refusal turns on.
    await ts.admin.set(`chats_24h/${id}`, { membros: [ana.uid, bia.uid], expiresAt: at(-60_000) });
    expect(await outcome(signedOut.db.doc(`chats_24h/${id}`).delete())).toBe('permission-denied');
  });
});
