// Access rules of what the home screen reads: calls, friend requests, chats,
// 24-hour chats, and the rooms, posts and polls its badges count.
import { beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../src/backend/values';
import { chatIdFor } from '../../src/user/pairId';
import { allFriends, serverPerFile, newUsers, table, type TestUser } from '../../testkit';

/**
 * One server serves the whole file, so documents stored by one test are still there for the next.
 * Tests that need a known starting state write it themselves first.
 */
const ts = serverPerFile();
type User = TestUser;
/**
 * Assigned in beforeAll, so ids built from these users must be computed inside a test. In a
 * describe body they would still be undefined.
 */
let ana: User;
let bia: User;
let eva: User;

beforeAll(async () => {
  // Eva is befriended with the other two as well, so her refusals below come from not being in the
  // pair, not from a missing friendship.
  [ana, bia, eva] = await newUsers(ts, 3);
  // Calls ring between friends.
  await allFriends(ts, [ana, bia, eva]);
});

/**
 * The caller and receiver come from the arguments, not from whoever writes, so a case can let eva
 * write a call that names ana. `extra` is spread last and replaces a default, as `{ type: 'fax' }`
 * does.
 */
const call = (caller: User, receiver: User, extra: Record<string, unknown> = {}) => ({
  callerId: caller.uid,
  receiverId: receiver.uid,
  callerName: 'Ana',
  status: 'dialing',
  type: 'audio',
  timestamp: serverTimestamp(),
  ...extra,
});

describe('chamadas', () => {
  it('lets the caller write a ringing call only under the pair id and as itself', async () => {
    const id = chatIdFor(ana.uid, bia.uid);
    // Each case is a label, an action and the expected outcome. The actions are closures, so none
    // starts before `table` runs it. The id `<ana>_x` still has ana as one half; it is the other
    // half that does not match the receiver bia. The third user writes under her own pair id with
    // bia, so there the id fits the writer and only `callerId` is wrong. The last two cases use
    // the pair of ana and eva, with one bad field each.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['the pair id, as caller', () => ana.backend.db.doc(`chamadas/${id}`).set(call(ana, bia)), 'ok'],
      ['another id', () => ana.backend.db.doc(`chamadas/${ana.uid}_x`).set(call(ana, bia)), 'permission-denied'],
      ['as someone else', () => eva.backend.db.doc(`chamadas/${id}`).set(call(ana, bia)), 'permission-denied'],
      ['a third user ringing for the pair', () => eva.backend.db.doc(`chamadas/${chatIdFor(eva.uid, bia.uid)}`).set(call(ana, bia)), 'permission-denied'],
      ['an unknown type', () => ana.backend.db.doc(`chamadas/${chatIdFor(ana.uid, eva.uid)}`).set(call(ana, eva, { type: 'fax' })), 'permission-denied'],
      ['not ringing', () => ana.backend.db.doc(`chamadas/${chatIdFor(ana.uid, eva.uid)}`).set(call(ana, eva, { status: 'picked_up' })), 'permission-denied'],
    ];
    await table(cases);
  });

  it('lets the called side change only the status, and the caller only end', async () => {
    const id = chatIdFor(ana.uid, bia.uid);
    // Replaces whatever an earlier test left under this id, so the steps below start from a
    // dialing call made by ana.
    await ts.admin.set(`chamadas/${id}`, { callerId: ana.uid, receiverId: bia.uid, callerName: 'Ana', status: 'dialing', type: 'audio' });
    const ref = (u: User) => u.backend.db.doc(`chamadas/${id}`);
    // The order matters, because all steps work on one document. Bia takes the status from dialing
    // to picked_up, rejected and ended, and only then tries to go back to dialing. The type change
    // is sent with `rejected`, a status she may set, so the type is what gets it refused. Calling
    // back comes last because it swaps the roles: bia becomes the caller, and the earlier
    // expectations would no longer hold.
    await table([
      ['called side picks up', () => ref(bia).update({ status: 'picked_up' }), 'ok'],
      ['called side rejects', () => ref(bia).update({ status: 'rejected' }), 'ok'],
      ['called side ends', () => ref(bia).update({ status: 'ended' }), 'ok'],
      ['called side rings again', () => ref(bia).update({ status: 'dialing' }), 'permission-denied'],
      ['called side renames the caller', () => ref(bia).update({ callerName: 'Outro' }), 'permission-denied'],
      ['called side changes the type', () => ref(bia).update({ status: 'rejected', type: 'video' }), 'permission-denied'],
      ['caller ends', () => ref(ana).update({ status: 'ended' }), 'ok'],
      ['caller picks up', () => ref(ana).update({ status: 'picked_up' }), 'permission-denied'],
      ['outsider ends', () => ref(eva).update({ status: 'ended' }), 'permission-denied'],
      ['caller deletes', () => ref(ana).delete(), 'permission-denied'],
      // the called user calls back: a new call overwrites the pair's document
      ['called side calls back', () => ref(bia).set(call(bia, ana)), 'ok'],
    ]);
    // Shows that the call back replaced the stored call: `callerId` was ana before it.
    expect((await ts.admin.get(`chamadas/${id}`))?.callerId).toBe(bia.uid);
  });

  it('lets only the two users read the call', async () => {
    const id = chatIdFor(ana.uid, eva.uid);
    await ts.admin.set(`chamadas/${id}`, { callerId: ana.uid, receiverId: eva.uid, callerName: 'Ana', status: 'dialing', type: 'video' });
    // A query that reaches a call the user may not read fails as a whole; it does not come back as
    // an empty list. For the missing call there are no stored fields to check, so the permission
    // has to come from the pair id alone. No test here stores a call for bia and eva, which keeps
    // that case valid.
    await table([
      ['the receiver lists its ringing calls', () => eva.backend.db.collection('chamadas').where('receiverId', '==', eva.uid).where('status', '==', 'dialing').get(), 'ok'],
      ['the caller reads it', () => ana.backend.db.doc(`chamadas/${id}`).get(), 'ok'],
      ['an outsider reads it', () => bia.backend.db.doc(`chamadas/${id}`).get(), 'permission-denied'],
      ["an outsider lists the receiver's calls", () => bia.backend.db.collection('chamadas').where('receiverId', '==', eva.uid).get(), 'permission-denied'],
      // the call screen listens before the call exists
      ["a missing call of one's own pair", () => bia.backend.db.doc(`chamadas/${chatIdFor(bia.uid, eva.uid)}`).get(), 'ok'],
    ]);
  });
});

