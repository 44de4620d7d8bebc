// The music picker's state: the featured search at start, a search of the
// field's text over two result pages, the heading, the failure snackbar, the
// chosen video's watch address as the route's result, and the HTTP client of
// the video site against a server of this test.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually, serverPerFile, settle, type TestUser, testDeps } from '../../testkit';
import { systemClock } from '../app/frame/clock';
import { SnackbarMessenger } from '../app/frame/messenger';
import { Navigator } from '../app/frame/navigator';
import { fixtureVideoSite, httpVideoSite, readSearchAnswer, watchUrl, type VideoSiteItem } from '../platform/videoSite';
import { FEATURED_QUERY, MusicPickerScreenState, pickerHeading } from './MusicPickerScreenState';
import { musicPickerRoute } from './MusicPickerScreen';

const ts = serverPerFile({ quietLog: true });
let user: TestUser;
beforeAll(async () => {
  user = await ts.newUser();
});

const started: MusicPickerScreenState[] = [];
afterEach(() => {
  for (const s of started.splice(0)) s.dispose();
});

const videos = (prefix: string, n: number): VideoSiteItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `Título ${prefix}${i}`, channel: `Canal ${i}`, thumbnail: '' }));

type Answer = (q: string) => VideoSiteItem[][] | Promise<VideoSiteItem[][]>;

function openPicker(answer: Answer) {
  const navigator = new Navigator({ name: 'PrivateChatScreen', build: () => null });
  const messenger = new SnackbarMessenger();
  const site = fixtureVideoSite(answer);
  const result = navigator.push<string>(musicPickerRoute({}));
  const key = navigator.top!.key;
  const state = new MusicPickerScreenState(testDeps(user.backend, { navigator, messenger, clock: systemClock }), key, site);
  state.start();
  started.push(state);
  return { state, site, navigator, messenger, result };
}

const idle = (s: MusicPickerScreenState) => eventually(() => expect(s.snapshot.isSearching).toBe(false));

describe('searching', () => {
  it('searches the featured query at start with the field empty, first and second page together', async () => {
    const p = openPicker(() => [videos('a', 20), videos('b', 20)]);
    expect(p.state.snapshot.isSearching).toBe(true);
    await idle(p.state);
    expect(p.site.queries).toEqual([`${FEATURED_QUERY} official music video`]);
    expect(p.state.snapshot.pickerResults.map((v) => v.id)).toEqual([...videos('a', 20), ...videos('b', 20)].map((v) => v.id));
    expect(p.state.snapshot.query).toBe('');
  });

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
    p.state.setQuery('   ');
    await p.state.submit();
    expect(p.site.queries).toHaveLength(1);
    expect(p.state.snapshot.pickerResults).toHaveLength(5);
    p.state.setQuery('  Anitta ');
    const run = p.state.submit();
    expect(p.state.snapshot).toMatchObject({ isSearching: true, pickerResults: [] });
    await run;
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
    let release: (v: VideoSiteItem[][]) => void = () => {};
    const p = openPicker(() => new Promise((r) => (release = r)));
    p.state.dispose();
    expect(p.site.closed).toBe(true);
    release([videos('a', 3)]);
    await settle();
    expect(p.state.snapshot).toMatchObject({ isSearching: true, pickerResults: [] });
    expect(p.messenger.history).toEqual([]);
  });
});

describe('heading and result', () => {
  it('the heading follows the field before any search, and clearing keeps the old results', async () => {
    const p = openPicker(() => [videos('a', 2)]);
    await idle(p.state);
    expect(pickerHeading(p.state.snapshot.query)).toBe('Músicas em Destaque 🔥');
    p.state.setQuery(' ');
    expect(pickerHeading(p.state.snapshot.query)).toBe('Resultados da Pesquisa');
    p.state.setQuery('');
    expect(pickerHeading(p.state.snapshot.query)).toBe('Músicas em Destaque 🔥');
    expect(p.state.snapshot.pickerResults).toHaveLength(2);
  });

  it('choosing a video pops the picker with its watch address; back gives nothing', async () => {
    const p = openPicker(() => [videos('dQw4w9WgXc', 2)]);
    await idle(p.state);
    p.state.choose(p.state.snapshot.pickerResults[1]);
    await expect(p.result).resolves.toBe('https://www.youtube.com/watch?v=dQw4w9WgXc1');
    expect(p.navigator.routes.map((r) => r.route.name)).toEqual(['PrivateChatScreen']);
    const q = openPicker(() => [videos('a', 1)]);
    q.navigator.handleBack();
    await expect(q.result).resolves.toBeUndefined();
    expect(new URL(watchUrl('a&b=c')).searchParams.get('v')).toBe('a&b=c');
  });
});

describe('the video site over HTTP', () => {
  let server: Server;
  let base = '';
  const bodies: Array<Record<string, unknown>> = [];
  let status = 200;
  const renderer = (id: string) => ({ videoRenderer: { videoId: id, title: { runs: [{ text: `T ${id}` }] }, ownerText: { runs: [{ text: 'Canal' }] }, thumbnail: { thumbnails: [{ url: `http://t/${id}.jpg` }] } } });
  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const body = JSON.parse(raw) as Record<string, unknown>;
        bodies.push(body);
        res.writeHead(status, { 'content-type': 'application/json' });
        if (status !== 200) {
          res.end('{}');
          return;
        }
        if (body.query === 'quebrado') {
          res.end('<html>');
          return;
        }
        if (body.continuation === 'tok1') {
          res.end(JSON.stringify({ onResponseReceivedCommands: [{ appendContinuationItemsAction: { continuationItems: [{ itemSectionRenderer: { contents: [renderer('v3')] } }] } }] }));
          return;
        }
        res.end(
          JSON.stringify({
            contents: {
              twoColumnSearchResultsRenderer: {
                primaryContents: {
                  sectionListRenderer: {
                    contents: [
                      { itemSectionRenderer: { contents: [renderer('v1'), { adSlotRenderer: {} }, renderer('v2')] } },
                      { continuationItemRenderer: { continuationEndpoint: { continuationCommand: { token: body.query === 'uma' ? undefined : 'tok1' } } } },
                    ],
                  },
                },
              },
            },
          }),
        );
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('reads the videos of the first page and follows the continuation to the next', async () => {
    const site = httpVideoSite({ baseUrl: base });
    const first = await site.search('samba');
    expect(first.items).toEqual([
      { id: 'v1', title: 'T v1', channel: 'Canal', thumbnail: 'http://t/v1.jpg' },
      { id: 'v2', title: 'T v2', channel: 'Canal', thumbnail: 'http://t/v2.jpg' },
    ]);
    const second = await first.next();
    expect(second?.items.map((v) => v.id)).toEqual(['v3']);
    expect(bodies.at(-1)).toMatchObject({ continuation: 'tok1' });
    expect(await (await site.search('uma')).next()).toBeNull();
    expect(readSearchAnswer({}).items).toEqual([]);
  });

  it.each([
    ['an unreadable answer', 'quebrado', 200],
    ['an error status', 'samba', 503],
  ])('fails on %s', async (_n, query, st) => {
    status = st;
    try {
      await expect(httpVideoSite({ baseUrl: base }).search(query)).rejects.toMatchObject({ name: 'VideoSiteError' });
    } finally {
      status = 200;
    }
  });

  it('a closed client fails its searches', async () => {
    const site = httpVideoSite({ baseUrl: base });
    site.close();
    await expect(site.search('samba')).rejects.toMatchObject({ kind: 'closed' });
  });
});
