/*
 * Drives the relay over HTTP on a test server whose outside network is replaced by fixture
 * answers, and checks both what the client receives and which addresses were asked. The first
 * group shares one server, one temporary fixture folder and one growing request log, so some of
 * its checks count differences or depend on test order. The limits group starts a server for each
 * test, with its own clock, time limit or slow network. The last groups call isAllowedUrl,
 * videoIdOf and evaluatePlayerScript directly, with no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../testing';
import { fixtureFetch } from './fixtures';
import { isAllowedUrl } from './hosts';
import { evaluatePlayerScript, videoIdOf } from './relay';

const FIXTURES = join(import.meta.dirname, 'fixtures');

/** The shipped fixtures plus two videos whose stream addresses leave the site. */
async function fixtureCopy(): Promise<string> {
  // The two extra videos are written into a copy, so the shipped folder stays unchanged; the
  // caller removes the copy.
  const dir = await mkdtemp(join(tmpdir(), 'lumra-videosite-'));
  await cp(FIXTURES, dir, { recursive: true });
  const base = JSON.parse(await readFile(join(FIXTURES, 'player-fxSamba0001.json'), 'utf8'));
  // Clones the base for each video, so the second does not inherit the first one's changes.
  // formats[0] is the stream the tests ask for as itag 18.
  const withUrl = (id: string, url: string) => {
    const p = structuredClone(base);
    p.videoDetails.videoId = id;
    p.streamingData.formats[0].url = url;
    return writeFile(join(dir, `player-${id}.json`), JSON.stringify(p));
  };
  await withUrl('fxForaSite6', 'https://media.example.net/videoplayback?fixture=clip.bin');
  // This address is on an allowed host and passes the first check; fixtureFetch then answers with
  // a 302 to example.net, so the refusal has to come from the check on the second hop.
  await withUrl('fxDesvio007', `https://rr1---sn-fixture.googlevideo.com/videoplayback?redirect=${encodeURIComponent('https://media.example.net/clip.bin')}`);
  return dir;
}

interface Ctx {
  ts: TestServer;
  token: string;
  get(path: string, headers?: Record<string, string>, token?: string): Promise<Response>;
}

async function open(opts: Parameters<typeof startTestServer>[0] = {}): Promise<Ctx> {
  const ts = await startTestServer(opts);
  const user = await ts.newUser();
  const token = (user.backend.auth as unknown as { token: string }).token;
  return {
    ts,
    token,
    // The path goes in as given, so callers encode its values themselves. Another user's token in
    // the third argument makes the request as that user.
    get: (path, headers = {}, tok = token) => fetch(`${ts.url}/api/videosite/${path}`, { headers: { authorization: `Bearer ${tok}`, ...headers } }),
  };
}

