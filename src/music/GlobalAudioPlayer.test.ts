// The app-wide player driven through its operations, with a Node stand-in of
// the platform player that really fetches (or reads from disk) the WAV tone a
// small server of this test serves; the time limits run on a fake clock.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { GlobalAudioPlayer, NETWORK_SKIP_DELAY_MS, NETWORK_START_LIMIT_MS, type TrackItem, type TrackSource } from './GlobalAudioPlayer';
import { makeWav, NodeAudioPlayer, serveTracks, type TrackServer } from './trackTestKit';
import { eventually, FakeClock, settle, eventually as waitFor } from '../../testkit';

let tracks: TrackServer;
let dir: string;
let tonePath: string;
beforeAll(async () => {
  // The served tone lasts two seconds and the one on disk three, so a reported length of 2000 or
  // 3000 tells which of them was opened.
  tracks = await serveTracks(makeWav(2));
  dir = await mkdtemp(join(tmpdir(), 'kv-player-'));
  tonePath = join(dir, 'tone.wav');
  await writeFile(tonePath, makeWav(3));
});
afterAll(async () => {
  // The optional call covers a setup that failed before the server existed; without it that error
  // would be followed by a second one from here.
  await tracks?.close();
  await rm(dir, { recursive: true, force: true });
});

let logged: string[] = [];
/**
 * Starts as a no-op so that `afterEach` has something to call even if the sink was never
 * installed.
 */
let restoreLog: () => void = () => undefined;
beforeEach(() => {
  logged = [];
  // The sink is global to the logger, so the function it returns has to run after each test, or
  // messages would keep landing in this list.
  restoreLog = setLogSink((_m, message) => logged.push(message));
});
afterEach(() => restoreLog());

const item = (id: string, audioUrl: string): TrackItem => ({ id, titulo: `Título ${id}`, canal: `Canal ${id}`, thumbnailUrl: `https://img.example/${id}.jpg`, audioUrl });
/**
 * The id becomes the query of the address: net('b') ends in `/tone.wav?b`. The served path stays
 * the same while the device's calls and source show which entry was opened.
 */
const net = (id: string, path = '/tone.wav') => item(id, `${tracks.url}${path}?${id}`);

function setUp(source?: TrackSource) {
  const device = new NodeAudioPlayer();
  // Time limits and skip delays pass only when a test advances this clock; fetching and reading
  // files still take real time, hence the many `eventually` waits.
  const clock = new FakeClock();
  // `source` is left out entirely when none is given, so the player falls back to its own default.
  const player = new GlobalAudioPlayer({ player: device, clock, ...(source ? { source } : {}) });
  let announcements = 0;
  player.addListener(() => announcements++);
  return { device, clock, player, announcements: () => announcements };
}

