// The music picker's state: the featured search at start, a search of the
// field's text over two result pages, the heading, the failure snackbar, the
// chosen video's watch address as the route's result, and the searches through
// the relay of a real server answering from the video-site fixtures.
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually, settle } from '../../testkit/eventually';
import { serverPerFile, type TestUser } from '../../testkit/server';
import { systemClock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { memoryPreferences } from '../platform/preferences';
import { fixtureVideoSite, httpVideoSite, watchUrl, type VideoSiteItem } from '../platform/videoSite';
import { FEATURED_QUERY, MusicPickerScreenState, pickerHeading } from './MusicPickerScreenState';
import { musicPickerRoute } from './routes';
import { testDeps } from '../../testkit/deps';

/**
 * One server serves the whole file. The pickers of the first two groups use its user's backend but
 * search an in-memory site; the last group sends its searches through the server's relay.
 */
const ts = serverPerFile({ videoSite: { fixturesDir: join(import.meta.dirname, '../../server/videosite/fixtures') } });
let user: TestUser;
beforeAll(async () => {
  user = await ts.newUser();
});

/**
 * Both helpers that open a picker add its state here, so a test that fails midway still has its
 * state disposed.
 */
const started: MusicPickerScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its items, so a state is not disposed again
  // after the next test. The test that closes its picker itself still has it in this list, so
  // dispose has to bear a second call.
  for (const s of started.splice(0)) s.dispose();
});

/**
 * Makes n items whose ids are the prefix plus the index: videos('a', 2) gives a0 and a1.
 */
const videos = (prefix: string, n: number): VideoSiteItem[] => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `Título ${prefix}${i}`, channel: `Canal ${i}`, thumbnail: '' }));

/**
 * The outer array holds the result pages, the inner ones the videos of a page. A promise lets a
 * test keep a search open.
 */
type Answer = (q: string) => VideoSiteItem[][] | Promise<VideoSiteItem[][]>;

/**
 * Opens a picker on top of a chat route, as the app's navigator would hold it. The result is the
 * promise of the pushed route, which settles when that route closes.
 */
function openPicker(answer: Answer) {
  const navigator = new Navigator({ name: 'PrivateChatScreen', args: { myUid: 'a', peerUid: 'b', peerName: 'B', is24h: false } });
  const messenger = new SnackbarMessenger();
  const site = fixtureVideoSite(answer);
  const result = navigator.push<string>(musicPickerRoute({}));
  // Read straight after the push, while the picker is on top: choose() compares this key with the
  // top route to decide between popping it and removing it from further down.
  const key = navigator.top!.key;
  const state = new MusicPickerScreenState(testDeps(user.backend, { navigator, messenger, clock: systemClock }), key, site);
  // Starting the state fires the featured search, so a search is already under way when the helper
  // returns.
  state.start();
  started.push(state);
  return { state, site, navigator, messenger, result };
}

/**
 * Waits for a search to end, whether it succeeded or failed, as both paths clear isSearching. It
 * cannot be used on a disposed picker, whose flag is no longer updated.
 */
const idle = (s: MusicPickerScreenState) => eventually(() => expect(s.snapshot.isSearching).toBe(false));

describe('searching', () => {
  it('searches the featured query at start with the field empty, first and second page together', async () => {
    const p = openPicker(() => [videos('a', 20), videos('b', 20)]);
    expect(p.state.snapshot.isSearching).toBe(true);
    await idle(p.state);
    // Two pages but one query: the second page comes from the first one's next(), not from another
    // search.
    expect(p.site.queries).toEqual([`${FEATURED_QUERY} official music video`]);
    expect(p.state.snapshot.pickerResults.map((v) => v.id)).toEqual([...videos('a', 20), ...videos('b', 20)].map((v) => v.id));
    expect(p.state.snapshot.query).toBe('');
  });

  // The middle row shows the cut: 30 + 30 videos make 60, of which the first 40 are kept. The last
  // row is one page without videos, which is a normal empty result and not a failure.
  it.each<[string, VideoSiteItem[][], number]>([
    ['a single page', [videos('a', 12)], 12],
    ['two pages over 40', [videos('a', 30), videos('b', 30)], 40],
    ['no videos', [[]], 0],
  ])('%s', async (_n, pages, count) => {
    const p = openPicker(() => pages);
    await idle(p.state);
    expect(p.state.snapshot.pickerResults).toHaveLength(count);
  });

  it('searches the untrimmed field text; spaces alone do nothing', async () => {
    const p = openPicker((q) => (q.startsWith('  Anitta') ? [videos('x', 3)] : [videos('f', 5)]));
    await idle(p.state);
    // Three spaces trim to nothing, so submit() returns before it clears the list: the query count
    // stays at 1 and the five featured videos remain.
    p.state.setQuery('   ');
    await p.state.submit();
    expect(p.site.queries).toHaveLength(1);
    expect(p.state.snapshot.pickerResults).toHaveLength(5);
    p.state.setQuery('  Anitta ');
    // Not awaited yet, because the list is cleared and the flag set before the search's first
    // await; the next line checks that state in between.
    const run = p.state.submit();
    expect(p.state.snapshot).toMatchObject({ isSearching: true, pickerResults: [] });
    await run;
    // Trimming serves the blank check alone. The text is sent as typed, so its trailing space and
    // the one before "official" make two.
    expect(p.site.queries[1]).toBe('  Anitta  official music video');
    expect(p.state.snapshot.pickerResults.map((v) => v.id)).toEqual(['x0', 'x1', 'x2']);
  });

  it('a failed search logs, shows the snackbar for 4 s and leaves the list empty', async () => {
    const p = openPicker(() => {
      throw new Error('sem rede');
    });
    await idle(p.state);
    expect(p.state.snapshot.pickerResults).toEqual([]);
    expect(p.messenger.history.map((h) => [h.text, h.durationMs])).toEqual([['Erro ao carregar músicas. Verifique a internet.', 4000]]);
  });

  it('a search that ends after the picker closed changes nothing and closes the client', async () => {
    // Will hold the resolver of the pending answer, so that the test decides when the search ends.
    // The empty function is just a starting value.
    let release: (v: VideoSiteItem[][]) => void = () => {};
    const p = openPicker(() => new Promise((r) => (release = r)));
    // The state owns the closing of its site client, so disposing it closes the client even with a
    // search still open.
    p.state.dispose();
    expect(p.site.closed).toBe(true);
    release([videos('a', 3)]);
    await settle();
    // The late answer finds the state unmounted and is dropped, so the snapshot keeps the values
    // it had while searching.
    expect(p.state.snapshot).toMatchObject({ isSearching: true, pickerResults: [] });
    expect(p.messenger.history).toEqual([]);
  });
});

