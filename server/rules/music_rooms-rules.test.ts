// Access rules of the music rooms: anyone signed in reads them, a show is
// added only by its DJ with nobody listening or expelled and the server's
// time, the DJ changes (expels included) and deletes it, any other member only
// joins or leaves with their own uid; chat messages are added only as their
// sender and deleted only by the DJ.
import { beforeAll, describe, it } from 'vitest';
import type { Backend } from '../../src/backend/types';
import { arrayRemove, arrayUnion, serverTimestamp, Timestamp } from '../../src/backend/values';
import { liveRoomFixture, serverPerFile, newUsers, table, type TestUser } from '../../testkit';

const ts = serverPerFile();
/**
 * Both are set in beforeAll; helpers that use them must be called from inside a test or wrapped in
 * a function.
 */
let dj: TestUser;
let bia: TestUser; // listener
/**
 * A bare client with no user behind it, so it has no uid. `rooms` and `chat` take it as well as a
 * TestUser.
 */
let outsider: Backend;

beforeAll(async () => {
  [dj, bia] = await newUsers(ts, 2);
  outsider = ts.newClient();
  await ts.admin.set(`users/${dj.uid}`, { fotoUrl: 'https://x/f.jpg' });
  await ts.admin.set(`users/${bia.uid}`, { nome: 'Ouvinte' });
});

/**
 * Holds exactly the nine fields the create rule asks for. The rule compares the number of keys
 * too, so one field more or less here would make every creation fail. `host` sets only
 * `criadorId`; who writes the show is chosen separately by each case.
 */
const show = (host: TestUser, extra: Record<string, unknown> = {}) => ({
  nomeShow: 'Noite',
  tituloMusica: 'Faixa',
  videoUrl: 'https://www.youtube.com/watch?v=abcdefghijk',
  criadorId: host.uid,
  nomeCriador: 'DJ Local',
  espectadores: [],
  banidos: [],
  criadoEm: serverTimestamp(),
  startedAt: 1_700_000_000_000,
  ...extra,
});

/**
 * Holds exactly the seven fields of a chat message. `userFoto` is null and not left out, because a
 * missing key is refused while a null value is accepted. The default `isDJ: false` fits a
 * listener, so a message from the DJ has to override it.
 */
const message = (from: TestUser, extra: Record<string, unknown> = {}) => ({
  userId: from.uid,
  nome: 'Ouvinte',
  userFoto: null,
  texto: '🔥',
  isDJ: false,
  isVip: false,
  timestamp: serverTimestamp(),
  ...extra,
});

/**
 * The show is passed as a function because `dj` has no value yet when this line runs.
 */
const { rooms, stored } = liveRoomFixture(ts, 'music_rooms', 'm', () => show(dj));

