/*
 * Checks the way from a shared link to an embed address, and separately the pure measures of the
 * media views. `videoIdFromLink` only extracts an id, while `embedUrlFor` decides whether that id
 * may go into an address, so a text can pass the first and be refused by the second.
 */
import { describe, expect, it } from 'vitest';
import { embedUrlFor, videoIdFromLink } from './videoIdFromLink';
import { avatarLoadingRingSize, clampScale, pinchScale, videoAspectRatio } from './mediaMeasures';

describe('videoIdFromLink', () => {
  // Null rows mark the limits of the patterns: https in lower case only, `v` as the first query
  // parameter, the `music` host for watch links but not for shorts, and no `www` before the short
  // host. Outer spaces are trimmed, and a bare text passes only at exactly 11 characters.
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['abc def ghi', 'abc def ghi'], // 11 characters without "http": returned as they are
    ['dQw4w9WgXcQx', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  https://youtube.com/watch?v=dQw4w9WgXcQ&t=42s&list=PL1  ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://music.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['http://www.youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXc', null],
    ['https://www.youtube.com/watch?list=PL1&v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://music.youtube.com/shorts/dQw4w9WgXcQ', null],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=3', 'dQw4w9WgXcQ'],
    ['https://youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtu.be/dQw4w9WgXcQ', null],
    ['https://evil.example/watch?v=dQw4w9WgXcQ', null],
    ['HTTPS://www.youtube.com/watch?v=dQw4w9WgXcQ', null],
  ])('%j gives %j', (link, id) => {
    expect(videoIdFromLink(link)).toBe(id);
  });

  it('builds an embed only for ids of the 11 allowed characters', () => {
    expect(embedUrlFor('abc def ghi')).toBeNull();
    // Also 11 characters long, so the length alone would let it through; the character set is what
    // refuses it.
    expect(embedUrlFor('a"><script>')).toBeNull();
    const url = new URL(embedUrlFor('dQw4w9WgXcQ')!);
    expect(url.pathname).toBe('/embed/dQw4w9WgXcQ');
    expect(url.searchParams.get('autoplay')).toBe('0');
    expect(url.searchParams.get('fs')).toBe('0');
    expect(url.searchParams.get('cc_load_policy')).toBe('0');
    expect(url.searchParams.get('cc_lang_pref')).toBe('en');
  });
});

describe('media view measures', () => {
  it('keeps the zoom between half size and four times', () => {
    expect([clampScale(0.1), clampScale(0.5), clampScale(2), clampScale(4), clampScale(9)]).toEqual([0.5, 0.5, 2, 4, 4]);
    // The raw scale is 1 * 1000 / 100 = 10, cut to 4. The next gives 0.1, raised to 0.5, and the
    // last gives 2 * 150 / 100 = 3, within the limits.
    expect(pinchScale(1, 100, 1000)).toBe(4);
    expect(pinchScale(1, 100, 10)).toBe(0.5);
    expect(pinchScale(2, 100, 150)).toBe(3);
  });

  it('sizes the avatar ring at the radius, at most 20, and falls back to a square video', () => {
    expect([avatarLoadingRingSize(60), avatarLoadingRingSize(14)]).toEqual([20, 14]);
    expect([videoAspectRatio(1920, 1080), videoAspectRatio(0, 1080), videoAspectRatio(640, 0)]).toEqual([1920 / 1080, 1, 1]);
  });
});
