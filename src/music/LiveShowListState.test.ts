// The live show list against a real local server: the hiding rule for empty
// rooms, the defaults of missing fields, the card picture's video id, and a
// tap that opens a room or refuses an expelled user.
import type { MusicRoomArgs } from './routes';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, serverPerFile, userWithDoc, type TestUser } from '../../testkit';
import { Timestamp } from '../backend/values';
import { systemClock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { memoryPreferences } from '../platform/preferences';
import { LiveShowListState, isShowListed, showPictureUrl, type ShowCard } from './LiveShowListState';
import { readMusicRoom } from '../documents/musicRooms';

const ts = serverPerFile();
/**
 * The list's clock stands still at this moment, so a room's age is exactly the amount subtracted
 * from it.
 */
const NOW = 1_800_000_000_000;
const SEC = 1000;

const disposers: Array<() => void> = [];
afterEach(() => {
  for (const d of disposers.splice(0)) d();
});
// The tests share one server and the list shows rooms from anyone, so rooms left by an earlier
// test would upset the counts and the empty states.
beforeEach(async () => {
  for (const { id } of await ts.admin.list('music_rooms')) await ts.admin.delete(`music_rooms/${id}`);
});

/**
 * Starts a list for the user and returns once the first answer has replaced "loading". Rooms
 * written before the call may still need a poll in the test, and rooms written after it arrive
 * while the list is open. `stops` counts the calls that silence the app's audio, and `opened`
 * collects the arguments of the room routes.
 */
async function openList(u: TestUser) {
  const messenger = new SnackbarMessenger();
  let stops = 0;
  const deps = { backend: u.backend, navigator: new Navigator({ name: 'HomeScreen', args: { uid: 'home' } }), messenger, prefs: memoryPreferences(), clock: { ...systemClock, now: () => NOW } };
  const opened = () => deps.navigator.routes.filter((r) => r.route.name === 'MusicRoomScreen').map((r) => r.route.args as MusicRoomArgs);
  const state = new LiveShowListState(deps, { uid: u.uid }, { stopGlobalAudio: () => void stops++ });
  state.start();
  disposers.push(() => state.dispose());
  await eventually(() => expect(state.snapshot.list.status).not.toBe('loading'));
  return { state, messenger, opened, navigator: deps.navigator, stops: () => stops };
}

/**
 * Gives an empty array for the other statuses, so a polling check simply fails and tries again
 * until the cards arrive.
 */
const cards = (s: LiveShowListState): ShowCard[] => (s.snapshot.list.status === 'list' ? s.snapshot.list.cards : []);

describe('the live show list', () => {
  it('says so when there are no rooms, and when every room is hidden', async () => {
    const u = await userWithDoc(ts);
    const { state } = await openList(u);
    expect(state.snapshot.list).toEqual({ status: 'none' });
    // Written while the list is already open: the status has to move from "none" to "allHidden"
    // without a restart. The room has no listeners and is exactly 600,000 ms old.
    await ts.admin.set('music_rooms/old', { nomeShow: 'Velho', espectadores: [], criadoEm: Timestamp.fromMillis(NOW - 10 * 60 * SEC) });
    await eventually(() => expect(state.snapshot.list).toEqual({ status: 'allHidden' }));
  });

  // Rooms A and B sit on either side of the limit. A is 599,000 ms old and stays; B is 600,000 ms
  // old and goes, so the limit itself already hides. C is an hour old but has one listener, which
  // keeps it listed whatever its age.
  it('hides empty rooms from 10 minutes on, keeps rooms with listeners or without a creation time', async () => {
    const u = await userWithDoc(ts);
    const at = (ms: number) => Timestamp.fromMillis(NOW - ms);
    await ts.admin.set('music_rooms/a', { nomeShow: 'A', espectadores: [], criadoEm: at(10 * 60 * SEC - SEC) });
    await ts.admin.set('music_rooms/b', { nomeShow: 'B', espectadores: [], criadoEm: at(10 * 60 * SEC) });
    await ts.admin.set('music_rooms/c', { nomeShow: 'C', espectadores: ['x'], criadoEm: at(60 * 60 * SEC) });
    const { state } = await openList(u);
    // The names are sorted because this test is about which rooms appear, not in which order.
    await eventually(() =>
      expect(
        cards(state)
          .map((c) => c.showName)
          .sort(),
      ).toEqual(['A', 'C']),
    );
    // A room just written locally has no server time yet (it reads as null until the write lands).
    expect(isShowListed(readMusicRoom('s', { espectadores: [], criadoEm: null }), NOW)).toBe(true);
    // Here the fields are missing altogether rather than null or empty, and the room is still
    // listed.
    expect(isShowListed(readMusicRoom('s', {}), NOW)).toBe(true);
  });

  it('shows missing fields with their defaults', async () => {
    const u = await userWithDoc(ts);
    // The creation time is the one field given. At age zero it keeps this room listed although it
    // has no listeners.
    await ts.admin.set('music_rooms/bare', { criadoEm: Timestamp.fromMillis(NOW) });
    const { state } = await openList(u);
    await eventually(() => expect(cards(state)).toHaveLength(1));
    expect(cards(state)[0]).toEqual({
      id: 'bare',
      showName: 'Meu Show',
      trackTitle: 'Música',
      hostName: 'DJ',
      videoUrl: '',
      picture: null,
      listeners: 0,
      startedAt: NOW,
      expelled: [],
      hostId: '',
    });
  });

  // Each row holds a label for the test name, the room's link and the video id expected from it.
  // Null means that the card gets no picture, as opposed to one with a broken address.
  it.each([
    ['a watch link', 'https://www.youtube.com/watch?v=abcdefghijk', 'abcdefghijk'],
    ['further query parameters', 'https://www.youtube.com/watch?v=abcdefghijk&t=30', 'abcdefghijk'],
    ['a short link', 'https://youtu.be/abcdefghijk?si=x', 'abcdefghijk'],
    ['no id at all', 'https://example.com/video.mp4', null],
    // The picture goes into the card's CSS: a link that would close the url() names no video.
    ['a link that breaks out of the CSS', 'https://www.youtube.com/watch?v=x"),url("https://evil.example/t.gif', null],
    ['a watch link on another host', 'https://evil.example/watch?v=abcdefghijk', null],
  ])('takes the picture from %s', (_l, url, id) => {
    // The picture address is built from the id alone, so nothing else in the room's link, such as
    // `&t=30`, reaches it.
    expect(showPictureUrl(url)).toBe(id === null ? null : `https://i.ytimg.com/vi/${id}/hqdefault.jpg`);
  });

  // The expelled case runs first so that both counters can be checked at zero; the allowed tap
  // then has to raise each of them to exactly one.
  it('opens a room after stopping the audio, and refuses an expelled user', async () => {
    const u = await userWithDoc(ts);
    await ts.admin.set('music_rooms/open', {
      nomeShow: 'Aberto',
      tituloMusica: 'T',
      videoUrl: 'https://www.youtube.com/watch?v=abcdefghijk',
      criadorId: 'dj',
      espectadores: ['dj'],
      banidos: [],
      startedAt: 5,
      criadoEm: Timestamp.fromMillis(NOW),
    });
    // Created one millisecond before the other room, which puts it second in the list. The user's
    // own id has to be known by now to be put among the expelled.
    await ts.admin.set('music_rooms/ban', { nomeShow: 'Fechado', criadorId: 'dj', espectadores: ['dj'], banidos: [u.uid], criadoEm: Timestamp.fromMillis(NOW - 1) });
    const { state, messenger, opened, stops } = await openList(u);
    await eventually(() => expect(cards(state)).toHaveLength(2));
    // Relies on the newest room coming first. With equal creation times the two names could be
    // swapped.
    const [open, ban] = cards(state);
    state.open(ban);
    expect(messenger.history.at(-1)).toMatchObject({ text: 'Foi banido deste show pelo criador.', kind: 'error' });
    // The refusal comes before any side effect: the audio plays on and no room route is pushed.
    expect([stops(), opened().length]).toEqual([0, 0]);
    state.open(open);
    expect(stops()).toBe(1);
    // The route repeats the room's own fields. A `startedAt` of 5 is far from the clock's time, so
    // a value taken from the clock would show up here.
    expect(opened()).toEqual([{ uid: u.uid, roomId: 'open', nomeShow: 'Aberto', tituloMusica: 'T', videoUrl: 'https://www.youtube.com/watch?v=abcdefghijk', startedAt: 5, criadorId: 'dj' }]);
  });
});