describe('pedidos_amizade, chats and chats_24h reads', () => {
  it('lets only the two sides read a request', async () => {
    // The request id has a direction, sender first, unlike the sorted pair id of chats and calls.
    // In the last case bia is refused because the stored `de` is ana, even though bia as a party
    // may delete the same request.
    await ts.admin.set(`pedidos_amizade/${ana.uid}_${bia.uid}`, { de: ana.uid, para: bia.uid, status: 'pendente' });
    await table([
      ['the receiver lists its pending requests', () => bia.backend.db.collection('pedidos_amizade').where('para', '==', bia.uid).where('status', '==', 'pendente').get(), 'ok'],
      ['the sender reads it', () => ana.backend.db.doc(`pedidos_amizade/${ana.uid}_${bia.uid}`).get(), 'ok'],
      ['an outsider reads it', () => eva.backend.db.doc(`pedidos_amizade/${ana.uid}_${bia.uid}`).get(), 'permission-denied'],
      ["an outsider lists the receiver's requests", () => eva.backend.db.collection('pedidos_amizade').where('para', '==', bia.uid).get(), 'permission-denied'],
      ['the receiver writes it as the sender', () => bia.backend.db.doc(`pedidos_amizade/${ana.uid}_${bia.uid}`).set({ de: ana.uid, para: bia.uid, status: 'pendente' }), 'permission-denied'],
    ]);
  });

  it.each(['chats', 'chats_24h'])('lets only the pair read %s', async (collection) => {
    const id = chatIdFor(ana.uid, bia.uid);
    // Both collections use the same pair id and the same `membros` list, so one body covers them.
    // The last case tries to put eva in bia's place.
    await ts.admin.set(`${collection}/${id}`, { membros: [ana.uid, bia.uid] });
    await table([
      ['a member lists its chats', () => ana.backend.db.collection(collection).where('membros', 'array-contains', ana.uid).get(), 'ok'],
      ['the other member reads it', () => bia.backend.db.doc(`${collection}/${id}`).get(), 'ok'],
      ['an outsider reads it', () => eva.backend.db.doc(`${collection}/${id}`).get(), 'permission-denied'],
      ["an outsider lists a member's chats", () => eva.backend.db.collection(collection).where('membros', 'array-contains', ana.uid).get(), 'permission-denied'],
      // `membros` is the server's: a member may not change it (writing back the same value changes nothing).
      ['a member changes membros', () => ana.backend.db.doc(`${collection}/${id}`).set({ membros: [ana.uid, eva.uid] }), 'permission-denied'],
    ]);
  });
});

describe('rooms, posts and polls', () => {
  it.each(['music_rooms', 'cinema_rooms', 'feed_social', 'enquetes'])('%s is read by signed-in users and written by none here', async (collection) => {
    // The document needs no real shape, since reading depends only on being signed in. Writing `{
    // n: 2 }` to music_rooms is refused by its create rule, which wants exactly its nine fields
    // and finds one.
    await ts.admin.set(`${collection}/r1`, { n: 1 });
    await table([
      ['a signed-in user lists them', () => eva.backend.db.collection(collection).limit(5).get(), 'ok'],
      ['a signed-out client reads one', () => ts.newClient().db.doc(`${collection}/r1`).get(), 'permission-denied'],
      ['a signed-in user writes one', () => eva.backend.db.doc(`${collection}/r2`).set({ n: 2 }), 'permission-denied'],
    ]);
  });
});
