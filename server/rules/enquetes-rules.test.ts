// Access rules of the community polls: anyone signed in reads them, a poll is
// added only by its creator with no votes, a vote touches only the voter's
// own uid, and only the creator deletes.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/backend/types';
import { arrayRemove, arrayUnion, serverTimestamp, Timestamp } from '../../src/backend/values';
import { serverPerFile, newUsers, table, type TestUser } from '../../testkit';

/**
 * ana creates the polls, bia votes, and `outsider` is a client that never signed in. Nothing is
 * reset between tests; instead `stored` writes a fresh poll for each test that needs one. Within a
 * `table`, rows act on the same poll and later rows build on what earlier ones stored. Final
 * states are read back through the admin, to show that refused rows left no trace.
 */
const ts = serverPerFile();
type User = TestUser;
let ana: User; // creator
let bia: User; // voter
let outsider: Backend; // signed out

beforeAll(async () => {
  [ana, bia] = await newUsers(ts, 2);
  outsider = ts.newClient();
});

/**
 * Holds exactly the seven fields the rule asks for. The rule compares the number of keys as well
 * as their names, so one field more, like `fixada`, or one fewer fails.
 */
const poll = (creator: User, extra: Record<string, unknown> = {}) => ({
  pergunta: 'Gostaram da nova atualização?',
  criadorId: creator.uid,
  nomeCriador: 'Ana',
  fotoCriador: null,
  votosSim: [],
  votosNao: [],
  data: serverTimestamp(),
  ...extra,
});

/**
 * A test user carries its client in `backend`, while `outsider` is the client itself; the `in`
 * check tells them apart.
 */
const polls = (u: User | Backend) => ('backend' in u ? u.backend : u).db.collection('enquetes');

/**
 * Gives each stored poll its own id, p1, p2 and so on, so votes from one test cannot reach
 * another.
 */
let seq = 0;
/** A stored poll of ana's with the given votes (written by the admin). */
async function stored(votosSim: string[] = [], votosNao: string[] = []): Promise<string> {
  const id = `p${++seq}`;
  await ts.admin.set(`enquetes/${id}`, { ...poll(ana), votosSim, votosNao, data: Timestamp.now() });
  return id;
}

