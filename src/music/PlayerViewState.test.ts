/*
 * Checks the time text, the slider's range and the two player views against a GlobalAudioPlayer
 * that plays a generated tone from a local track server. Both views share that one player, so an
 * operation made through one must show in the other's snapshot. They follow it from start() until
 * dispose().
 */
import { describe, expect, it } from 'vitest';
import { sliderRange } from '../messaging/chatParts/AudioMessagePlayerState';
import { GlobalAudioPlayer } from './GlobalAudioPlayer';
import { formatPlayerTime, FullPlayerScreenState, MiniPlayerBarState } from './PlayerViewState';
import { makeWav, NodeAudioPlayer, serveTracks } from './trackTestKit';
import { eventually, FakeClock } from '../../testkit';

describe('formatPlayerTime', () => {
  // The last two rows hold the edges: 3,725,000 ms is 62 minutes and 5 seconds, and the minutes
  // wrap at 60 to give "02:05"; NaN counts as zero.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [59 * 60_000 + 59_999, '59:59'],
    [3_725_000, '02:05'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatPlayerTime(ms)).toBe(text));
});

describe('the slider', () => {
  it('runs 0 to 1 while nothing is reported, and holds a position beyond the end at its end', () => {
    expect(sliderRange(0, 0)).toEqual({ max: 1, value: 0 });
    // Duration comes first, then position, both in milliseconds: 2500 is cut to 2 whole seconds,
    // and position 9 s is held at that end.
    expect(sliderRange(2500, 9000)).toEqual({ max: 2, value: 2 });
    expect(formatPlayerTime(9000)).toBe('00:09');
  });
});

describe('the player views', () => {
  it('copy the player on each announcement while shown, seek in whole seconds, and leave it when disposed', async () => {
    const tracks = await serveTracks(makeWav(2));
    try {
      const device = new NodeAudioPlayer();
      const player = new GlobalAudioPlayer({ player: device, clock: new FakeClock() });
      const mini = new MiniPlayerBarState(player);
      const full = new FullPlayerScreenState(player);
      mini.start();
      full.start();
      expect(mini.snapshot.currentTrackId).toBeNull();
      expect(mini.snapshot.title).toBe('');
      // Not awaited, so that the next line sees the loading state before the track has been
      // fetched.
      void player.playList([{ id: 'a', titulo: 'Tom', canal: '', thumbnailUrl: '', audioUrl: `${tracks.url}/tone.wav` }], 0);
      expect(mini.snapshot).toMatchObject({ currentTrackId: 'a', title: 'Tom', channel: '', isLoading: true });
      await eventually(() => expect(full.snapshot).toMatchObject({ isLoading: false, isPlaying: true, duration: 2000 }));
      full.seekToSeconds(1.9);
      // 1.9 is cut to 1 second, then passed on as 1000 ms; rounding would have asked for 2000.
      expect(device.calls.at(-1)).toBe('seek 1000');
      mini.stop();
      // The stop went through the mini bar, yet the full player is cleared too, since the player
      // announces it to both.
      expect(full.snapshot.currentTrackId).toBeNull();
      mini.dispose();
      full.dispose();
      // Holds only if both views gave up their subscriptions; one left behind would keep the
      // player calling a disposed view.
      expect(player.hasListeners).toBe(false);
    } finally {
      await tracks.close();
    }
  });
});
