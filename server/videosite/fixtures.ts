// Fixture mode: a stand-in for the network below the relay's host check, so
// the relay, the app and the browser journeys run with no internet. It answers
// from a folder of files shaped like the video site's own answers:
//
//   search.json            the first result page of any search
//   search-<token>.json    the page a continuation token leads to
//   player-<videoId>.json  a video's player answer (details and streams);
//                          a video without one is unavailable, and its oEmbed says 404
//   media/<name>           the bytes of a stream whose address carries fixture=<name>
//
// A stream address may also carry redirect=<address>, answered with a 302 there.

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

const SAFE = /^[A-Za-z0-9_.-]{1,120}$/;

export interface FixtureFetch {
  (input: string | URL | Request, init?: RequestInit): Promise<Response>;
  /** Every address asked for, in order. */
  requests: string[];
}

export function fixtureFetch(dir: string): FixtureFetch {
  const json = async (name: string): Promise<unknown | null> => {
    if (!SAFE.test(name) || name.startsWith('.')) return null;
    try {
      return JSON.parse(await readFile(join(dir, name), 'utf8')) as unknown;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  };
  const notFound = () => new Response('Not Found', { status: 404 });

  const media = async (name: string, range: string | null): Promise<Response> => {
    if (!SAFE.test(name) || name.startsWith('.')) return notFound();
    const file = join(dir, 'media', name);
    const size = await stat(file).then(
      (s) => (s.isFile() ? s.size : -1),
      () => -1,
    );
    if (size < 0) return notFound();
    const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
    if (!m || (m[1] === '' && m[2] === '')) {
      return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream, {
        status: 200,
        headers: { 'content-type': 'video/mp4', 'content-length': String(size), 'accept-ranges': 'bytes' },
      });
    }
    let start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
    let end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (start >= size || start > end) return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
    start = Math.max(0, start);
    end = Math.max(start, end);
    return new Response(Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream, {
      status: 206,
      headers: { 'content-type': 'video/mp4', 'content-length': String(end - start + 1), 'content-range': `bytes ${start}-${end}/${size}`, 'accept-ranges': 'bytes' },
    });
  };

  const handler = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    handler.requests.push(url.toString());
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    const bodyText = typeof init?.body === 'string' ? init.body : '';
    const body = (bodyText ? JSON.parse(bodyText) : {}) as { continuation?: unknown; videoId?: unknown };

    if (url.pathname === '/youtubei/v1/search') {
      const page = typeof body.continuation === 'string' ? await json(`search-${body.continuation}.json`) : await json('search.json');
      return page ? Response.json(page) : notFound();
    }
    if (url.pathname === '/youtubei/v1/player') {
      const answer = typeof body.videoId === 'string' ? await json(`player-${body.videoId}.json`) : null;
      return Response.json(answer ?? { playabilityStatus: { status: 'ERROR', reason: 'Video unavailable' } });
    }
    if (url.pathname === '/oembed') {
      let id: string | null;
      try {
        id = new URL(url.searchParams.get('url') ?? '').searchParams.get('v');
      } catch {
        return new Response('Bad Request', { status: 400 });
      }
      const answer = id ? await json(`player-${id}.json`) : null;
      if (!answer) return notFound();
      const details = (answer as { videoDetails?: { title?: string; author?: string } }).videoDetails ?? {};
      return Response.json({ type: 'video', version: '1.0', title: details.title ?? '', author_name: details.author ?? '', provider_name: 'fixture' });
    }
    if (url.pathname === '/videoplayback') {
      const redirect = url.searchParams.get('redirect');
      if (redirect) return new Response(null, { status: 302, headers: { location: redirect } });
      return media(url.searchParams.get('fixture') ?? '', headers.get('range'));
    }
    return notFound();
  };
  handler.requests = [] as string[];
  return handler;
}