describe('poll documents', () => {
  it('lets a signed-in user read polls, and nobody signed out', async () => {
    const id = await stored();
    await table([
      ['one poll', () => polls(bia).doc(id).get(), 'ok'],
      ['the newest list', () => polls(bia).orderBy('data', 'desc').limit(20).get(), 'ok'],
      ['signed out', () => polls(outsider).doc(id).get(), 'permission-denied'],
    ]);
  });

  it('lets a user add a poll only as its creator, with the fields the page writes and no votes', async () => {
    // Leaves `pergunta` out altogether, a different case from the blank question below: this one
    // fails on the missing key, the blank one on being empty after trimming.
    const { pergunta: _p, ...noQuestion } = poll(ana);
    // The huge question has 2001 characters, one above the limit of 2000.
    await table([
      ['as the creator', () => polls(ana).add(poll(ana)), 'ok'],
      ['with a photo', () => polls(ana).add(poll(ana, { fotoCriador: 'http://x/perfis/perfil_a_1.jpg' })), 'ok'],
      ['for someone else', () => polls(ana).add(poll(bia)), 'permission-denied'],
      ['signed out', () => polls(outsider).add(poll(ana)), 'permission-denied'],
      ['a blank question', () => polls(ana).add(poll(ana, { pergunta: '   ' })), 'permission-denied'],
      ['no question', () => polls(ana).add(noQuestion), 'permission-denied'],
      ['a huge question', () => polls(ana).add(poll(ana, { pergunta: 'x'.repeat(2001) })), 'permission-denied'],
      ['votes already in', () => polls(ana).add(poll(ana, { votosSim: [ana.uid] })), 'permission-denied'],
      ['a time of its own', () => polls(ana).add(poll(ana, { data: Timestamp.fromMillis(0) })), 'permission-denied'],
      ['an extra field', () => polls(ana).add(poll(ana, { fixada: true })), 'permission-denied'],
      ['a photo that is no text', () => polls(ana).add(poll(ana, { fotoCriador: 7 })), 'permission-denied'],
    ]);
  });

  it('lets a vote put only the voter in one list and take the voter out of the other', async () => {
    // One other voter stands on each side, so every row can show whether other people's votes
    // survive.
    const id = await stored([ana.uid], ['x1']);
    const ref = () => polls(bia).doc(id);
    // Order matters here. Yes gives votosSim [ana, bia] and votosNao [x1]; changing to no gives
    // [ana] and [x1, bia], and repeating it changes nothing. Adding bia to votosSim alone would
    // then count her once in each list, 1 + 1 = 2, above the one vote allowed. In 'counted twice'
    // the others are still just x1, so it is the count of two in votosNao that refuses it.
    await table([
      ['yes', () => ref().update({ votosSim: arrayUnion(bia.uid), votosNao: arrayRemove(bia.uid) }), 'ok'],
      ['changed to no', () => ref().update({ votosNao: arrayUnion(bia.uid), votosSim: arrayRemove(bia.uid) }), 'ok'],
      ['the same no again', () => ref().update({ votosNao: arrayUnion(bia.uid), votosSim: arrayRemove(bia.uid) }), 'ok'],
      ['both lists at once', () => ref().update({ votosSim: arrayUnion(bia.uid) }), 'permission-denied'],
      ['someone else added', () => ref().update({ votosSim: arrayUnion('x2') }), 'permission-denied'],
      ['someone else removed', () => ref().update({ votosNao: arrayRemove('x1') }), 'permission-denied'],
      ['another vote taken out', () => ref().update({ votosSim: arrayRemove(ana.uid) }), 'permission-denied'],
      ['counted twice', () => ref().update({ votosNao: [bia.uid, 'x1', bia.uid] }), 'permission-denied'],
      ['the question changed', () => ref().update({ pergunta: 'Outra?' }), 'permission-denied'],
      ['the creator changed', () => ref().update({ criadorId: bia.uid }), 'permission-denied'],
      [
        'signed out',
        () =>
          polls(outsider)
            .doc(id)
            .update({ votosSim: arrayUnion('anon') }),
        'permission-denied',
      ],
    ]);
    // Exactly the state after the third row, so none of the refused rows changed the poll.
    expect(await ts.admin.get(`enquetes/${id}`)).toMatchObject({ votosSim: [ana.uid], votosNao: ['x1', bia.uid], pergunta: 'Gostaram da nova atualização?' });
  });

  it('lets a voter whose uid stands in both lists settle on one side', async () => {
    // The rule judges the state after the write, so a double vote already stored does not lock the
    // voter out. Adding bia to votosSim again leaves her in both lists and is refused; also
    // removing her from votosNao brings the count to one and passes.
    const id = await stored([bia.uid], [bia.uid]);
    await table([
      [
        'stays in both',
        () =>
          polls(bia)
            .doc(id)
            .update({ votosSim: arrayUnion(bia.uid) }),
        'permission-denied',
      ],
      [
        'yes only',
        () =>
          polls(bia)
            .doc(id)
            .update({ votosSim: arrayUnion(bia.uid), votosNao: arrayRemove(bia.uid) }),
        'ok',
      ],
    ]);
    expect(await ts.admin.get(`enquetes/${id}`)).toMatchObject({ votosSim: [bia.uid], votosNao: [] });
  });

  it('lets only the creator delete a poll', async () => {
    const id = await stored([bia.uid]);
    // The creator's row comes last because it removes the poll that the two refused rows need.
    await table([
      ['a voter', () => polls(bia).doc(id).delete(), 'permission-denied'],
      ['signed out', () => polls(outsider).doc(id).delete(), 'permission-denied'],
      ['the creator', () => polls(ana).doc(id).delete(), 'ok'],
    ]);
    expect(await ts.admin.get(`enquetes/${id}`)).toBeNull();
  });
});
