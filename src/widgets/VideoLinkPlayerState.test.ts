/*
 * Exercises the player state with no iframe: a helper records what the state posts, and the tests
 * feed reports in through `onPlayerMessage`, then compare the snapshot and the ordered commands.
 * Time is faked, so the hide delay is stepped by the millisecond. The two parsing and formatting
 * helpers are checked directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { VideoLinkPlayerState, formatPosition, playerInfoOf } from './VideoLinkPlayerState';

function player(url = 'https://youtu.be/dQw4w9WgXcQ') {
  // Must run before the clock below is built: the shorthand properties pick up the global timer
  // functions at that moment, and real ones would ignore `advanceTimersByTime`.
  vi.useFakeTimers();
  const clock = { now: () => Date.now(), setTimeout, clearTimeout, setInterval, clearInterval };
  const state = new VideoLinkPlayerState(url, 'http://127.0.0.1:8080', clock);
  const sent: Array<{ event: string; func?: string; args?: unknown[] }> = [];
  state.start();
  state.attach((m) => sent.push(JSON.parse(m)));
  // Leaves out the `listening` messages and flattens each command, so a seek reads as `['seekTo',
  // 0, true]`.
  const commands = () => sent.filter((m) => m.event === 'command').map((m) => [m.func, ...(m.args ?? [])]);
  return { state, sent, commands };
}

describe('VideoLinkPlayerState', () => {
  it('shows the invalid text for a link without an id, and the player otherwise', () => {
    expect(new VideoLinkPlayerState('http://www.youtube.com/watch?v=dQw4w9WgXcQ').snapshot).toMatchObject({ isInvalidLink: true, embedUrl: null });
    const ok = new VideoLinkPlayerState('https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3', 'http://x').snapshot;
    expect(ok.isInvalidLink).toBe(false);
    const url = new URL(ok.embedUrl!);
    expect([url.origin, url.pathname, url.searchParams.get('controls'), url.searchParams.get('enablejsapi'), url.searchParams.get('autoplay')]).toEqual([
      'https://www.youtube-nocookie.com',
      '/embed/dQw4w9WgXcQ',
      '0',
      '1',
      '0',
    ]);
  });

  it('shows the controls on a touch and hides them 3 s after the last one', () => {
    const { state } = player();
    expect(state.snapshot.controlsVisible).toBe(false);
    state.touch();
    vi.advanceTimersByTime(2000);
    // The first touch would hide the controls at 3000 ms; this one, at 2000, moves that to 5000.
    // They are still visible at 4999 and gone one millisecond later.
    state.touch();
    vi.advanceTimersByTime(2999);
    expect(state.snapshot.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.snapshot.controlsVisible).toBe(false);
    state.dispose();
    vi.useRealTimers();
  });

  it('follows the player and drives it: play, pause, replay from the start, seek and speed', () => {
    const { state, sent, commands } = player();
    expect(sent[0]).toMatchObject({ event: 'listening' });
    state.onPlayerMessage(JSON.stringify({ event: 'infoDelivery', info: { currentTime: 12.4, duration: 200, playerState: 1, playbackRate: 1 } }));
    expect(state.snapshot).toMatchObject({ position: 12.4, duration: 200, playing: true });
    state.togglePlay();
    // Reports arrive as JSON text or as plain objects, and both forms are used here. State 0 marks
    // the end, so the next toggle seeks to 0 before it plays.
    state.onPlayerMessage({ event: 'infoDelivery', info: { playerState: 0, currentTime: 200 } });
    expect(state.snapshot.ended).toBe(true);
    state.togglePlay();
    // Clamped to the reported duration, so 500 is sent as 200. The speed then steps from 1 to the
    // next entry, 1.25.
    state.seekTo(500);
    state.nextSpeed();
    // Neither of these two messages counts as a report, so the position stays at 200.
    state.onPlayerMessage('not json');
    state.onPlayerMessage({ event: 'somethingElse', info: { currentTime: 1 } });
    expect(commands()).toEqual([['pauseVideo'], ['seekTo', 0, true], ['playVideo'], ['seekTo', 200, true], ['setPlaybackRate', 1.25]]);
    expect(state.snapshot).toMatchObject({ position: 200, rate: 1.25, playing: true, ended: false });
    state.dispose();
    vi.useRealTimers();
  });

  it('reads only player reports and formats positions', () => {
    expect(playerInfoOf({ event: 'onStateChange', info: 2 })).toEqual({ playerState: 2 });
    expect(playerInfoOf({ event: 'infoDelivery', info: { currentTime: 'x' } })).toEqual({ currentTime: undefined, duration: undefined, playerState: undefined, playbackRate: undefined });
    expect(playerInfoOf(null)).toBeNull();
    expect([formatPosition(0), formatPosition(65.9), formatPosition(3600 + 62), formatPosition(-3)]).toEqual(['0:00', '1:05', '1:01:02', '0:00']);
  });
});