describe('playList', () => {
  it('opens a network entry: loading while it opens, then playing with its reported length', async () => {
    const { device, player } = setUp();
    const list = [net('a'), net('b')];
    const seen: boolean[] = [];
    player.addListener(() => seen.push(player.isLoading));
    // Left unawaited so that the following checks see the entry while it is still opening.
    const done = player.playList(list, 1);
    // Changes the caller's object after the call. The queue must still hold the old title below,
    // which requires copies of the entries and not just of the array.
    list[1].titulo = 'mudado pelo chamador';
    expect(player.currentTrackId).toBe('b');
    expect(player.isLoading).toBe(true);
    await done;
    expect(player.isLoading).toBe(false);
    expect(player.isPlaying).toBe(true);
    expect(player.duration).toBe(2000);
    expect(player.queue[1].titulo).toBe('Título b');
    expect([player.currentTitle, player.currentChannel, player.currentThumbnailUrl]).toEqual(['Título b', 'Canal b', 'https://img.example/b.jpg']);
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    // The order matters: the volume returns to 1, since an earlier stop may have left it at 0, and
    // the old source is released before the new address opens.
    expect(device.calls.filter((c) => c !== 'configure')).toEqual(['volume 1', 'release', `url ${list[1].audioUrl}`]);
    expect(device.audible).toBe(true);
    expect(device.nowPlaying).toEqual({ title: 'Título b', artist: 'Canal b', artworkUrl: 'https://img.example/b.jpg' });
  });

  it('plays a device file without a loading phase', async () => {
    const { device, player } = setUp();
    const seen: boolean[] = [];
    player.addListener(() => seen.push(player.isLoading));
    await player.playList([item('f', tonePath)], 0);
    // Checks each announcement and not just the final state, so even a brief loading phase would
    // fail the test.
    expect(seen.every((l) => !l)).toBe(true);
    expect(player.duration).toBe(3000);
    expect(device.calls).toContain(`file ${tonePath}`);
    expect(device.calls).not.toContain('release');
    expect(device.audible).toBe(true);
  });

  it('takes the new list but plays nothing new for a start index outside it', async () => {
    const { device, player, announcements } = setUp();
    await player.playList([net('a')], 0);
    const calls = device.calls.length;
    const before = announcements();
    // For a list of two the valid indexes are 0 and 1, so -1 and 2 are the nearest ones outside on
    // either side.
    for (const start of [-1, 2]) {
      await player.playList([net('x'), net('y')], start);
      expect(player.queue.map((t) => t.id)).toEqual(['x', 'y']);
      expect(player.index).toBe(start);
      // The queue and the loaded entry can differ: the list is already x and y while `a` plays on.
      expect(player.currentTrackId).toBe('a');
      expect(player.isPlaying).toBe(true);
    }
    // No call to the device and no announcement to listeners: the replaced list is stored
    // silently.
    expect(device.calls.length).toBe(calls);
    expect(announcements()).toBe(before);
    expect(device.audible).toBe(true);
  });

  it('asks its track source for the address to open', async () => {
    const asked: string[] = [];
    const { device, player } = setUp({
      resolve: async (t) => {
        asked.push(t.id);
        return `${tracks.url}/tone.wav?resolved=${t.id}`;
      },
    });
    await player.playList([item('v1', 'https://video.example/watch?v=v1')], 0);
    // Just the entry being opened is resolved, and the device gets the address returned and not
    // the entry's own.
    expect(asked).toEqual(['v1']);
    expect(device.calls).toContain(`url ${tracks.url}/tone.wav?resolved=v1`);
    expect(player.isPlaying).toBe(true);
  });
});

describe('next, previous and the end of an entry', () => {
  it('wrap around the queue, and do nothing on an empty one', async () => {
    const { player, device } = setUp();
    player.next();
    player.previous();
    // `configure` comes from setting the player up; `next` and `previous` on an empty queue add
    // nothing to it.
    expect(device.calls).toEqual(['configure']);
    expect(player.currentTrackId).toBeNull();

    await player.playList([net('a'), net('b'), net('c')], 0);
    // From index 0 of three entries, going back lands on index 2, `c`, and the `next` after it
    // wraps to `a`. The current id changes within the call, so no wait is needed between the
    // steps.
    player.previous();
    expect(player.currentTrackId).toBe('c');
    player.next();
    expect(player.currentTrackId).toBe('a');
    player.next();
    expect(player.currentTrackId).toBe('b');
    await eventually(() => expect(player.isLoading).toBe(false));
  });

  it('plays the next entry when one ends, the first after the last', async () => {
    const { player, device } = setUp();
    await player.playList([net('a'), net('b')], 1);
    // The ended entry is the last one, at index 1 of two, so playback wraps to index 0.
    device.finish();
    expect(player.currentTrackId).toBe('a');
    await eventually(() => expect(device.audible).toBe(true));
  });
});