describe('heading and result', () => {
  it('the heading follows the field before any search, and clearing keeps the old results', async () => {
    const p = openPicker(() => [videos('a', 2)]);
    await idle(p.state);
    expect(pickerHeading(p.state.snapshot.query)).toBe('Músicas em Destaque 🔥');
    // A single space already switches the heading, since it tests the length of the text, although
    // submitting that space would search nothing.
    p.state.setQuery(' ');
    expect(pickerHeading(p.state.snapshot.query)).toBe('Resultados da Pesquisa');
    p.state.setQuery('');
    expect(pickerHeading(p.state.snapshot.query)).toBe('Músicas em Destaque 🔥');
    expect(p.state.snapshot.pickerResults).toHaveLength(2);
  });

  it('choosing a video pops the picker with its watch address; back gives nothing', async () => {
    // The helper appends the index, so the second video's id is this prefix followed by 1, as in
    // the address expected below.
    const p = openPicker(() => [videos('dQw4w9WgXc', 2)]);
    await idle(p.state);
    p.state.choose(p.state.snapshot.pickerResults[1]);
    await expect(p.result).resolves.toBe('https://www.youtube.com/watch?v=dQw4w9WgXc1');
    expect(p.navigator.routes.map((r) => r.route.name)).toEqual(['PrivateChatScreen']);
    const q = openPicker(() => [videos('a', 1)]);
    q.navigator.handleBack();
    await expect(q.result).resolves.toBeUndefined();
    // An id holding & and = must be encoded in the address; unencoded, v would read back as just
    // "a".
    expect(new URL(watchUrl('a&b=c')).searchParams.get('v')).toBe('a&b=c');
  });
});

describe('searching through the server’s video-site relay', () => {
  // Opens a picker over the real HTTP client. The headers are a parameter so that one test can
  // send the user's token and the other none.
  const pickerOver = (headers: () => Record<string, string>) => {
    const navigator = new Navigator({ name: 'PrivateChatScreen', args: { myUid: 'a', peerUid: 'b', peerName: 'B', is24h: false } });
    const messenger = new SnackbarMessenger();
    navigator.push<string>(musicPickerRoute({}));
    const site = httpVideoSite({ baseUrl: ts.url, headers });
    const state = new MusicPickerScreenState({ backend: user.backend, navigator, messenger, prefs: memoryPreferences(), clock: systemClock }, navigator.top!.key, site);
    state.start();
    started.push(state);
    return { state, messenger };
  };

  it('shows both result pages of the relay’s answer, each video with its length', async () => {
    const token = (user.backend.auth as unknown as { token: string }).token;
    const p = pickerOver(() => ({ authorization: `Bearer ${token}` }));
    await idle(p.state);
    // Lengths are in seconds, so 3750 is 1 h 2 min 30 s; an item without a length carries null and
    // is still listed.
    expect(p.state.snapshot.pickerResults.map((v) => [v.id, v.lengthSeconds])).toEqual([
      ['fxSamba0001', 185],
      ['fxForro0002', 250],
      ['fxFilme0003', 3750],
      ['fxCurto0004', 3299],
      ['fxAoVivo005', null],
    ]);
    expect(p.messenger.history).toEqual([]);
  });

  it('shows the failure snackbar when the relay refuses the request', async () => {
    // With no authorization header the request is refused, and the picker treats that like a lost
    // connection: empty list, same text.
    const p = pickerOver(() => ({}));
    await idle(p.state);
    expect(p.state.snapshot.pickerResults).toEqual([]);
    expect(p.messenger.history.map((h) => h.text)).toEqual(['Erro ao carregar músicas. Verifique a internet.']);
  });
});
