// The cinema session against a real local server: joining and leaving (the
// page being left too), the two players and a new film reusing or rebuilding
// them, the end of a film with the host's dialog and its timer, the end of
// the session and the chat.
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, settle } from '../../testkit/eventually';
import { serverPerFile, userWithDoc, type TestUser } from '../../testkit/server';
import { standingClock } from '../../testkit/clock';
import { Timestamp } from '../backend/values';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { memoryPreferences } from '../platform/preferences';
import { ManualPageExit } from '../platform/pageExit';
import { RecordingScreenMode } from '../platform/screenMode';
import { frameEmbeddedPlayer, type EmbeddedVideoController } from '../platform/embeddedVideoPlayer';
import type { NetworkVideoController, NetworkVideoValue } from '../platform/networkVideoPlayer';
import { CinemaSessionScreenState, isShortEmoji } from './CinemaSessionScreenState';
import type { CinemaSessionArgs } from './routes';

/**
 * One server is shared by the tests of this file, so they must not reuse each other's rooms.
 */
const ts = serverPerFile();
/**
 * The fixed time that the sessions' clock stands at. Start times are written relative to it, which
 * makes the expected start seconds exact.
 */
const NOW = 1_800_000_000_000;
/**
 * The two site links use different forms of address, so reading the video id is tested for both.
 * `FILE` stands for any other link and leads to the network player.
 */
const SITE1 = 'https://www.youtube.com/watch?v=aaaaaaaaaaa';
const SITE2 = 'https://youtu.be/bbbbbbbbbbb';
const FILE = 'https://media.example.net/filme.mp4';

/** A network video the test drives: it opens (or fails) when told, and reports values. */
class FakeVideo implements NetworkVideoController {
  /**
   * Replaced as a whole on each change and never edited in place, so a value read earlier stays as
   * it was.
   */
  value: NetworkVideoValue = { initialized: false, playing: false, position: 0, duration: 0, aspectRatio: 1 };
  seeks: number[] = [];
  disposed = false;
  private listeners = new Set<() => void>();
  /**
   * Filled in by `initialize()`, so `open()` and `fail()` may be called only after the session has
   * started opening the video.
   */
  private settle!: { ok: () => void; fail: (e: Error) => void };
  constructor(readonly url: string) {}
  initialize(): Promise<void> {
    return new Promise((ok, fail) => (this.settle = { ok, fail }));
  }
  /**
   * The value is set before the promise resolves, so code waiting on `initialize()` already finds
   * the duration. Listeners are not called here; only `report` does that.
   */
  open(duration: number): void {
    this.value = { ...this.value, initialized: true, duration };
    this.settle.ok();
  }
  fail(): void {
    this.settle.fail(new Error('404'));
  }
  /**
   * Merges the change and then tells the listeners. The same values can be reported twice, which
   * is how a repeated end is simulated.
   */
  report(change: Partial<NetworkVideoValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of this.listeners) l();
  }
  /**
   * Only records the second; the position does not move, so a test that needs progress has to
   * report it.
   */
  seekTo(s: number): void {
    this.seeks.push(s);
  }
  /**
   * Changes the value silently, without a call to the listeners.
   */
  play(): void {
    this.value = { ...this.value, playing: true };
  }
  /**
   * Does nothing: a pause in these tests is a `report` with `playing: false`.
   */
  pause(): void {}
  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * `splice(0)` empties the list while handing over its entries, so no session is carried into the
 * next test. Some tests dispose of their session themselves, so `dispose()` has to bear a second
 * call.
 */
const disposers: Array<() => void> = [];
afterEach(() => {
  for (const d of disposers.splice(0)) d();
});

let seq = 0;
/**
 * Writes a room as the admin, bypassing the rights of the users under test, and returns its id.
 * The counter gives s1, s2 and so on. `extra` is spread last, so it can replace any default, such
 * as the link or the private flag.
 */
async function storedRoom(host: TestUser, extra: Record<string, unknown> = {}): Promise<string> {
  const id = `s${++seq}`;
  await ts.admin.set(`cinema_rooms/${id}`, {
    titulo: 'Filme',
    videoUrl: SITE1,
    criadorId: host.uid,
    nomeCriador: 'Ana',
    espectadores: [],
    criadoEm: Timestamp.now(),
    startedAt: NOW - 95_600,
    legendasAtivas: true,
    privada: false,
    ...extra,
  });
  return id;
}

