// The polls page's state against a real local server: the live list of the
// newest polls, creating one from the sheet, voting and changing a vote, two
// users seeing each other's votes, deleting, and the failure paths.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, serverPerFile, settle, type TestUser } from '../../testkit';
import { Timestamp } from '../backend/values';
import { systemClock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { setLogSink } from '../core/log';
import { memoryPreferences } from '../platform/preferences';
import type { PollDoc } from '../documents/polls';
import { PollsScreenState, percentText, pollResults } from './PollsScreenState';

/**
 * One server for the whole file, so polls written by one test would still be there in the next
 * without the clean-up below.
 */
const ts = serverPerFile();

const started: PollsScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its entries, so a state is not disposed again after
  // the next test.
  for (const s of started.splice(0)) s.dispose();
});

/**
 * Several tests compare the entire collection or expect an empty page, so they need to start
 * without polls. User documents stay, which does no harm because pages normally get a new user.
 */
async function clearPolls(): Promise<void> {
  for (const { id } of await ts.admin.list('enquetes')) await ts.admin.delete(`enquetes/${id}`);
}
beforeEach(clearPolls);

type Page = Awaited<ReturnType<typeof openPage>>;

/**
 * Builds a page with its own navigator and messenger, so two pages in one test keep separate
 * routes and messages. The profile is written only for a user created here; a passed user gets
 * none, and a null profile leaves the document missing.
 */
async function openPage(user?: TestUser, profile: Record<string, unknown> | null = { nome: 'Ana', fotoUrl: 'http://x/perfis/ana.jpg' }) {
  const u = user ?? (await ts.newUser());
  if (profile && !user) await ts.admin.set(`users/${u.uid}`, { uid: u.uid, ...profile });
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  const deps = { backend: u.backend, navigator, messenger, prefs: memoryPreferences(), clock: systemClock };
  const state = new PollsScreenState(deps, { uid: u.uid });
  state.start();
  // Registered before the wait below, so a page that never leaves 'loading' is still disposed
  // after the test.
  started.push(state);
  // Waits for the list only. The user's own name and photo may arrive later, so tests that depend
  // on them wait separately.
  await eventually(() => expect(state.snapshot.list.status).not.toBe('loading'));
  return { u, state, navigator, messenger, routes: () => navigator.routes.map((r) => r.route.name), texts: () => messenger.history.map((h) => [h.text, h.kind]) };
}

/**
 * Gives an empty array while loading or empty, so eventually can keep asking without a special
 * case.
 */
const pollsOf = (p: Page): PollDoc[] => (p.state.snapshot.list.status === 'ready' ? p.state.snapshot.list.polls : []);
const pollIn = (p: Page, id: string) => pollsOf(p).find((x) => x.id === id);

/**
 * Writes through the admin side, so a test can store polls for any creator and with malformed
 * fields. The random id carries no order; the list is sorted by data. Entries in extra replace the
 * defaults.
 */
async function storedPoll(creatorUid: string, extra: Record<string, unknown> = {}): Promise<string> {
  const id = `p${Math.random().toString(36).slice(2, 10)}`;
  await ts.admin.set(`enquetes/${id}`, {
    pergunta: 'Gostaram?',
    criadorId: creatorUid,
    nomeCriador: 'Ana',
    fotoCriador: null,
    votosSim: [],
    votosNao: [],
    data: Timestamp.now(),
    ...extra,
  });
  return id;
}

describe('the list', () => {
  it('is empty without polls, and shows only the 20 newest by time, newest first', async () => {
    const page = await openPage();
    expect(page.state.snapshot.list).toEqual({ status: 'empty' });
    // Starts 100 seconds back: 22 polls one second apart end at base + 21 s, so none lies in the
    // future.
    const base = Date.now() - 100_000;
    for (let i = 0; i < 22; i++) await storedPoll('x', { pergunta: `P${i}`, data: Timestamp.fromMillis(base + i * 1000) });
    await eventually(() => expect(pollsOf(page)).toHaveLength(20));
    // Index 0 is P21 and index 19 is P2; the two oldest, P0 and P1, fall outside the limit.
    expect(pollsOf(page).map((p) => p.question)).toEqual(Array.from({ length: 20 }, (_, i) => `P${21 - i}`));
  });

  it('reads missing fields as their defaults', async () => {
    const page = await openPage();
    // Covers three kinds of bad value: null, an empty string for the photo, and a number where the
    // question should be text.
    const id = await storedPoll('x', { nomeCriador: null, fotoCriador: '', votosSim: null, pergunta: 3 });
    await eventually(() => expect(pollIn(page, id)).toMatchObject({ id, question: '', creatorId: 'x', creatorName: null, creatorPhoto: null, yesVotes: [], noVotes: [] }));
  });

  it('shows the empty page when the live query is refused', async () => {
    // With a poll in the store, the empty page below can only come from the refusal, not from an
    // empty collection.
    await storedPoll('x');
    const signedOut = ts.newClient();
    const page = await openPage({ backend: signedOut, uid: 'nobody' });
    expect(page.state.snapshot.list).toEqual({ status: 'empty' });
  });
});