describe('live streams', () => {
  it('ignore length, end and seek, and still follow the position', async () => {
    const { player, device } = setUp();
    // An ordinary track goes first so that a length of 2000 is already set. The live entry then
    // has to leave it alone, both on opening and when the device reports 9000.
    await player.playList([net('x', '/tone.wav'), net('r', '/radio/stream.wav')], 0);
    expect(player.duration).toBe(2000);
    player.next();
    await eventually(() => expect(player.isLoading).toBe(false));
    expect(player.isLiveStream).toBe(true);
    expect(player.duration).toBe(2000);
    device.reportDuration(9000);
    expect(player.duration).toBe(2000);
    player.seekTo(5000);
    expect(device.calls.some((c) => c.startsWith('seek'))).toBe(false);
    device.reportPosition(61_000);
    expect(player.position).toBe(61_000);
    device.finish();
    // An ordinary entry would have given way to `x` here; a live stream stays loaded when the
    // device reports an end.
    expect(player.currentTrackId).toBe('r');
  });

  // An address counts as live when it starts with lower-case `http` and has lower-case `stream`
  // anywhere, host name included. Capitals in either part, or a device path, make it an ordinary
  // track, and `radio` alone is not enough, as the third row shows.
  it.each([
    ['https://stream.radio.example/live', true],
    ['http://radio.example/a/stream', true],
    ['http://radio.example/a/STREAM', false],
    ['HTTP://radio.example/stream', false],
    ['/sdcard/stream.wav', false],
  ])('%s is a live stream: %s', (audioUrl, live) => {
    const { player } = setUp();
    void player.playList([item('s', audioUrl)], 0);
    // Read in the same turn as the unawaited `playList`, so the kind of entry must be settled
    // before anything is opened.
    expect(player.isLiveStream).toBe(live);
    player.stop();
  });

  it('seeks a track that is not live', async () => {
    const { player, device } = setUp();
    await player.playList([net('a')], 0);
    player.seekTo(1500);
    expect(device.calls.at(-1)).toBe('seek 1500');
    // The position moves within the seek call itself, so the slider need not jump back while it
    // waits for the device.
    expect(player.position).toBe(1500);
  });
});

describe('play and pause', () => {
  it('follow the player state and keep the entry loaded', async () => {
    const { player, device } = setUp();
    await player.playList([net('a')], 0);
    player.togglePlayPause();
    // The playing flag follows what the device reports and not the tap, so it may change a little
    // later than the call.
    await eventually(() => expect(player.isPlaying).toBe(false));
    expect(player.currentTrackId).toBe('a');
    player.togglePlayPause();
    await eventually(() => expect(player.isPlaying).toBe(true));
    // Resuming continues the loaded source; a second `url` call would mean that the entry had been
    // opened again from its start.
    expect(device.calls.slice(-2)).toEqual(['pause', 'resume']);
  });

  it('answer the lock screen buttons', async () => {
    const { player, device } = setUp();
    await player.playList([net('a'), net('b')], 0);
    device.controls?.pause();
    await eventually(() => expect(player.isPlaying).toBe(false));
    device.controls?.next();
    expect(player.currentTrackId).toBe('b');
    await eventually(() => expect(device.nowPlaying?.title).toBe('Título b'));
    player.stop();
    // Stopping clears the lock screen entry within the call, so no title stays behind for an
    // unloaded track.
    expect(device.nowPlaying).toBeNull();
  });
});