/**
 * Opens a session for one user with real navigation, messages and backend, but with a clock, page
 * exit, screen mode and file video that the test drives. The arguments in `over` describe only
 * what the route says; the stored room is separate, so a test about a file link has to set the
 * link in both.
 */
function openSession(u: TestUser, roomId: string, over: Partial<CinemaSessionArgs> = {}) {
  // Time stands still, and timers run only when a test calls `fire`.
  const clock = standingClock(NOW);
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  const args: CinemaSessionArgs = { uid: u.uid, roomId, videoUrl: SITE1, startedAt: NOW - 95_600, legendasAtivas: true, ...over };
  // The session lies above HomeScreen as it would in the app, so a closed session can be
  // recognised by HomeScreen being the only route left.
  void navigator.push({ name: 'CinemaSessionScreen', args });
  const pageExit = new ManualPageExit();
  const screen = new RecordingScreenMode();
  const videos: FakeVideo[] = [];
  const frames: EmbeddedVideoController[] = [];
  const embedded = frameEmbeddedPlayer('http://app.test');
  const state = new CinemaSessionScreenState({ backend: u.backend, navigator, messenger, prefs: memoryPreferences(), clock }, args, {
    pageExit,
    screen,
    // Keeps every video made, in order, so a test can tell a rebuilt player from a reused one by
    // the count.
    network: (url) => {
      const v = new FakeVideo(url);
      videos.push(v);
      return v;
    },
    // The real embedded controller is used here and only collected on the way, so its parameters
    // and address can be checked.
    embedded: (p) => {
      const f = embedded(p);
      frames.push(f);
      return f;
    },
  });
  // The first player exists right after this call: tests read `frames[0]` or `videos[0]` without
  // waiting.
  state.start();
  disposers.push(() => state.dispose());
  // A function, so that the routes are read at the moment of the check.
  const names = () => navigator.routes.map((r) => r.route.name);
  return { state, navigator, messenger, clock, names, pageExit, screen, videos, frames };
}

/**
 * Reads the stored list as the admin, which shows what the server holds and not what a session
 * believes.
 */
const viewers = async (id: string) => (await ts.admin.get(`cinema_rooms/${id}`))?.espectadores;

describe('being in a session', () => {
  it('joins with the screen, leaves when the page is left and again on disposal, and turns the screen back to portrait', async () => {
    const host = await userWithDoc(ts, { nome: 'Ana' });
    const bia = await userWithDoc(ts, { nome: 'Bia', isVIP: true, fotoUrl: 'https://f/b.jpg' });
    const id = await storedRoom(host, { espectadores: [host.uid] });
    const s = openSession(bia, id);
    expect(s.state.snapshot.profile.name).toBe('Cinéfilo');
    expect(s.screen.calls[0]).toBe('allow:portraitUp,landscapeLeft,landscapeRight');
    // The count of 2 is the host already in the list plus Bia, who joined by opening the screen.
    await eventually(() => expect(s.state.snapshot).toMatchObject({ viewerCount: 2, hostUid: host.uid, profile: { name: 'Bia', isVip: true, photo: 'https://f/b.jpg' } }));
    // Leaving the page takes Bia off the list while her screen still exists, and coming back puts
    // her on again. The host's entry must survive each change.
    s.pageExit.leave();
    await eventually(async () => expect(await viewers(id)).toEqual([host.uid]));
    s.pageExit.comeBack();
    await eventually(async () => expect(await viewers(id)).toEqual([host.uid, bia.uid]));
    s.state.dispose();
    // Entries about unsubscribing are filtered out, so the last two calls left are the return to
    // portrait and to visible bars.
    expect(s.screen.calls.filter((c) => c !== 'unsubscribed').slice(-2)).toEqual(['allow:portraitUp', 'bars:shown']);
    await eventually(async () => expect(await viewers(id)).toEqual([host.uid]));
  });

  it('closes with the end snackbar when the host deletes the room, taking its dialogs along', async () => {
    const host = await userWithDoc(ts);
    const id = await storedRoom(host);
    const h = openSession(host, id);
    await eventually(() => expect(h.state.snapshot.hostUid).toBe(host.uid));
    // State 0 is the player's signal for an ended video. Sent through the frame, it tests the
    // whole path from message to dialog.
    h.frames[0].onFrameMessage(JSON.stringify({ event: 'onStateChange', info: 0 }));
    expect(h.names()).toEqual(['HomeScreen', 'CinemaSessionScreen', 'RoomEndDialog']);
    // Deleting the room is what closes the screen: the session notices that its room is gone and
    // removes both the dialog and itself.
    await h.state.endCinemaSession();
    await eventually(() => expect(h.names()).toEqual(['HomeScreen']));
    expect(h.messenger.history.at(-1)).toMatchObject({ text: 'A sessão foi encerrada pelo anfitrião.', kind: 'info', tone: 'redAccent' });
  });
});

