// The visitors list against a real local server: the newest 50 visits,
// visitors whose accounts are gone left out, the cache of visitor documents,
// live updates, the empty and refused list, and the elapsed-time texts.
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend } from '../backend/types';
import { Timestamp } from '../backend/values';
import { systemClock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { memoryPreferences } from '../platform/preferences';
import { ProfileVisitorsScreenState, VISITS_LIMIT, formatVisitTime, type VisitorRow } from './ProfileVisitorsScreenState';
import { eventually, serverPerFile } from '../../testkit';

const ts = serverPerFile();

/**
 * States opened by the running test. Each holds a live listener on the visits, so all of them have
 * to be disposed before the next test starts.
 */
const started: ProfileVisitorsScreenState[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands the states over, so a state disposed after one test is
  // not met again after the next.
  for (const s of started.splice(0)) s.dispose();
});

/**
 * Signs nothing in itself: it uses the user's own backend, and a different `uid` opens another
 * person's list with that user's rights. The wait ends when the first snapshot or the listener's
 * error arrives, since both take the list out of 'loading'.
 */
async function open(u: { backend: Backend; uid: string }, uid = u.uid) {
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const state = new ProfileVisitorsScreenState({ backend: u.backend, navigator, messenger: new SnackbarMessenger(), prefs: memoryPreferences(), clock: systemClock }, { uid });
  state.start();
  started.push(state);
  await eventually(() => expect(state.snapshot.list.status).not.toBe('loading'));
  return { state, navigator };
}

/**
 * A list that is loading or empty gives no rows, so a check with `every` passes on it without
 * proving anything; check the length as well.
 */
const rowsOf = (s: ProfileVisitorsScreenState): VisitorRow[] => (s.snapshot.list.status === 'ready' ? s.snapshot.list.rows : []);
/** What the view does as rows scroll into sight. */
const showAll = (s: ProfileVisitorsScreenState) => rowsOf(s).forEach((r) => r.status === 'loading' && s.showRow(r.visitorUid));
const names = (s: ProfileVisitorsScreenState) => rowsOf(s).map((r) => (r.status === 'ready' ? (r.visitor.name ?? 'Anônimo') : '…'));

/**
 * The viewer's uid is the document id, so a second visit by the same person overwrites the first
 * and moves its time instead of adding a row.
 */
async function visit(owner: string, viewer: string, ms: number): Promise<void> {
  await ts.admin.set(`users/${owner}/visitantes/${viewer}`, { uid: viewer, timestamp: Timestamp.fromMillis(ms) });
}

describe('formatVisitTime', () => {
  // Built from local date parts, where month 2 is March. Fifty hours before this noon falls on 8
  // March, hence 08/03/2025 in the last row.
  const now = new Date(2025, 2, 10, 12, 0, 0).getTime();
  const min = 60_000;
  it.each([
    ['under a minute', now - 30_000, 'Há 0 min'],
    ['a visit stamped in the future', now + 5 * min, 'Há 0 min'],
    ['59 min 59 s', now - 59 * min - 59_000, 'Há 59 min'],
    ['90 minutes', now - 90 * min, 'Há 1 horas'],
    ['23 h 59 min', now - (24 * 60 - 1) * min, 'Há 23 horas'],
    ['30 hours', now - 30 * 60 * min, 'Ontem'],
    ['47 h 59 min', now - (48 * 60 - 1) * min, 'Ontem'],
    ['50 hours', now - 50 * 60 * min, '08/03/2025'],
  ])('%s', (_label, visitMs, text) => {
    // Units are floored, so 90 minutes give 1 hour. "Ontem" covers an elapsed time of 24 up to 48
    // hours, whatever the calendar says: 30 hours is one whole day, 50 hours is two and gets the
    // date. A future visit is clamped to zero.
    expect(formatVisitTime(visitMs, now)).toBe(text);
  });
});

describe('the visitors list', () => {
  it('lists the newest 50 visits newest first, leaving out a deleted account', async () => {
    const owner = await ts.newUser();
    // Ten minutes back leaves room for 51 visits one second apart, all in the past, with distinct
    // times that fix their order.
    const base = Date.now() - 10 * 60_000;
    const ids: string[] = [];
    for (let i = 0; i < VISITS_LIMIT + 1; i++) {
      const id = `v${String(i).padStart(2, '0')}x${owner.uid.slice(0, 6)}`;
      ids.push(id);
      // Visitor 10 gets a visit but no user document, which stands for a deleted account.
      if (i !== 10) await ts.admin.set(`users/${id}`, { uid: id, nome: `Visitante ${i}`, fotoUrl: `http://x/${i}.jpg` });
      await visit(owner.uid, id, base + i * 1000);
    }
    const { state } = await open(owner);
    // Nothing is read before the rows come into view.
    expect(rowsOf(state)).toHaveLength(VISITS_LIMIT);
    expect(rowsOf(state).every((r) => r.status === 'loading')).toBe(true);
    showAll(state);
    // Row 10 cannot become ready; it counts as missing once read and drops out, which lets `every`
    // hold.
    await eventually(() => expect(rowsOf(state).every((r) => r.status === 'ready')).toBe(true));
    const shown = names(state);
    // 50 visits read (the oldest, #0, is not), #10 has no account any more.
    expect(shown).toHaveLength(VISITS_LIMIT - 1);
    expect(shown[0]).toBe('Visitante 50');
    expect(shown.at(-1)).toBe('Visitante 1');
    expect(shown).not.toContain('Visitante 0');
    expect(shown).not.toContain('Visitante 10');
    expect(state.visitTimeText(rowsOf(state)[0])).toMatch(/^Há \d+ min$/);
  });

  it('moves a repeated visitor to the top and keeps the visitor fields read the first time', async () => {
    const owner = await ts.newUser();
    const [ana, bia] = await Promise.all([ts.newUser(), ts.newUser()]);
    await ts.admin.set(`users/${ana.uid}`, { uid: ana.uid, nome: 'Ana' });
    await ts.admin.set(`users/${bia.uid}`, { uid: bia.uid });
    await visit(owner.uid, ana.uid, Date.now() - 5000);
    await visit(owner.uid, bia.uid, Date.now() - 1000);
    const { state, navigator } = await open(owner);
    showAll(state);
    await eventually(() => expect(names(state)).toEqual(['Anônimo', 'Ana']));

    // The rename is stored before the new visit, so a fresh read would return the new name. Seeing
    // 'Ana' afterwards shows that the row came from the cache.
    await ts.admin.merge(`users/${ana.uid}`, { nome: 'Ana Renomeada' });
    await visit(owner.uid, ana.uid, Date.now());
    // The cached rows are drawn at once; nothing waits for a read.
    await eventually(() => expect(rowsOf(state).map((r) => r.visitorUid)).toEqual([ana.uid, bia.uid]));
    expect(names(state)).toEqual(['Ana', 'Anônimo']);

    state.openVisitor(ana.uid);
    expect(navigator.top?.route).toMatchObject({ name: 'ProfileScreen', args: { viewerUid: owner.uid, profileUid: ana.uid } });
  });

  it('shows the empty state with no visits, and when the list is refused', async () => {
    const owner = await ts.newUser();
    const other = await ts.newUser();
    expect((await open(owner)).state.snapshot.list.status).toBe('empty');
    // With a visit stored, an empty list here can't mean that there was nothing to show: it comes
    // from the listener's error path.
    await visit(other.uid, owner.uid, Date.now());
    // Someone else's visitors are not readable.
    expect((await open(owner, other.uid)).state.snapshot.list.status).toBe('empty');
  });
});
