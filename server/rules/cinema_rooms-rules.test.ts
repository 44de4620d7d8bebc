// Access rules of the cinema rooms: anyone signed in reads them, a room is
// added only by its host with nobody watching and the server's time, the
// host changes and deletes it, and any other member only joins or leaves
// with their own uid; the session's comments, which the host may delete.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/backend/types';
import { arrayRemove, arrayUnion, serverTimestamp, Timestamp } from '../../src/backend/values';
import { FakeClock, liveRoomFixture, serverPerFile, newUsers, outcome, table, type TestUser } from '../../testkit';

// The server's time goes on as the system's, and jumps when a test moves it on.
const clock = new FakeClock({ realNow: true, realTimeouts: true });
/**
 * Only the last test of the file moves this clock on, so no other test runs after the jump.
 */
const ts = serverPerFile({ clock });
let ana: TestUser; // host
let bia: TestUser; // member
/**
 * A client on which nobody signs in, so its requests carry no uid. It is a bare Backend and not a
 * TestUser, which is why the helpers below accept both.
 */
let outsider: Backend;

beforeAll(async () => {
  [ana, bia] = await newUsers(ts, 2);
  outsider = ts.newClient();
});

/**
 * Holds exactly the nine fields the rules ask of a new room. They compare the number of keys as
 * well as the names, so one field more or one less is refused. A field added to the rules' list
 * must be added here too.
 */
const room = (host: TestUser, extra: Record<string, unknown> = {}) => ({
  titulo: 'Filme',
  videoUrl: 'https://www.youtube.com/watch?v=abcdefghijk',
  criadorId: host.uid,
  nomeCriador: 'Ana',
  espectadores: [],
  criadoEm: serverTimestamp(),
  startedAt: 1_700_000_000_000,
  legendasAtivas: true,
  privada: false,
  ...extra,
});

/**
 * The room is passed as a function because ana has no value until beforeAll has run; calling
 * room(ana) here would read the uid of undefined.
 */
const { rooms, stored } = liveRoomFixture(ts, 'cinema_rooms', 'c', () => room(ana));