describe('music room documents', () => {
  it('lets a signed-in user read shows, and nobody signed out', async () => {
    const id = await stored();
    await table([
      ['one show', () => rooms(bia).doc(id).get(), 'ok'],
      ['the list', () => rooms(bia).orderBy('criadoEm', 'desc').get(), 'ok'],
      ['signed out', () => rooms(outsider).doc(id).get(), 'permission-denied'],
    ]);
  });

  it('lets a user add a show only as its DJ, empty, with the fields the sheet writes', async () => {
    // Each `add` makes a new document, so every case is a creation and changes one thing from an
    // accepted show. The blank name has length 2 but trims to 0, 1.5 fails the integer check, and
    // `vip` makes ten keys where nine are expected.
    await table([
      ['a show', () => rooms(dj).add(show(dj)), 'ok'],
      ['for someone else', () => rooms(dj).add(show(bia)), 'permission-denied'],
      ['signed out', () => rooms(outsider).add(show(dj)), 'permission-denied'],
      ['a blank name', () => rooms(dj).add(show(dj, { nomeShow: '  ' })), 'permission-denied'],
      ['listeners already in', () => rooms(dj).add(show(dj, { espectadores: [bia.uid] })), 'permission-denied'],
      ['someone expelled already', () => rooms(dj).add(show(dj, { banidos: [bia.uid] })), 'permission-denied'],
      ['a time of its own', () => rooms(dj).add(show(dj, { criadoEm: Timestamp.fromMillis(0) })), 'permission-denied'],
      ['a start that is no integer', () => rooms(dj).add(show(dj, { startedAt: 1.5 })), 'permission-denied'],
      ['an extra field', () => rooms(dj).add(show(dj, { vip: true })), 'permission-denied'],
    ]);
  });

  it('lets the DJ change the show and expel, and a listener only join or leave alone', async () => {
    // `x1` is a listener already in the room, so the cases can tell touching one's own uid from
    // touching someone else's.
    const id = await stored(['x1']);
    const asBia = () => rooms(bia).doc(id);
    const asDj = () => rooms(dj).doc(id);
    // The steps share one room and depend on their order. The rule compares the lists without
    // bia's uid: joining leaves `['x1']` on both sides and passes, removing `x1` leaves `[]`
    // against `['x1']`, and adding `x2` leaves `['x1', 'x2']`, so both are refused. Joining twice
    // is accepted because arrayUnion adds nothing the second time. Bia joins again after leaving
    // so that the DJ has a present listener to expel. The DJ may change the track but must still
    // be `criadorId` afterwards.
    await table([
      ['listener joins', () => asBia().update({ espectadores: arrayUnion(bia.uid) }), 'ok'],
      ['listener joins again', () => asBia().update({ espectadores: arrayUnion(bia.uid) }), 'ok'],
      ['listener takes someone else out', () => asBia().update({ espectadores: arrayRemove('x1') }), 'permission-denied'],
      ['listener adds someone else', () => asBia().update({ espectadores: arrayUnion('x2') }), 'permission-denied'],
      ['listener expels', () => asBia().update({ banidos: arrayUnion('x1') }), 'permission-denied'],
      ['listener changes the track', () => asBia().update({ videoUrl: 'https://www.youtube.com/watch?v=bbbbbbbbbbb' }), 'permission-denied'],
      ['listener takes the show', () => asBia().update({ criadorId: bia.uid }), 'permission-denied'],
      ['listener leaves', () => asBia().update({ espectadores: arrayRemove(bia.uid) }), 'ok'],
      ['listener joins before the expulsion', () => asBia().update({ espectadores: arrayUnion(bia.uid) }), 'ok'],
      ['DJ expels', () => asDj().update({ banidos: arrayUnion(bia.uid), espectadores: arrayRemove(bia.uid) }), 'ok'],
      // Expelled stays out.
      ['expelled listener comes back', () => asBia().update({ espectadores: arrayUnion(bia.uid) }), 'permission-denied'],
      ['DJ changes the track', () => asDj().update({ videoUrl: 'https://www.youtube.com/watch?v=bbbbbbbbbbb', tituloMusica: 'Outra', startedAt: 5 }), 'ok'],
      ['DJ gives it away', () => asDj().update({ criadorId: bia.uid }), 'permission-denied'],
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

  it('lets only the DJ delete the show', async () => {
    const id = await stored();
    // The accepted deletion comes last, since the refusals need the show to exist.
    await table([
      ['listener', () => rooms(bia).doc(id).delete(), 'permission-denied'],
      ['signed out', () => rooms(outsider).doc(id).delete(), 'permission-denied'],
      ['DJ', () => rooms(dj).doc(id).delete(), 'ok'],
    ]);
  });
});

describe('music room chat', () => {
  it('lets a user add a message only as its sender, marked as the DJ only by the DJ', async () => {
    const id = await stored();
    // Opens the chat of the same room for whichever user or client is given.
    const chat = (u: TestUser | Backend) => rooms(u).doc(id).collection('chat');
    // `isDJ` must equal whether the sender is the room's `criadorId`, so it is wrong in both
    // directions: true from bia and false from the DJ are each refused. Bia never joined this
    // room, and her message is still accepted, because the rule does not look at `espectadores`.
    // The room `none` does not exist, so the lookup finds no show to write into.
    await table([
      ['a listener', () => chat(bia).add(message(bia)), 'ok'],
      ['the DJ as DJ', () => chat(dj).add(message(dj, { isDJ: true, nome: 'DJ', userFoto: 'https://x/f.jpg' })), 'ok'],
      ['read by a listener', () => chat(bia).orderBy('timestamp', 'desc').limit(100).get(), 'ok'],
      ['a listener as DJ', () => chat(bia).add(message(bia, { isDJ: true })), 'permission-denied'],
      ['the DJ not as DJ', () => chat(dj).add(message(dj)), 'permission-denied'],
      ['as someone else', () => chat(bia).add(message(dj)), 'permission-denied'],
      ['an empty text', () => chat(bia).add(message(bia, { texto: '' })), 'permission-denied'],
      ['a time of its own', () => chat(bia).add(message(bia, { timestamp: Timestamp.fromMillis(0) })), 'permission-denied'],
      ['an extra field', () => chat(bia).add(message(bia, { cor: 'red' })), 'permission-denied'],
      ['signed out', () => chat(outsider).add(message(bia)), 'permission-denied'],
      ['signed out reads', () => chat(outsider).get(), 'permission-denied'],
      ['into a show that is gone', () => rooms(bia).doc('none').collection('chat').add(message(bia)), 'permission-denied'],
      ['a VIP mark of a non-VIP', () => chat(bia).add(message(bia, { isVip: true })), 'permission-denied'],
      ["another user's name", () => chat(bia).add(message(bia, { nome: 'DJ' })), 'permission-denied'],
      ["another user's picture", () => chat(bia).add(message(bia, { userFoto: 'https://x/f.jpg' })), 'permission-denied'],
    ]);
    // The merge changes only `banidos` and keeps the rest of the room. The message that was
    // accepted as the first case is now refused, so the expulsion is the only difference. It has
    // to come after the table, where bia still needs to write.
    await ts.admin.merge(`music_rooms/${id}`, { banidos: [bia.uid] });
    await table([['an expelled listener', () => chat(bia).add(message(bia)), 'permission-denied']]);
  });

  it('refuses messages from an expelled listener', async () => {
    const id = await stored();
    // Here bia is expelled before writing anything, in a room of its own.
    await ts.admin.merge(`music_rooms/${id}`, { banidos: [bia.uid] });
    await table([['expelled', () => rooms(bia).doc(id).collection('chat').add(message(bia)), 'permission-denied']]);
  });

  it('keeps messages unchanged and lets only the DJ delete them', async () => {
    const id = await stored();
    const path = `music_rooms/${id}/chat/c1`;
    // The fixed id `c1` lets both users address the same message. The `timestamp` after the spread
    // replaces the server time marker from `message` with a concrete time.
    await ts.admin.set(path, { ...message(bia), timestamp: Timestamp.now() });
    const msg = (u: TestUser) => rooms(u).doc(id).collection('chat').doc('c1');
    // Editing is refused because the chat has no update rule. Deleting looks at the room's
    // `criadorId` and not at the message's `userId`, so having sent it gives bia no right to
    // remove it. The DJ goes last because that deletion removes the message.
    await table([
      ['sender edits', () => msg(bia).update({ texto: 'outro' }), 'permission-denied'],
      ['sender deletes', () => msg(bia).delete(), 'permission-denied'],
      ['DJ deletes', () => msg(dj).delete(), 'ok'],
    ]);
  });
});