describe('createPoll', () => {
  it('writes the trimmed question with the own name and photo, closes the sheet and says so', async () => {
    const page = await openPage();
    // Without this wait the poll might be signed before the profile has been read.
    await eventually(() => expect(page.state.snapshot.ownName).toBe('Ana'));
    page.state.openCreatePollSheet();
    expect(page.routes()).toEqual(['HomeScreen', 'CreatePollSheet']);
    // Left unawaited so the next line can see publishing switch on, which has to happen
    // synchronously within the call.
    const done = page.state.createPoll('  Gostaram da nova atualização?  ');
    expect(page.state.snapshot.publishing).toBe(true);
    await done;
    expect(page.state.snapshot.publishing).toBe(false);
    expect(page.routes()).toEqual(['HomeScreen']);
    expect(page.texts()).toEqual([['Enquete criada com sucesso!', 'success']]);
    const [stored] = await ts.admin.list('enquetes');
    // toEqual also fails on additional fields, so this pins the full stored shape. The time is
    // checked by type only, since the page runs on the real clock.
    expect(stored.data).toEqual({
      pergunta: 'Gostaram da nova atualização?',
      criadorId: page.u.uid,
      nomeCriador: 'Ana',
      fotoCriador: 'http://x/perfis/ana.jpg',
      votosSim: [],
      votosNao: [],
      data: expect.any(Timestamp),
    });
    await eventually(() => expect(pollIn(page, stored.id)?.question).toBe('Gostaram da nova atualização?'));
  });

  it('writes nothing and says nothing for a blank question; the sheet stays open', async () => {
    const page = await openPage();
    page.state.openCreatePollSheet();
    // Spaces and a line break trim to nothing, so this counts as blank.
    await page.state.createPoll('   \n  ');
    expect(page.state.snapshot.publishing).toBe(false);
    expect(page.routes()).toEqual(['HomeScreen', 'CreatePollSheet']);
    expect(page.texts()).toEqual([]);
    expect(await ts.admin.list('enquetes')).toEqual([]);
  });

  it('keeps the sheet open and shows the error in red when the write is refused', async () => {
    const page = await openPage();
    page.state.openCreatePollSheet();
    // 2001 characters is more than the server accepts, and the refusal reaches the user as a
    // permission error.
    await page.state.createPoll('x'.repeat(2001));
    expect(page.state.snapshot.publishing).toBe(false);
    expect(page.routes()).toEqual(['HomeScreen', 'CreatePollSheet']);
    expect(page.texts()).toEqual([['Erro: sem permissão', 'error']]);
    expect(await ts.admin.list('enquetes')).toEqual([]);
  });

  it('signs as "Anónimo" with no photo when the profile has no name or photo, or is missing', async () => {
    const noName = await openPage(undefined, { bio: 'x' });
    const missing = await openPage(undefined, null);
    for (const page of [noName, missing]) {
      // The defaults could already be in place before the profile read ends, so polling for them
      // might pass too early; settling the backend first avoids that.
      await settle(page.u.backend);
      expect([page.state.snapshot.ownName, page.state.snapshot.ownPhotoUrl]).toEqual(['Anónimo', null]);
      await page.state.createPoll('Pergunta');
    }
    const stored = await ts.admin.list('enquetes');
    // Both polls are expected to be alike, so the order in which the collection is listed does not
    // matter.
    expect(stored.map((s) => [s.data.nomeCriador, s.data.fotoCriador])).toEqual([
      ['Anónimo', null],
      ['Anónimo', null],
    ]);
  });

  it('writes the poll but shows nothing once the page has gone; the sheet goes with the page', async () => {
    const page = await openPage();
    page.state.openCreatePollSheet();
    const done = page.state.createPoll('Ainda aqui?');
    // Disposed while the write is under way. The sheet must be gone immediately, as the next check
    // does not wait.
    page.state.dispose();
    expect(page.routes()).toEqual(['HomeScreen']);
    await done;
    expect(page.texts()).toEqual([]);
    // Leaving the page silences the message but does not cancel the write.
    expect((await ts.admin.list('enquetes')).map((s) => s.data.pergunta)).toEqual(['Ainda aqui?']);
  });
});

