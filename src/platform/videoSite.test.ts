// The app's video-site client against a real local server whose relay answers
// from the video-site fixtures.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { httpVideoSite, videoSiteRelayUrl, type VideoSite } from './videoSite';

/**
 * Used both by the server as its source of answers and by the range test below, which compares the
 * received bytes with the file on disk.
 */
const FIXTURES = join(import.meta.dirname, '../../server/videosite/fixtures');

/**
 * Registers a new user on the given server and returns a header function for the `headers` option.
 * The client calls it for each request, and it gives the same token every time.
 */
async function signedIn(ts: TestServer): Promise<() => Record<string, string>> {
  const { backend } = await ts.newUser();
  const token = (backend.auth as unknown as { token: string }).token;
  return () => ({ authorization: `Bearer ${token}` });
}

/**
 * Reads the stream to its end, so it can be used once per opened stream. The cast is there because
 * the declared type is not taken as async iterable.
 */
async function bytesOf(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const c of stream as unknown as AsyncIterable<Uint8Array>) chunks.push(c);
  return Buffer.concat(chunks);
}

// One server and one client serve the whole group. A closed client stays closed, so the test that
// closes one makes its own.
describe('VideoSite through the server’s relay', () => {
  let ts: TestServer;
  let site: VideoSite;
  beforeAll(async () => {
    ts = await startTestServer({ videoSite: { fixturesDir: FIXTURES } });
    site = httpVideoSite({ baseUrl: ts.url, headers: await signedIn(ts) });
  });
  afterAll(() => ts.close());

  it('searches page by page, each video with its length, until there is no next page', async () => {
    const first = await site.search('forró audio lyrics');
    expect(first.items[1]).toEqual({
      id: 'fxForro0002',
      title: 'Forró de Fixture (Audio Lyrics)',
      channel: 'Canal Fixture',
      thumbnail: 'https://i.ytimg.com/vi/fxForro0002/hqdefault.jpg',
      lengthSeconds: 250,
    });
    const second = await first.next();
    expect(second?.items.map((v) => [v.id, v.lengthSeconds])).toEqual([
      ['fxCurto0004', 3299],
      ['fxAoVivo005', null],
    ]);
    // The second page carried no `next` token, so this resolves to null without another request.
    expect(await second!.next()).toBeNull();
  });

  it('gives details and the oEmbed answer, and fails an unknown video as an HTTP error', async () => {
    expect(await site.details('fxFilme0003')).toMatchObject({ title: 'Filme Completo de Fixture', lengthSeconds: 3750 });
    expect(await site.oembedOk('https://www.youtube.com/watch?v=fxSamba0001')).toBe(true);
    // False here comes from a successful answer whose `ok` is not true; an HTTP failure would
    // reject instead, as the next assertion shows for `details`.
    expect(await site.oembedOk('fxCurto0004')).toBe(false);
    await expect(site.details('fxNaoExiste')).rejects.toMatchObject({ name: 'VideoSiteError', kind: 'http', status: 404 });
  });

  it('lists the streams and reads a range of one, and the whole of it', async () => {
    const { muxed, adaptive } = await site.streams('fxSamba0001');
    expect(muxed.map((s) => [s.itag, s.bitrate, s.size, s.hasAudio && s.hasVideo])).toEqual([[18, 500000, 40000, true]]);
    expect(adaptive.map((s) => s.itag)).toEqual([140]);
    const file = await readFile(join(FIXTURES, 'media', 'clip.bin'));
    // Sends `bytes=39000-`. Of 40000 bytes that leaves 1000, which is `length` from the
    // content-length header, while `total` is read from the number after the slash in
    // content-range.
    const part = await site.openStream('fxSamba0001', 18, { start: 39000 });
    expect([part.status, part.length, part.total]).toEqual([206, 1000, 40000]);
    expect((await bytesOf(part.body)).equals(file.subarray(39000))).toBe(true);
    // Without a range the answer is a 200, where `total` falls back to the content length if no
    // content-range gives it.
    const whole = await site.openStream('fxSamba0001', 140);
    expect([whole.status, whole.total]).toEqual([200, 20000]);
    expect((await bytesOf(whole.body)).length).toBe(20000);
  });

  it('fails without a session, and once closed', async () => {
    // The empty header function replaces the default that would look up the session's token, so
    // the request goes out without authorisation.
    await expect(httpVideoSite({ baseUrl: ts.url, headers: () => ({}) }).search('samba')).rejects.toMatchObject({ kind: 'http', status: 401 });
    const closing = httpVideoSite({ baseUrl: ts.url, headers: await signedIn(ts) });
    closing.close();
    // `close` aborts the client's signal, and each request checks that before fetching, so this
    // fails without reaching the server.
    await expect(closing.search('samba')).rejects.toMatchObject({ kind: 'closed' });
  });
});

describe('VideoSite and the relay’s limits', () => {
  it('tells a rate-limited request apart, with the relay’s message', async () => {
    // Needs a server of its own: with one request allowed per minute, the first `details` uses up
    // the allowance and the second gets 429. The client maps that status to its own kind and
    // appends the relay's error text to the message.
    const ts = await startTestServer({ videoSite: { fixturesDir: FIXTURES, ratePerMinute: 1 } });
    try {
      const site = httpVideoSite({ baseUrl: ts.url, headers: await signedIn(ts) });
      await site.details('fxSamba0001');
      await expect(site.details('fxSamba0001')).rejects.toMatchObject({ kind: 'rate-limited', status: 429, message: expect.stringContaining('try again in') });
    } finally {
      await ts.close();
    }
  });

  // The first row shows the trailing slash removed; a blank or absent setting falls through to the
  // page's origin. The expected empty string therefore depends on running where there is no
  // `location`.
  it.each([
    [{ VITE_VIDEO_SITE_RELAY_URL: 'https://relay.example.net/' }, 'https://relay.example.net'],
    [{ VITE_VIDEO_SITE_RELAY_URL: '  ' }, ''],
    [{}, ''],
  ])('takes the relay address from the build setting %j, else the app’s own origin', (env, url) => {
    expect(videoSiteRelayUrl(env)).toBe(url);
  });
});