describe('entries that cannot be played', () => {
  it.each([
    ['a missing file', '/missing.wav'],
    ['a page that is not audio', '/page.html'],
  ])('skip %s after one second, with the failure in the debug log', async (_name, path) => {
    const { player, clock } = setUp();
    // The promise resolves although the entry failed: failures show in the log, in `failedTitle`
    // and in the later skip, and callers need not catch anything.
    await player.playList([net('bad', path), net('good')], 0);
    expect(player.currentTrackId).toBe('bad');
    expect(player.isLoading).toBe(false);
    expect(logged.some((l) => l.startsWith('Erro ao puxar a música: '))).toBe(true);
    // Stops one millisecond short of the delay and then adds the last one, which pins the skip to
    // the exact moment.
    clock.advance(NETWORK_SKIP_DELAY_MS - 1);
    expect(player.currentTrackId).toBe('bad');
    clock.advance(1);
    expect(player.currentTrackId).toBe('good');
    await eventually(() => expect(player.isPlaying).toBe(true));
  });

  it('name the entry that failed until one plays, and keep trying a list where nothing plays', async () => {
    const { player, clock } = setUp();
    // In a queue of one, skipping to the next entry wraps to the same one, and that makes the
    // retry.
    await player.playList([net('bad', '/missing.wav')], 0);
    expect(player.failedTitle).toBe('Título bad');
    // The only station is tried again each second, and the failure stays shown meanwhile.
    clock.advance(NETWORK_SKIP_DELAY_MS);
    expect(player.failedTitle).toBe('Título bad');
    // The clock starts the retry, but its request really goes to the server, so the second log
    // line has to be waited for.
    await waitFor(() => expect(logged.filter((l) => l.startsWith('Erro ao puxar a música: ')).length).toBeGreaterThan(1));
    expect(player.failedTitle).toBe('Título bad');
    await player.playList([net('bad', '/missing.wav'), net('good')], 0);
    clock.advance(NETWORK_SKIP_DELAY_MS);
    await waitFor(() => expect(player.isPlaying).toBe(true));
    // The title goes once another entry plays; moving on to that entry is not enough, as the retry
    // above showed.
    expect(player.failedTitle).toBeNull();
    await player.playList([net('bad', '/missing.wav')], 0);
    player.stop();
    expect(player.failedTitle).toBeNull();
  });

  it('give up on a network entry that does not start within eight seconds', async () => {
    const { player, clock, device } = setUp();
    const done = player.playList([net('slow', '/hang.wav'), net('good')], 0);
    // The clock moves only after the hanging address has been asked for, so it is the opening
    // itself that runs out of time.
    await eventually(() => expect(device.calls.some((c) => c.includes('/hang.wav'))).toBe(true));
    clock.advance(NETWORK_START_LIMIT_MS - 1);
    // Lets pending callbacks run first, so that giving up too early would show in the next check.
    await settle();
    expect(player.isLoading).toBe(true);
    clock.advance(1);
    await done;
    expect(player.isLoading).toBe(false);
    expect(logged.some((l) => l.startsWith('Erro ao puxar a música: ') && l.includes('tempo esgotado'))).toBe(true);
    // The skip delay counts from the moment of giving up, so a hanging entry holds the queue for
    // the start limit plus this delay.
    clock.advance(NETWORK_SKIP_DELAY_MS);
    expect(player.currentTrackId).toBe('good');
    await eventually(() => expect(device.audible).toBe(true));
    expect(device.source).toContain('good');
  });

  it('skip a device file that cannot be read at once', async () => {
    const { player } = setUp();
    await player.playList([item('gone', join(dir, 'none.wav')), net('good')], 0);
    // The clock was never advanced, so the skip after an unreadable device file uses no delay,
    // unlike a network failure.
    expect(player.currentTrackId).toBe('good');
    await eventually(() => expect(player.isPlaying).toBe(true));
  });

  it('do not skip a list chosen within the second after the failure', async () => {
    const { player, clock } = setUp();
    await player.playList([net('bad', '/missing.wav'), net('b')], 0);
    // The skip for `bad` is still pending here. If it survived the new list, it would step on from
    // index 1 and wrap to `x`, so staying on `y` proves that it was dropped.
    await player.playList([net('x'), net('y')], 1);
    clock.advance(NETWORK_SKIP_DELAY_MS);
    expect(player.currentTrackId).toBe('y');
    expect(player.index).toBe(1);
    expect(player.isPlaying).toBe(true);
  });
});