describe('cinema room documents', () => {
  it('lets a signed-in user read rooms, and nobody signed out', async () => {
    const id = await stored();
    // Reading asks only for a signed-in user, so bia needs no tie to the room, neither for the
    // single document nor for the list.
    await table([
      ['one room', () => rooms(bia).doc(id).get(), 'ok'],
      ['the list', () => rooms(bia).orderBy('criadoEm', 'desc').get(), 'ok'],
      ['signed out', () => rooms(outsider).doc(id).get(), 'permission-denied'],
    ]);
  });

  it('lets a user add a room only as its host, empty, with the fields the sheet writes', async () => {
    // Takes privada out and keeps the other eight fields, for the row that tests a room not marked
    // as open or private.
    const { privada: _p, ...unmarked } = room(ana);
    // Each add makes a document of its own, so these rows do not depend on one another. An empty
    // title and link pass because the rules set only an upper length for them, while 1.5 fails the
    // integer check on startedAt.
    await table([
      ['an open room', () => rooms(ana).add(room(ana)), 'ok'],
      ['a private room', () => rooms(ana).add(room(ana, { privada: true })), 'ok'],
      ['its password in the room', () => rooms(ana).add(room(ana, { senha: 'abc' })), 'permission-denied'],
      ['an empty title and link', () => rooms(ana).add(room(ana, { titulo: '', videoUrl: '' })), 'ok'],
      ['for someone else', () => rooms(ana).add(room(bia)), 'permission-denied'],
      ['signed out', () => rooms(outsider).add(room(ana)), 'permission-denied'],
      ['viewers already in', () => rooms(ana).add(room(ana, { espectadores: [bia.uid] })), 'permission-denied'],
      ['a time of its own', () => rooms(ana).add(room(ana, { criadoEm: Timestamp.fromMillis(0) })), 'permission-denied'],
      ['a start that is no integer', () => rooms(ana).add(room(ana, { startedAt: 1.5 })), 'permission-denied'],
      ['captions that are no flag', () => rooms(ana).add(room(ana, { legendasAtivas: 'sim' })), 'permission-denied'],
      ['not marked open or private', () => rooms(ana).add(unmarked), 'permission-denied'],
      ['an extra field', () => rooms(ana).add(room(ana, { vip: true })), 'permission-denied'],
    ]);
  });

  it('lets the host change the room but not give it away, and a member only join or leave alone', async () => {
    // The room starts with another viewer, x1, so there is somebody for bia to try to remove.
    const id = await stored(['x1']);
    const asBia = () => rooms(bia).doc(id);
    const asAna = () => rooms(ana).doc(id);
    // The rows build on one another. Joining twice is accepted because the union adds nothing and
    // no key changes. Taking x1 out fails because the list without bia's uid must stay the same,
    // in content and order. Listing bia twice leaves that list intact but fails the limit of one
    // entry for the writer.
    await table([
      ['member joins', () => asBia().update({ espectadores: arrayUnion(bia.uid) }), 'ok'],
      ['member joins again', () => asBia().update({ espectadores: arrayUnion(bia.uid) }), 'ok'],
      ['member takes someone else out', () => asBia().update({ espectadores: arrayRemove('x1') }), 'permission-denied'],
      ['member adds someone else', () => asBia().update({ espectadores: arrayUnion('x2') }), 'permission-denied'],
      ['member counted twice', () => asBia().update({ espectadores: ['x1', bia.uid, bia.uid] }), 'permission-denied'],
      ['member changes the film', () => asBia().update({ videoUrl: 'https://x/y.mp4' }), 'permission-denied'],
      ['member takes the room', () => asBia().update({ criadorId: bia.uid }), 'permission-denied'],
      ['member leaves', () => asBia().update({ espectadores: arrayRemove(bia.uid) }), 'ok'],
      ['host changes the film', () => asAna().update({ videoUrl: 'https://x/y.mp4', startedAt: 5 }), 'ok'],
      ['host gives it away', () => asAna().update({ criadorId: bia.uid }), 'permission-denied'],
      [
        'signed out joins',
        () =>
          rooms(outsider)
            .doc(id)
            .update({ espectadores: arrayUnion('z') }),
        'permission-denied',
      ],
    ]);
  });

  it('lets only the host delete the room', async () => {
    const id = await stored();
    // The host's deletion comes last, so the two refused attempts meet a room that still exists.
    await table([
      ['member', () => rooms(bia).doc(id).delete(), 'permission-denied'],
      ['signed out', () => rooms(outsider).doc(id).delete(), 'permission-denied'],
      ['host', () => rooms(ana).doc(id).delete(), 'ok'],
    ]);
  });

  it('lets a member add a comment only as its sender with the server time, and read the comments', async () => {
    const id = await stored();
    const chat = (u: TestUser | Backend) => rooms(u).doc(id).collection('chat');
    // Carries the six fields a comment must have, no more and no fewer. A null userFoto is
    // allowed, but the key itself has to be present.
    const comment = (from: TestUser, extra: Record<string, unknown> = {}) => ({
      userId: from.uid,
      nome: 'Cinéfilo',
      userFoto: null,
      texto: '🍿',
      isVip: false,
      timestamp: serverTimestamp(),
      ...extra,
    });
    // Only the first row stores a comment; the refused ones leave nothing behind. The next step
    // relies on that.
    await table([
      ['a member', () => chat(bia).add(comment(bia)), 'ok'],
      ['read', () => chat(bia).orderBy('timestamp', 'desc').limit(50).get(), 'ok'],
      ['as someone else', () => chat(bia).add(comment(ana)), 'permission-denied'],
      ['a time of its own', () => chat(bia).add(comment(bia, { timestamp: Timestamp.fromMillis(0) })), 'permission-denied'],
      ['an empty text', () => chat(bia).add(comment(bia, { texto: '' })), 'permission-denied'],
      ['signed out reads', () => chat(outsider).get(), 'permission-denied'],
    ]);
    // This is the one comment accepted above, and bia wrote it.
    const [first] = (await chat(ana).get()).docs;
    // Bia is refused although the comment is her own: deletion belongs to the host, not the
    // sender. No update rule exists for comments, so a change is refused as well. The host's
    // deletion comes last because it removes the document the other rows need.
    await table([
      ['a member deletes', () => chat(bia).doc(first.id).delete(), 'permission-denied'],
      ['a member changes it', () => chat(bia).doc(first.id).update({ texto: 'x' }), 'permission-denied'],
      ['the host deletes', () => chat(ana).doc(first.id).delete(), 'ok'],
    ]);
  });
});