describe('the players', () => {
  it('starts the embedded player at the elapsed second with the room captions, and loads a second site link into it', async () => {
    const host = await userWithDoc(ts);
    const id = await storedRoom(host);
    const s = openSession(host, id, { legendasAtivas: false });
    const frame = s.frames[0];
    // The film began 95,600 ms before the standing clock, and the fraction is dropped: 95.6
    // becomes second 95.
    expect(frame.params).toEqual({ videoId: 'aaaaaaaaaaa', autoPlay: true, captions: false, captionLanguage: 'en', startSecond: 95 });
    expect(frame.embedUrl).toContain('start=95');
    expect(frame.embedUrl).toContain('cc_load_policy=0');
    // The app's own controls lie over the frame, not the site's.
    expect(frame.embedUrl).toContain('controls=0');
    await eventually(() => expect(s.state.snapshot.hostUid).toBe(host.uid));
    await ts.admin.merge(`cinema_rooms/${id}`, { videoUrl: SITE2, startedAt: NOW - 3_000 });
    // The same frame takes the new film, started 3,000 ms ago, at second 3. One frame with two
    // loads proves that it was reused and not rebuilt.
    await eventually(() => expect(frame.params).toMatchObject({ videoId: 'bbbbbbbbbbb', startSecond: 3 }));
    expect(s.frames).toHaveLength(1);
    expect(frame.loads).toBe(2);
    expect(s.state.snapshot.player).toEqual({ kind: 'site', controller: frame });
  });

  it('rebuilds for a file link (spinner until ready, then the start second), back to a site link, and shows an unreadable site link as invalid', async () => {
    const host = await userWithDoc(ts);
    const id = await storedRoom(host);
    const s = openSession(host, id);
    await eventually(() => expect(s.state.snapshot.hostUid).toBe(host.uid));
    await ts.admin.merge(`cinema_rooms/${id}`, { videoUrl: FILE, startedAt: NOW - 10_000 });
    await eventually(() => expect(s.videos).toHaveLength(1));
    // Changing the kind of player disposes of the old one. Until the file opens, neither ready nor
    // invalid is set, which is the spinner's case.
    expect(s.frames[0].disposed).toBe(true);
    expect(s.state.snapshot).toMatchObject({ siteLink: false, networkReady: false, invalidLink: false });
    s.videos[0].open(600);
    await eventually(() => expect(s.state.snapshot.networkReady).toBe(true));
    // The seek comes only once the file is open: 10,000 ms since the start make second 10.
    expect(s.videos[0].seeks).toEqual([10]);
    await ts.admin.merge(`cinema_rooms/${id}`, { videoUrl: SITE2, startedAt: NOW });
    await eventually(() => expect(s.frames).toHaveLength(2));
    expect(s.videos[0].disposed).toBe(true);
    // The address belongs to the video site but names no video, so it stays a site link and is
    // marked invalid, with no player left.
    await ts.admin.merge(`cinema_rooms/${id}`, { videoUrl: 'https://www.youtube.com/channel/xyz', startedAt: NOW });
    await eventually(() => expect(s.state.snapshot).toMatchObject({ siteLink: true, invalidLink: true, player: { kind: 'none' } }));
    expect(s.frames[1].disposed).toBe(true);
  });

  it('shows a file that does not open as invalid, and counts a file paused at its end as ended but not one paused before', async () => {
    const host = await userWithDoc(ts);
    const guest = await userWithDoc(ts);
    const id = await storedRoom(host, { videoUrl: FILE });
    const bad = openSession(guest, id, { videoUrl: FILE });
    // The failure must come after the start, when the video is being opened.
    bad.videos[0].fail();
    await eventually(() => expect(bad.state.snapshot.invalidLink).toBe(true));
    bad.state.dispose();
    const g = openSession(guest, id, { videoUrl: FILE });
    g.videos[0].open(100);
    await eventually(() => expect(g.state.snapshot.networkReady).toBe(true));
    // Paused at 40 of 100 is an ordinary pause; the same report at 100 counts as the end.
    g.videos[0].report({ playing: false, position: 40 });
    expect(g.state.snapshot.endHandled).toBe(false);
    g.videos[0].report({ playing: false, position: 100 });
    // The repeated report must not announce the end again, so the guest gets exactly one waiting
    // message.
    g.videos[0].report({ playing: false, position: 100 });
    expect(g.state.snapshot.endHandled).toBe(true);
    expect(g.messenger.history.map((m) => m.text)).toEqual(['A aguardar que o anfitrião escolha o próximo filme...']);
  });
});

