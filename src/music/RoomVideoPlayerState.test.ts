// The room's embedded player: its frame address, loading the next video in
// place (the same one again too), and the end reported once per load.
import { describe, expect, it } from 'vitest';
import { RoomVideoPlayerState, roomEmbedUrl } from './RoomVideoPlayerState';

/**
 * Builds the text the frame posts on a state change: info 0 is the end of the video and 1 is
 * playing.
 */
const ended = (info: number) => JSON.stringify({ event: 'onStateChange', info });

describe('the room player', () => {
  it('starts on its own at the start second with captions off', () => {
    // The start second 95.7 is rounded down to '95', and the null for 'end' shows that the
    // parameter is absent.
    const url = new URL(roomEmbedUrl('aaaaaaaaaaa', 95.7, 'http://app') ?? '');
    expect([
      url.pathname,
      url.searchParams.get('autoplay'),
      url.searchParams.get('start'),
      url.searchParams.get('cc_load_policy'),
      url.searchParams.get('cc_lang_pref'),
      url.searchParams.get('end'),
    ]).toEqual(['/embed/aaaaaaaaaaa', '1', '95', '0', 'en', null]);
    expect(roomEmbedUrl('not an id!!', 0)).toBeNull();
  });

  it('loads a new video (or the same one again) in the same frame, and reports each end once', () => {
    let ends = 0;
    const sent: unknown[] = [];
    const p = new RoomVideoPlayerState({ videoId: 'aaaaaaaaaaa', startSecond: 0, loads: 1 }, () => void ends++);
    p.start();
    // attach sends its 'listening' message straight away, so sent already holds one entry before
    // any load.
    p.attach((m) => sent.push(JSON.parse(m)));
    p.onPlayerMessage(ended(0));
    // The snapshot is already marked as ended, so the repeated message does not call back again.
    p.onPlayerMessage(ended(0));
    expect(ends).toBe(1);
    const first = p.snapshot.embedUrl;
    // The start second differs but loads is still 1, so nothing is sent and the count stays at
    // one.
    p.load({ videoId: 'aaaaaaaaaaa', startSecond: 1, loads: 1 });
    expect(sent).toHaveLength(1);
    // The id is unchanged, yet loads 2 makes it a new load: 3.4 is sent as 3 and ended returns to
    // false, which lets the next end raise the count to 2.
    p.load({ videoId: 'aaaaaaaaaaa', startSecond: 3.4, loads: 2 });
    expect(sent.at(-1)).toMatchObject({ event: 'command', func: 'loadVideoById', args: [{ videoId: 'aaaaaaaaaaa', startSeconds: 3 }] });
    expect([p.snapshot.embedUrl, p.snapshot.ended]).toEqual([first, false]);
    p.onPlayerMessage(ended(1));
    p.onPlayerMessage(ended(0));
    expect(ends).toBe(2);
    p.dispose();
  });
});
