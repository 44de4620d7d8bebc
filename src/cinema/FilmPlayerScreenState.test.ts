// The film player's state: the embedded player's options, landscape full
// screen while shown and portrait back on leaving full screen and on close,
// the title hiding 3 s after the last touch, and a saved film played from
// its file (or the reason it cannot be).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import type { Backend } from '../backend/types';
import { MemoryFilmFiles } from '../platform/filmFiles';
import { memoryPreferences } from '../platform/preferences';
import { RecordingScreenMode } from '../platform/screenMode';
import { FilmPlayerScreenState, filmEmbedUrl } from './FilmPlayerScreenState';
import { filmPlayerRoute, type FilmPlayerScreenArgs } from './routes';
import { FakeClock } from '../../testkit/clock';
import { eventually } from '../../testkit/eventually';

/**
 * Exercises FilmPlayerScreenState without drawing a page. open() wires the state to a real
 * navigator, a hand-moved clock, a recording screen and in-memory files, and the tests then read
 * its snapshot and the recorded calls. Log output is swallowed for the whole run and the former
 * sink put back at the end.
 */
let restoreLog: () => void = () => undefined;
beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

const started: FilmPlayerScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the states over, so none is carried into the next
  // test's cleanup.
  for (const s of started.splice(0)) s.dispose();
});

/**
 * calls is the recorder's own growing list, so a test sees later entries through the same
 * reference.
 */
function fakeScreen() {
  const screen = new RecordingScreenMode();
  return { screen, calls: screen.calls, leaveFullscreen: () => screen.leaveFullscreen() };
}

function open(args: FilmPlayerScreenArgs, files = new MemoryFilmFiles()) {
  // The search route lies beneath the player, giving close() something to return to.
  const navigator = new Navigator({ name: 'FilmSearchScreen', args: {} });
  void navigator.push(filmPlayerRoute(args));
  const clock = new FakeClock({ start: 0 });
  const s = fakeScreen();
  // The player touches no backend.
  const deps = { backend: {} as Backend, navigator, messenger: new SnackbarMessenger(), prefs: memoryPreferences(), clock };
  // The origin is passed in because the default reads location, which a test run outside a browser
  // may lack.
  const state = new FilmPlayerScreenState(deps, args, { screen: s.screen, files }, 'http://127.0.0.1:5173');
  // init() does its screen calls and starts the hide timer before its first await, so tests can
  // check both right after open().
  state.start();
  started.push(state);
  return { state, navigator, clock, ...s };
}

describe('FilmPlayerScreen', () => {
  it('plays the video with autoplay and English captions from 0 s in the site player', () => {
    // Parsing the address makes the check independent of parameter order.
    const url = new URL(filmEmbedUrl('fxFilme0003', 'http://127.0.0.1:5173')!);
    expect(url.origin + url.pathname).toBe('https://www.youtube-nocookie.com/embed/fxFilme0003');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ autoplay: '1', cc_load_policy: '1', cc_lang_pref: 'en', start: '0', origin: 'http://127.0.0.1:5173' });
    expect(filmEmbedUrl('nada de id')).toBeNull();
  });

  it('asks for landscape full screen, gives portrait back on leaving full screen and again on close', async () => {
    const p = open({ videoId: 'fxFilme0003', title: 'Filme' });
    expect(p.state.snapshot).toMatchObject({ title: 'Filme', fileUrl: null, error: null });
    expect(p.state.snapshot.embedUrl).toContain('/embed/fxFilme0003?');
    expect(p.calls).toEqual(['bars:immersive', 'allow:landscapeLeft,landscapeRight']);
    p.leaveFullscreen();
    expect(p.calls).toEqual(['bars:immersive', 'allow:landscapeLeft,landscapeRight', 'allow:portraitUp', 'bars:shown']);
    // The key is that of the top route, so this takes the pop branch of close().
    p.state.close(p.navigator.top!.key);
    expect(p.navigator.routes.map((r) => r.route.name)).toEqual(['FilmSearchScreen']);
    p.state.dispose();
    // The list is cumulative: dispose() adds the second portrait pair, and the full-screen
    // listener is dropped after it.
    expect(p.calls).toEqual(['bars:immersive', 'allow:landscapeLeft,landscapeRight', 'allow:portraitUp', 'bars:shown', 'allow:portraitUp', 'bars:shown', 'unsubscribed']);
  });

  it('hides the title 3 s after the last touch', () => {
    const p = open({ videoId: 'fxFilme0003', title: 'Filme' });
    // The first timer is due at 3000 ms. The touch at 2900 moves that to 5900, so the title still
    // shows at 5800 and hides at 5900.
    p.clock.advance(2900);
    expect(p.state.snapshot.controlsVisible).toBe(true);
    p.state.touch();
    p.clock.advance(2900);
    expect(p.state.snapshot.controlsVisible).toBe(true);
    p.clock.advance(100);
    expect(p.state.snapshot.controlsVisible).toBe(false);
  });

  it('plays a saved film from its file, or says why it cannot', async () => {
    const files = new MemoryFilmFiles();
    const w = await files.create('Filme.mp4');
    await w.write(new Uint8Array(10));
    await w.finish();
    // A fileName rules out the embedded player even though the video id is valid.
    const p = open({ videoId: 'fxFilme0003', title: 'Filme', fileName: 'Filme.mp4' }, files);
    expect(p.state.snapshot.embedUrl).toBeNull();
    await eventually(() => expect(p.state.snapshot.fileUrl).toMatch(/^blob:/));
    // The same store holds no file of this name, so opening fails and the reason lands in error.
    const q = open({ videoId: 'fxFilme0003', title: 'Filme', fileName: 'Outro.mp4' }, files);
    await eventually(() => expect(q.state.snapshot).toMatchObject({ fileUrl: null, error: 'Não foi possível abrir o filme: filme não encontrado: Outro.mp4' }));
  });
});