describe('video-site relay with fixtures', () => {
  let dir: string;
  let net: ReturnType<typeof fixtureFetch>;
  let c: Ctx;
  beforeAll(async () => {
    dir = await fixtureCopy();
    net = fixtureFetch(dir);
    c = await open({ videoSite: { fixturesDir: dir, fetch: net } });
  });
  afterAll(async () => {
    await c.ts.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers a search page by page, with each video’s length, through a token only its user can follow', async () => {
    const first = await (await c.get('search?q=' + encodeURIComponent('samba official music video'))).json();
    expect(first.items.map((v: { id: string; lengthSeconds: number | null }) => [v.id, v.lengthSeconds])).toEqual([
      ['fxSamba0001', 185],
      ['fxForro0002', 250],
      ['fxFilme0003', 3750],
    ]);
    expect(first.items[0]).toMatchObject({ title: 'Samba de Fixture (Official Music Video)', channel: 'Canal Fixture', thumbnail: 'https://i.ytimg.com/vi/fxSamba0001/hqdefault.jpg' });
    expect(first.next).toEqual(expect.any(String));

    // A valid next token in another user's hands gets the same 404 as one that was never handed
    // out. The failed try does not use it up: its owner still gets the second page below.
    const other = await c.ts.newUser();
    const foreign = await c.get('search?next=' + encodeURIComponent(first.next), {}, (other.backend.auth as unknown as { token: string }).token);
    expect(foreign.status).toBe(404);
    expect((await c.get('search?next=pagina2')).status).toBe(404);

    const second = await (await c.get('search?next=' + encodeURIComponent(first.next))).json();
    expect(second.items.map((v: { id: string; lengthSeconds: number | null }) => [v.id, v.lengthSeconds])).toEqual([
      ['fxCurto0004', 3299],
      ['fxAoVivo005', null],
    ]);
    expect(second.next).toBeNull();
  });

  it('keeps answers for a while: the same search twice asks the site once', async () => {
    // The log already holds searches of earlier tests, so the check takes a difference. The text
    // forro must not be searched earlier in this group, or the first call could be answered from a
    // kept result and the difference would be 0.
    const asked = () => net.requests.filter((u) => u.includes('/youtubei/v1/search')).length;
    const before = asked();
    await (await c.get('search?q=forro')).json();
    await (await c.get('search?q=forro')).json();
    expect(asked() - before).toBe(1);
  });

  it.each([
    ['', 400],
    ['%20%20', 400],
    ['x'.repeat(301), 400],
  ])('refuses the search text %j', async (q, status) => {
    expect((await c.get('search?q=' + q)).status).toBe(status);
  });

  it('gives a video’s details with its length, and tells unknown and malformed ids apart', async () => {
    expect(await (await c.get('videos/fxFilme0003')).json()).toEqual({
      id: 'fxFilme0003',
      title: 'Filme Completo de Fixture',
      channel: 'Cine Fixture',
      thumbnail: 'https://i.ytimg.com/vi/fxFilme0003/hqdefault.jpg',
      lengthSeconds: 3750,
    });
    // fxNaoExiste has the form of an id, 11 characters, but no player file, so it is unknown: 404.
    // curto has five characters and is refused for its form: 400.
    expect((await c.get('videos/fxNaoExiste')).status).toBe(404);
    expect((await c.get('videos/curto')).status).toBe(400);
  });

  // The relay's status and the site's are separate: an unknown video gives 200 with ok false and
  // status 404 in the body, while a link of another site is a bad request, 400.
  it.each([
    ['a known id', 'fxSamba0001', 200, { ok: true, status: 200 }],
    ['a watch link', 'https://www.youtube.com/watch?v=fxForro0002&t=3', 200, { ok: true, status: 200 }],
    ['a short link', 'https://youtu.be/fxFilme0003', 200, { ok: true, status: 200 }],
    ['an unknown video', 'fxNaoExiste', 200, { ok: false, status: 404 }],
    ['a link of another site', 'https://media.example.net/watch?v=fxSamba0001', 400, null],
  ])('checks oEmbed for %s', async (_n, v, status, body) => {
    const res = await c.get('oembed?v=' + encodeURIComponent(v));
    expect(res.status).toBe(status);
    if (body) expect(await res.json()).toEqual(body);
    // Searches whole addresses in the shared log, so this has to run before the redirect test,
    // whose googlevideo address carries example.net in its query.
    expect(net.requests.some((u) => u.includes('example.net'))).toBe(false);
  });

  it('lists a video’s muxed and adaptive streams with bit rate, type and size', async () => {
    const s = await (await c.get('videos/fxSamba0001/streams')).json();
    expect(s.muxed).toEqual([{ itag: 18, mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"', bitrate: 500000, size: 40000, qualityLabel: '360p', hasAudio: true, hasVideo: true }]);
    expect(s.adaptive).toEqual([expect.objectContaining({ itag: 140, bitrate: 130000, size: 20000, hasAudio: true, hasVideo: false })]);
    // The client learns itags but not the site's stream addresses; it gets the bytes through the
    // relay.
    expect(JSON.stringify(s)).not.toContain('googlevideo');
  });

  it('streams the asked byte range of a stream, and all of it without a range', async () => {
    const file = await readFile(join(dir, 'media', 'clip.bin'));
    const part = await c.get('videos/fxSamba0001/streams/18', { range: 'bytes=1000-1999' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 1000-1999/40000');
    expect(part.headers.get('content-type')).toBe('video/mp4');
    // A byte range includes its last byte, while subarray leaves its end out: 1000-1999 is
    // subarray(1000, 2000), 1000 bytes.
    expect(Buffer.from(await part.arrayBuffer()).equals(file.subarray(1000, 2000))).toBe(true);

    const whole = await c.get('videos/fxSamba0001/streams/18');
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(file)).toBe(true);

    const past = await c.get('videos/fxSamba0001/streams/18', { range: 'bytes=50000-' });
    expect(past.status).toBe(416);
    expect((await c.get('videos/fxSamba0001/streams/22')).status).toBe(404);
  });

  it.each([
    ['a stream address on another host', 'fxForaSite6'],
    ['a redirect to another host', 'fxDesvio007'],
  ])('refuses %s and never asks it', async (_n, id) => {
    const res = await c.get(`videos/${id}/streams/18`);
    expect(res.status).toBe(502);
    expect((await res.json()).error.code).toBe('refused-host');
    // Compares host names and not whole addresses, because the permitted first hop of fxDesvio007
    // names example.net in its redirect parameter.
    expect(net.requests.some((u) => new URL(u).hostname.endsWith('example.net'))).toBe(false);
  });

  it('answers only signed-in users', async () => {
    expect((await c.get('search?q=samba', {}, 'forged')).status).toBe(401);
    expect((await fetch(`${c.ts.url}/api/videosite/videos/fxSamba0001`)).status).toBe(401);
  });
});

describe('video-site relay limits', () => {
  it('refuses a user past the rate limit with a clear error, leaves others alone, and serves again a minute later', async () => {
    let now = 1_000_000;
    // Two requests a minute, counted across routes: the video details and the oEmbed check use
    // them up, so the search is refused. The clock is moved by hand; it stands still until then,
    // which is why the full 60 s remain.
    const c = await open({ videoSite: { fixturesDir: FIXTURES, ratePerMinute: 2, now: () => now } });
    try {
      expect((await c.get('videos/fxSamba0001')).status).toBe(200);
      expect((await c.get('oembed?v=fxSamba0001')).status).toBe(200);
      const refused = await c.get('search?q=samba');
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('60');
      expect((await refused.json()).error).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining('try again in 60 s') });
      const other = await c.ts.newUser();
      expect((await c.get('search?q=samba', {}, (other.backend.auth as unknown as { token: string }).token)).status).toBe(200);
      now += 60_000;
      expect((await c.get('search?q=samba')).status).toBe(200);
    } finally {
      await c.ts.close();
    }
  });

  it('ends a request the site does not answer in time', async () => {
    const net = fixtureFetch(FIXTURES);
    // An oEmbed request never answers here; it ends when the signal aborts, rejecting with the
    // signal's reason. If the relay passed no signal on, the request would hang until the test's
    // own limit.
    const stalled: typeof fetch = (input, init) =>
      String(input).includes('/oembed') ? new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))) : net(input, init);
    const c = await open({ videoSite: { fixturesDir: FIXTURES, fetch: stalled, timeoutMs: 150 } });
    try {
      const res = await c.get('oembed?v=fxSamba0001');
      expect(res.status).toBe(504);
      expect((await res.json()).error.code).toBe('deadline-exceeded');
    } finally {
      await c.ts.close();
    }
  });

  it('pipes a stream: the first bytes reach the client before the site has sent the rest', async () => {
    const net = fixtureFetch(FIXTURES);
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const slow: typeof fetch = async (input, init) => {
      if (!String(input).includes('/videoplayback')) return net(input, init);
      const body = new ReadableStream<Uint8Array>({
        // Gives 1000 of the announced 2000 bytes, then holds the rest back until release is
        // called.
        async start(ctl) {
          ctl.enqueue(new Uint8Array(1000).fill(1));
          await released;
          ctl.enqueue(new Uint8Array(1000).fill(2));
          ctl.close();
        },
      });
      return new Response(body, { status: 206, headers: { 'content-length': '2000', 'content-range': 'bytes 0-1999/40000' } });
    };
    const c = await open({ videoSite: { fixturesDir: FIXTURES, fetch: slow } });
    try {
      const res = await c.get('videos/fxSamba0001/streams/18', { range: 'bytes=0-1999' });
      expect(res.status).toBe(206);
      const reader = res.body!.getReader();
      let got = 0;
      // Chunks may be cut anywhere, so this reads until 1000 bytes are in. release has to come
      // after it: a relay that collected the whole body first would deliver nothing here, and the
      // test would time out.
      while (got < 1000) got += (await reader.read()).value!.length;
      release();
      while (!(await reader.read()).done) got += 0;
    } finally {
      await c.ts.close();
    }
  });
});