describe('password tries of a private room', () => {
  /** A private room of Ana's with its password, as the creation sheet stores them. */
  async function privateRoom(password: string): Promise<string> {
    // The fixture stores an open room, so the two admin writes after it turn it into a private
    // one: first the mark, then the password in a document below the room.
    const id = await stored();
    await ts.admin.merge(`cinema_rooms/${id}`, { privada: true });
    await ts.admin.set(`cinema_rooms/${id}/privado/senha`, { senha: password });
    return id;
  }
  // The entry's id is the user's uid, so a user has one entry in each room and a later try
  // replaces the earlier one.
  const entry = (u: TestUser, id: string) => rooms(u).doc(id).collection('entradas').doc(u.uid);
  // The caller states the number of the try, so a test can also send a count that does not fit.
  // The set has no merge, so it replaces the whole entry.
  const tryPassword = (u: TestUser, id: string, senha: string, tentativas: number) => entry(u, id).set({ senha, tentativas, timestamp: serverTimestamp() });
  // Reads the chat to learn whether the user is in, since the rules let only members of the room
  // read it. An empty chat serves as well, because the query itself is what gets allowed or
  // refused.
  const isMember = (u: TestUser, id: string) => rooms(u).doc(id).collection('chat').limit(1).get();

  it('stores each try with its count, lets the user in only while the entry holds the password, and holds a guesser back', async () => {
    const id = await privateRoom('4821');
    // A new user for this test, so no tries from another test count towards it.
    const [eva] = await newUsers(ts, 1);
    // A guesser fires tries as fast as the server answers: the wait after the third holds the rest back.
    const outcomes: string[] = [];
    // The tries run one after another, with passwords 1000 to 1019 and counts 1 to 20. None of
    // them is 4821, so no try can succeed by chance.
    for (let n = 0; n < 20; n++) outcomes.push(await outcome(tryPassword(eva, id, String(1000 + n), n + 1)));
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(3);
    // The count 4 follows on from the three tries accepted in the loop.
    await table([
      ['the right password while the wait runs', () => tryPassword(eva, id, '4821', 4), 'permission-denied'],
      ['a guesser is not in', () => isMember(eva, id), 'permission-denied'],
    ]);
    // Once the wait has passed, a try is taken again.
    await ts.admin.merge(`cinema_rooms/${id}/entradas/${eva.uid}`, { timestamp: Timestamp.fromMillis(Date.now() - 3000) });
    // The order matters, since each count continues from the last accepted write. The refused rows
    // store nothing, so the right password still goes in as try 4. Once the count is set back to
    // 0, the mistype is try 1 and the next right password try 2. The audience is tried once with
    // the wrong password in the entry and once with the right one.
    await table([
      ['the count started again by the guesser', () => entry(eva, id).update({ tentativas: 0 }), 'permission-denied'],
      ['a try that does not count itself', () => tryPassword(eva, id, '4821', 3), 'permission-denied'],
      ['a try with a time of its own', () => entry(eva, id).set({ senha: '4821', tentativas: 4, timestamp: Timestamp.fromMillis(0) }), 'permission-denied'],
      ['a try without count or time', () => entry(eva, id).set({ senha: '4821' }), 'permission-denied'],
      ['the right password after the wait', () => tryPassword(eva, id, '4821', 4), 'ok'],
      ['in', () => isMember(eva, id), 'ok'],
      ['the count started again once in', () => entry(eva, id).update({ tentativas: 0 }), 'ok'],
      // A wrong try replaces the right one, and with it the way in.
      ['a mistype later', () => tryPassword(eva, id, '4822', 1), 'ok'],
      ['out again', () => isMember(eva, id), 'permission-denied'],
      [
        'joining the audience',
        () =>
          rooms(eva)
            .doc(id)
            .update({ espectadores: arrayUnion(eva.uid) }),
        'permission-denied',
      ],
      ['the right password at once', () => tryPassword(eva, id, '4821', 2), 'ok'],
      [
        'joining after it',
        () =>
          rooms(eva)
            .doc(id)
            .update({ espectadores: arrayUnion(eva.uid) }),
        'ok',
      ],
    ]);
  });

  it('lets someone who mistyped twice in at once', async () => {
    const id = await privateRoom('Chave9');
    const [rui] = await newUsers(ts, 1);
    // The mistypes differ from Chave9 only in the case of one letter and in one space, so they
    // also show that passwords are compared exactly. The stored time is not moved back here: the
    // third try follows the second directly.
    await table([
      ['first mistype', () => tryPassword(rui, id, 'chave9', 1), 'ok'],
      ['second mistype', () => tryPassword(rui, id, 'Chave 9', 2), 'ok'],
      ['the right one', () => tryPassword(rui, id, 'Chave9', 3), 'ok'],
      ['in', () => isMember(rui, id), 'ok'],
    ]);
  });

  it("bounds one user's tries over all rooms of the server in any minute", async () => {
    // Eleven rooms are one more than the ten tries expected to pass. Each room gets a single try
    // with count 1, so no room sees a second one and only the total over all rooms is tested.
    const ids = await Promise.all(Array.from({ length: 11 }, () => privateRoom('x')));
    const [caio] = await newUsers(ts, 1);
    const outcomes: string[] = [];
    // Awaited one by one, so that the refused try is certain to be the one in the last room.
    for (const id of ids) outcomes.push(await outcome(tryPassword(caio, id, 'y', 1)));
    expect(outcomes).toEqual([...Array<string>(10).fill('ok'), 'permission-denied']);
    // The refused try must leave no entry behind, which is why the later try in the same room
    // again carries count 1.
    expect(await ts.admin.get(`cinema_rooms/${ids[10]}/entradas/${caio.uid}`)).toBeNull();
    // A minute on, the tries are taken again.
    clock.advance(61_000);
    // The same user, room and password as in the refused try, so only the time that has passed can
    // make the difference.
    expect(await outcome(tryPassword(caio, ids[10], 'y', 1))).toBe('ok');
  });
});