describe('the orientation and full screen', () => {
  it('keeps an upright session over its chat, and shows a file film alone while its full screen is asked for', async () => {
    const host = await userWithDoc(ts);
    const id = await storedRoom(host, { videoUrl: FILE });
    const s = openSession(host, id, { videoUrl: FILE });
    // With a file link even the first upright report shows the bars, unlike the embedded player,
    // where it changes nothing.
    s.state.onOrientationChanged(false);
    expect(s.screen.calls).toEqual(['allow:portraitUp,landscapeLeft,landscapeRight', 'bars:shown']);
    s.state.toggleNetworkFullScreen(false);
    expect(s.state.snapshot.fullScreenAsked).toBe(true);
    expect(s.screen.calls.slice(-2)).toEqual(['bars:immersive', 'allow:landscapeLeft,landscapeRight']);
    // Leaving full screen by the browser's own way (Esc) brings the chat back.
    s.screen.leaveFullscreen();
    expect(s.state.snapshot.fullScreenAsked).toBe(false);
    s.state.toggleNetworkFullScreen(false);
    // The argument says whether the film is shown alone at the moment, so true means leave.
    s.state.toggleNetworkFullScreen(true);
    expect(s.state.snapshot.fullScreenAsked).toBe(false);
    expect(s.screen.calls.slice(-2)).toEqual(['allow:portraitUp', 'bars:shown']);
  });

  it('takes a sideways column as the embedded player’s full screen, and upright at the start as nothing to leave', async () => {
    const host = await userWithDoc(ts);
    const id = await storedRoom(host);
    const s = openSession(host, id);
    s.state.onOrientationChanged(false);
    // The screen still turns freely: no portrait lock at the start.
    expect(s.screen.calls).toEqual(['allow:portraitUp,landscapeLeft,landscapeRight']);
    s.state.onOrientationChanged(true);
    // Sideways counts as full screen without a button press: the turn is locked to landscape and
    // the bars are hidden. Only the return from there locks portrait.
    expect(s.screen.calls.slice(-2)).toEqual(['allow:landscapeLeft,landscapeRight', 'bars:immersive']);
    s.state.onOrientationChanged(false);
    expect(s.screen.calls.slice(-2)).toEqual(['allow:portraitUp', 'bars:shown']);
  });
});

describe('the end of a film', () => {
  it('gives the host the dialog whose "Escolher Outro" opens the next film sheet, and a new film clears the end', async () => {
    const host = await userWithDoc(ts);
    const id = await storedRoom(host);
    const h = openSession(host, id);
    await eventually(() => expect(h.state.snapshot.hostUid).toBe(host.uid));
    // Called twice because the end may be signalled more than once; a single dialog must result.
    h.state.onFilmEnded();
    h.state.onFilmEnded();
    expect(h.names()).toEqual(['HomeScreen', 'CinemaSessionScreen', 'RoomEndDialog']);
    h.navigator.pop('choose');
    await eventually(() => expect(h.navigator.top?.route).toEqual({ name: 'NextFilmSheet', kind: 'sheet', args: { roomId: id, accent: '#E50914' } }));
    // The time limit of the answered dialog has passed by now, and the room must still be there:
    // choosing cancels the automatic end.
    h.clock.fire(30_000);
    expect(await ts.admin.get(`cinema_rooms/${id}`)).not.toBeNull();
    await ts.admin.merge(`cinema_rooms/${id}`, { videoUrl: SITE2, startedAt: NOW });
    // Clearing the flag lets the end of the next film be handled too.
    await eventually(() => expect(h.state.snapshot.endHandled).toBe(false));
  });

  it('ends the room when the host leaves the dialog unanswered for 30 s, and not after the screen was left', async () => {
    const host = await userWithDoc(ts);
    const id = await storedRoom(host);
    const h = openSession(host, id);
    await eventually(() => expect(h.state.snapshot.hostUid).toBe(host.uid));
    h.state.onFilmEnded();
    // Nobody answered, so the passing of 30 seconds deletes the room.
    h.clock.fire(30_000);
    await eventually(async () => expect(await ts.admin.get(`cinema_rooms/${id}`)).toBeNull());
    const id2 = await storedRoom(host);
    const h2 = openSession(host, id2);
    await eventually(() => expect(h2.state.snapshot.hostUid).toBe(host.uid));
    h2.state.onFilmEnded();
    // Leaving before the time is up must cancel the end, or a host who had gone would still delete
    // the room.
    h2.state.dispose();
    h2.clock.fire(30_000);
    // Proving that nothing happened needs a wait: a delete still under way would otherwise be
    // missed by the next check.
    await settle(host.backend);
    expect(await ts.admin.get(`cinema_rooms/${id2}`)).not.toBeNull();
  });
});