describe('stop', () => {
  it('unloads at once and silences and frees the player right after', async () => {
    const { player, device } = setUp();
    await player.playList([net('a')], 0);
    // Gives the position a value other than zero, so that the reset to 0 below proves something.
    device.reportPosition(1200);
    player.stop();
    // No await lies between `stop()` and this check, so all six values have to be reset within the
    // call.
    expect([player.currentTrackId, player.isPlaying, player.isLoading, player.isLiveStream, player.position, player.duration]).toEqual([null, false, false, false, 0, 0]);
    expect(player.queue).toEqual([]);
    // The title outlives the stop, so `currentTrackId` and not the title tells whether something
    // is loaded.
    expect(player.currentTitle).toBe('Título a');
    // One microtask is enough for the device part of the stop, which lowers the volume before it
    // releases the source.
    await Promise.resolve();
    expect(device.calls.slice(-2)).toEqual(['volume 0', 'release']);
    expect(device.audible).toBe(false);
  });

  it('while an entry loads: the old load neither sets loading, nor skips, nor announces', async () => {
    const { player, device, clock, announcements } = setUp();
    const done = player.playList([net('slow', '/hang.wav'), net('b')], 0);
    await eventually(() => expect(device.calls.some((c) => c.includes('/hang.wav'))).toBe(true));
    player.stop();
    const after = announcements();
    // The clock has not moved yet, so this returns only because `stop()` ends the pending load;
    // otherwise it would wait for the start limit.
    await done;
    // Passes the start limit and the skip delay together, so a timer left over from the old load
    // would fire now and show up as an announcement.
    clock.advance(NETWORK_START_LIMIT_MS + NETWORK_SKIP_DELAY_MS);
    await settle();
    expect(announcements()).toBe(after);
    expect(player.currentTrackId).toBeNull();
    expect(player.isLoading).toBe(false);
    expect(device.audible).toBe(false);
  });

  it('while a device file opens: the late start is silenced and freed', async () => {
    const { player, device } = setUp();
    const done = player.playList([item('f', tonePath)], 0);
    // Called while the file is still opening, so the device may start after the stop; the player
    // has to notice this and free the source again.
    player.stop();
    await done;
    expect(device.audible).toBe(false);
    expect(device.source).toBeNull();
    expect(player.currentTrackId).toBeNull();
  });

  it('followed at once by a new list leaves the new entry loud', async () => {
    const { player, device } = setUp();
    await player.playList([net('a')], 0);
    player.stop();
    // The device part of `stop()` runs a moment after the call, so it could mute or release this
    // new entry if it did not notice that a newer request had taken over.
    await player.playList([net('b')], 0);
    await settle();
    expect(player.currentTrackId).toBe('b');
    expect(device.audible).toBe(true);
    expect(device.source).toContain('?b');
  });
});

describe('overlapping requests', () => {
  it('an older request that finishes late never silences or frees the newer one', async () => {
    let releaseOld: () => void = () => undefined;
    // The promise hands out its resolver synchronously, so `releaseOld` is the real one before the
    // player is built.
    const gate = new Promise<void>((r) => (releaseOld = r));
    const { player, device } = setUp({
      resolve: async (t) => {
        if (t.id === 'old') await gate;
        return t.audioUrl;
      },
    });
    const old = player.playList([net('old'), net('new')], 0);
    // Gives the old request a turn to run before the new list replaces it, so that the two really
    // overlap.
    await Promise.resolve();
    await player.playList([net('new')], 0);
    expect(device.audible).toBe(true);
    // Lets the old request continue after the new entry is already playing, the order in which a
    // late result could do harm.
    releaseOld();
    await old;
    await settle();
    expect(player.currentTrackId).toBe('new');
    expect(device.audible).toBe(true);
    expect(device.source).toContain('?new');
    // The outdated request must stop after its address is resolved and before it reaches the
    // device, as opening it would replace the source now playing.
    expect(device.calls.some((c) => c.includes('?old'))).toBe(false);
  });
});