describe('votePoll', () => {
  it('stores the vote, moves it when the other side is chosen, and never counts it twice', async () => {
    const page = await openPage();
    const id = await storedPoll('x');
    await eventually(() => expect(pollIn(page, id)).toBeDefined());
    expect(pollResults(pollIn(page, id)!, page.u.uid)).toEqual({ voted: false });

    await page.state.votePoll(id, true);
    await eventually(() => expect(pollResults(pollIn(page, id)!, page.u.uid)).toMatchObject({ voted: true, mine: 'sim', total: 1, yesText: '100%', noText: '0%' }));
    // Repeats the same vote, then switches sides. The total must stay at 1: the uid is neither
    // added twice to one list nor left behind in the other.
    await page.state.votePoll(id, true);
    await page.state.votePoll(id, false);
    await eventually(() => expect(pollResults(pollIn(page, id)!, page.u.uid)).toMatchObject({ mine: 'nao', yes: 0, no: 1, total: 1 }));
    // Checks the raw lists as well, because the page's counts alone would not show whose uid is
    // stored.
    expect(await ts.admin.get(`enquetes/${id}`)).toMatchObject({ votosSim: [], votosNao: [page.u.uid] });
    expect(page.texts()).toEqual([]);
  });

  it("shows two users each other's votes live", async () => {
    const ana = await openPage();
    const bia = await openPage();
    const id = await storedPoll(ana.u.uid);
    await eventually(() => expect(pollIn(bia, id)).toBeDefined());
    // The votes go out together, so a write that replaced a whole list from an old read could lose
    // one; both must survive.
    await Promise.all([ana.state.votePoll(id, false), bia.state.votePoll(id, true)]);
    // Both pages must agree on the counts while each names its own user's side.
    for (const [page, mine] of [
      [ana, 'nao'],
      [bia, 'sim'],
    ] as const) {
      await eventually(() => expect(pollResults(pollIn(page, id)!, page.u.uid)).toMatchObject({ voted: true, mine, yes: 1, no: 1, total: 2, yesText: '50%', noText: '50%' }));
    }
  });

  it('only logs a refused vote', async () => {
    // Collects lines from the sink, which is shared by the module, so finally puts the former one
    // back even when an expectation fails.
    const lines: string[] = [];
    // The page's own log; the database client notes the refusal in its log too.
    const restore = setLogSink((module, message) => void (module === 'PollsScreen' && lines.push(`${module}: ${message}`)));
    try {
      const page = await openPage();
      await page.state.votePoll('no_such_poll', true);
      // Exactly one line is expected, and it is present as soon as votePoll resolves; the failure
      // does not reach the caller as a rejection.
      expect(lines).toEqual([expect.stringMatching(/^PollsScreen: Erro ao votar: .+/)]);
      expect(page.texts()).toEqual([]);
    } finally {
      restore();
    }
  });
});

describe('deletePoll', () => {
  it("removes the creator's poll from every open page; another user's delete changes nothing", async () => {
    const ana = await openPage();
    const bia = await openPage();
    const id = await storedPoll(ana.u.uid);
    await eventually(() => expect(pollIn(bia, id)).toBeDefined());
    // The refused delete still resolves, so the check that follows is about the stored poll and
    // not about an exception.
    await bia.state.deletePoll(id);
    expect(await ts.admin.get(`enquetes/${id}`)).not.toBeNull();
    await ana.state.deletePoll(id);
    // The other user's page empties through its live query, without any action there.
    await eventually(() => expect(bia.state.snapshot.list).toEqual({ status: 'empty' }));
    expect(ana.state.snapshot.list).toEqual({ status: 'empty' });
    expect([...ana.texts(), ...bia.texts()]).toEqual([]);
  });
});

describe('results', () => {
  // Shares are rounded separately: 1 of 8 is 12.5% and reads 13%, 7 of 8 is 87.5% and reads 88%,
  // 101% together. In the last row the same uid is in both lists: yes is taken as the user's side,
  // and the total still counts both entries.
  it.each([
    [['me'], [], { mine: 'sim', total: 1, yesText: '100%', noText: '0%' }],
    [['me'], ['b'], { mine: 'sim', total: 2, yesText: '50%', noText: '50%' }],
    [['a'], ['me', 'b'], { mine: 'nao', total: 3, yesText: '33%', noText: '67%' }],
    [['a'], ['me', 'b', 'c', 'd', 'e', 'f', 'g'], { mine: 'nao', total: 8, yesText: '13%', noText: '88%' }],
    [['me'], ['me'], { mine: 'sim', total: 2, yesShare: 0.5, noShare: 0.5 }],
  ])('yes %j and no %j read as %j', (votosSim, votosNao, expected) => {
    expect(pollResults({ yesVotes: votosSim, noVotes: votosNao }, 'me')).toMatchObject({ voted: true, ...expected });
  });

  it('shows no results before the user votes, whatever the others did', () => {
    // The three votes of others are not even returned as a total, so the card has nothing to
    // reveal early.
    expect(pollResults({ yesVotes: ['a', 'b'], noVotes: ['c'] }, 'me')).toEqual({ voted: false });
  });

  it('rounds each side by itself, halves away from zero', () => {
    // 1 of 200 is 0.5% and rounds up to 1%. With no votes at all the text is 0%, where a plain
    // division would give NaN.
    expect([percentText(1, 8), percentText(7, 8), percentText(1, 200), percentText(0, 0)]).toEqual(['13%', '88%', '1%', '0%']);
  });
});