describe('the session chat', () => {
  it('sends typed text trimmed and a reaction as it is, opens the sender’s profile, and draws short emoji large', async () => {
    const host = await userWithDoc(ts, { nome: 'Ana' });
    const id = await storedRoom(host);
    const h = openSession(host, id);
    await eventually(() => expect(h.state.snapshot.profile.name).toBe('Ana'));
    h.state.setInput('  que cena! ');
    await h.state.sendSessionComment();
    await h.state.sendSessionComment('🍿');
    await eventually(() => expect(h.state.snapshot.chat?.map((m) => m.text)).toEqual(['que cena!', '🍿']));
    expect(h.state.snapshot.input).toBe('');
    h.state.openProfile(host.uid);
    expect(h.navigator.top?.route).toEqual({ name: 'ProfileScreen', args: { viewerUid: host.uid, profileUid: host.uid } });
    // Length and content both count: one or two emoji and ':)' are large, while 'ok', the digit
    // '1' and four emoji are not.
    expect(['🍿', '👏🔥', 'ok', '😂😂😂😂', ':)', '1'].map(isShortEmoji)).toEqual([true, true, false, false, true, false]);
  });

  it('sends a reaction made before the profile is read with the member’s name and photo', async () => {
    const host = await userWithDoc(ts, { nome: 'Ana' });
    const bia = await userWithDoc(ts, { nome: 'Bia', fotoUrl: 'https://f/b.jpg' });
    const id = await storedRoom(host);
    const h = openSession(bia, id);
    // Confirms that the comment below is sent before the profile has arrived; otherwise the test
    // would prove nothing about waiting for it.
    expect(h.state.snapshot.profile.name).toBe('Cinéfilo');
    await h.state.sendSessionComment('🍿');
    const chat = await ts.admin.list(`cinema_rooms/${id}/chat`);
    // The stored message carries Bia's own name and photo, so the fallback name was not written.
    expect(chat.map((m) => [m.data.nome, m.data.userFoto, m.data.texto])).toEqual([['Bia', 'https://f/b.jpg', '🍿']]);
    expect(h.messenger.history).toEqual([]);
  });

  it('tells the member of a refused comment and gives a typed one back to the field', async () => {
    const host = await userWithDoc(ts, { nome: 'Ana' });
    const bia = await userWithDoc(ts, { nome: 'Bia' });
    // A private room Bia has not entered with its password: her comments are refused.
    const id = await storedRoom(host, { privada: true });
    const h = openSession(bia, id);
    h.state.setInput(' olá ');
    await h.state.sendSessionComment();
    // The text returns trimmed, as it was to be sent: ' olá ' comes back as 'olá'.
    expect(h.state.snapshot.input).toBe('olá');
    expect(h.messenger.history.at(-1)).toMatchObject({ text: 'Erro: sem permissão', kind: 'error', tone: 'redAccent' });
    // A refused reaction was never typed, so it must not replace what is in the field. Each
    // refusal gives one message, two in all.
    await h.state.sendSessionComment('🍿');
    expect(h.state.snapshot.input).toBe('olá');
    expect(h.messenger.history).toHaveLength(2);
    expect(await ts.admin.list(`cinema_rooms/${id}/chat`)).toEqual([]);
  });
});