describe('addresses', () => {
  // The refused rows cover plain http, an explicit port, a user name, a name that ends in
  // youtube.com without a dot before it, and allowed names used as the front of another host.
  it.each([
    ['https://www.youtube.com/youtubei/v1/search', true],
    ['https://rr3---sn-abc.googlevideo.com/videoplayback?x=1', true],
    ['https://youtube.com/oembed', true],
    ['http://www.youtube.com/oembed', false],
    ['https://www.youtube.com:8443/x', false],
    ['https://evilyoutube.com/x', false],
    ['https://www.youtube.com.example.net/x', false],
    ['https://user@www.youtube.com/x', false],
    ['https://googlevideo.com.example.net/x', false],
  ])('%s is allowed: %s', (url, ok) => {
    expect(isAllowedUrl(url)).toBe(ok);
  });

  // The id may stand alone, in v, after shorts or embed, or as the youtu.be path; other parameters
  // are ignored. Host and form both count: example.net gives null, and so does the five-letter id.
  it.each([
    ['fxSamba0001', 'fxSamba0001'],
    ['https://m.youtube.com/watch?v=fxSamba0001', 'fxSamba0001'],
    ['https://www.youtube.com/shorts/fxSamba0001', 'fxSamba0001'],
    ['https://www.youtube.com/embed/fxSamba0001?start=3', 'fxSamba0001'],
    ['https://youtu.be/fxSamba0001?t=2', 'fxSamba0001'],
    ['https://example.net/watch?v=fxSamba0001', null],
    ['https://www.youtube.com/watch?v=short', null],
  ])('the video id of %s is %s', (text, id) => {
    expect(videoIdOf(text)).toBe(id);
  });
});

describe('the player script’s evaluation', () => {
  // Shaped like the library's extracted script: a URL-like object whose n and
  // signature parameters the site's functions rewrite.
  const script = `
    function Ctor(url, sp, s) { this.n = /n=([^&]*)/.exec(url)[1]; this.sp = sp; this.s = s; }
    Ctor.prototype.get = function (k) { return k === 'n' ? this.n.split('').reverse().join('') : k === this.sp ? this.s + '!' : undefined; };
    var exportedVars = { nsigFunction: function (url, sp, s) { return new Ctor(url, sp, s); } };`;
  // extra runs at the top level of the script, before process is called. processFn can be declared
  // below because it is read when withProcess is called, not here.
  const withProcess = (extra: string) => ({ output: `${script}\n${extra}\n${processFn}` });
  // Builds the object from its arguments, then reads n and the parameter named by sp. With the
  // script above, abc becomes cba and xyz becomes xyz!.
  const processFn = `function process(n = "", sp = "", s = "") {
    const u = exportedVars.nsigFunction("https://x.googlevideo.com/videoplayback?n=" + encodeURIComponent(n), sp, s);
    return { n: u.get('n'), sig: u.get(sp) };
  }`;

  it('returns the rewritten n and signature', () => {
    expect(evaluatePlayerScript(withProcess(''), { n: 'abc', sp: 'sig', sig: 'xyz' })).toEqual({ n: 'cba', sig: 'xyz!' });
  });

  it('gives the script nothing of the process to reach', () => {
    // Throws inside the evaluation if one of these can be seen, which fails the test; the result
    // ba shows that the script ran to its end.
    const probe = 'if (typeof require !== "undefined" || typeof globalThis.process === "object" || typeof fetch !== "undefined") throw new Error("escaped");';
    expect(evaluatePlayerScript(withProcess(probe), { n: 'ab' }).n).toBe('ba');
  });

  it.each([
    ['build code from text', 'new Function("return 1")();'],
    ['run for ever', 'while (true) {}'],
  ])('stops a script that tries to %s', (_n, extra) => {
    // The evaluation is synchronous, so an endless loop would block the test's own timer too; the
    // limit has to come from evaluatePlayerScript itself.
    expect(() => evaluatePlayerScript(withProcess(extra), { n: 'ab' })).toThrow();
  });
});
