// The video site's client. Screens see only `VideoSite`: a search gives the
// first page of video results and a way to the next page; a video's details,
// the oEmbed check, its streams and a ranged byte stream of one of them. The
// browser never asks the site itself: `httpVideoSite` talks to the relay of
// the app's own server (/api/videosite/), or to the relay a build names with
// VITE_VIDEO_SITE_RELAY_URL. Tests use `fixtureVideoSite`, or a real server
// whose relay answers from fixtures.

import { sessionAuthorization } from '../backend/authorization';

export interface VideoSiteItem {
  id: string;
  title: string;
  channel: string;
  thumbnail: string;
  /** The video's length in seconds; null for a live video or where the site gives none. */
  lengthSeconds?: number | null;
}

export interface VideoSearchPage {
  items: VideoSiteItem[];
  /** The next page of the same search, or null when there is none. */
  next(): Promise<VideoSearchPage | null>;
}

export interface VideoDetails extends VideoSiteItem {
  lengthSeconds: number | null;
}

export interface VideoStream {
  itag: number;
  mimeType: string;
  /** Bits per second. */
  bitrate: number;
  /** Bytes, where the site says. */
  size: number | null;
  qualityLabel: string | null;
  hasAudio: boolean;
  hasVideo: boolean;
}

export interface VideoStreams {
  /** Video and sound in one file. */
  muxed: VideoStream[];
  adaptive: VideoStream[];
}

export interface OpenedStream {
  /** 206 for a range, 200 for the whole stream. */
  status: number;
  /** Bytes of this answer, where known. */
  length: number | null;
  /** Bytes of the whole stream, where known. */
  total: number | null;
  body: ReadableStream<Uint8Array>;
}

export interface VideoSite {
  search(query: string): Promise<VideoSearchPage>;
  details(videoId: string): Promise<VideoDetails>;
  /** Whether the site's oEmbed endpoint answers 200 for a video id or link. */
  oembedOk(videoIdOrLink: string): Promise<boolean>;
  streams(videoId: string): Promise<VideoStreams>;
  /** One stream of a video, from byte `range.start` to `range.end` (inclusive) or its end. */
  openStream(videoId: string, itag: number, range?: { start: number; end?: number }): Promise<OpenedStream>;
  /** Ends the client; requests still running fail. */
  close(): void;
}

export const VIDEO_SITE_WATCH_BASE = 'https://www.youtube.com/watch?v=';
export const VIDEO_SITE_IMAGE_BASE = 'https://i.ytimg.com';

/** The watch-page address of a video. */
export function watchUrl(videoId: string): string {
  return VIDEO_SITE_WATCH_BASE + encodeURIComponent(videoId);
}

/** The site's own high-quality still of a video. */
export function videoThumbnailUrl(videoId: string): string {
  return `${VIDEO_SITE_IMAGE_BASE}/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}

/** The video's medium still, as rows of search results show it. */
export function videoRowThumbnailUrl(videoId: string): string {
  return `${VIDEO_SITE_IMAGE_BASE}/vi/${encodeURIComponent(videoId)}/mqdefault.jpg`;
}

export type VideoSiteErrorKind = 'closed' | 'unreachable' | 'http' | 'rate-limited' | 'unreadable';

export class VideoSiteError extends Error {
  constructor(
    readonly kind: VideoSiteErrorKind,
    message: string,
    /** The relay's HTTP status, for 'http' and 'rate-limited'. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'VideoSiteError';
  }
}

// ---- in-memory fixture ----------------------------------------------------

type VideoSiteExtras = Partial<Pick<VideoSite, 'details' | 'oembedOk' | 'streams' | 'openStream'>>;

const notInFixture = () => Promise.reject(new VideoSiteError('http', 'not in the fixture', 404));

/**
 * Answers each query with the pages `answer` gives (or the error it throws);
 * the other operations with `extras`, or fail as an unknown video.
 */
export function fixtureVideoSite(answer: (query: string) => VideoSiteItem[][] | Promise<VideoSiteItem[][]>, extras: VideoSiteExtras = {}): VideoSite & { queries: string[]; closed: boolean } {
  const site = {
    details: extras.details ?? notInFixture,
    oembedOk: extras.oembedOk ?? notInFixture,
    streams: extras.streams ?? notInFixture,
    openStream: extras.openStream ?? notInFixture,
    queries: [] as string[],
    closed: false,
    async search(query: string): Promise<VideoSearchPage> {
      site.queries.push(query);
      const pages = await answer(query);
      const pageAt = (i: number): VideoSearchPage => ({
        items: pages[i] ?? [],
        next: () => Promise.resolve(i + 1 < pages.length ? pageAt(i + 1) : null),
      });
      return pageAt(0);
    },
    close() {
      site.closed = true;
    },
  };
  return site;
}

// ---- the relay of the app's own server -----------------------------------

export interface HttpVideoSiteOptions {
  /** Where the relay lives: VITE_VIDEO_SITE_RELAY_URL, else the app's own origin. */
  baseUrl?: string;
  fetchFn?: typeof fetch;
  /** The session's authorisation for the relay; the configured backend's ID token by default. */
  headers?: () => Promise<Record<string, string>> | Record<string, string>;
}

/** The relay's base address: the build's setting, else the app's own origin. */
export function videoSiteRelayUrl(env: Record<string, unknown> = import.meta.env ?? {}): string {
  const v = env.VITE_VIDEO_SITE_RELAY_URL;
  if (typeof v === 'string' && v.trim()) return v.trim().replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : '';
}

function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function itemOf(v: unknown): VideoSiteItem {
  const o = (v ?? {}) as Record<string, unknown>;
  if (typeof o.id !== 'string') throw new VideoSiteError('unreadable', 'resposta ilegível');
  return {
    id: o.id,
    title: typeof o.title === 'string' ? o.title : '',
    channel: typeof o.channel === 'string' ? o.channel : '',
    thumbnail: typeof o.thumbnail === 'string' ? o.thumbnail : videoThumbnailUrl(o.id),
    lengthSeconds: numberOrNull(o.lengthSeconds),
  };
}

function streamOf(v: unknown): VideoStream {
  const o = (v ?? {}) as Record<string, unknown>;
  if (typeof o.itag !== 'number') throw new VideoSiteError('unreadable', 'resposta ilegível');
  return {
    itag: o.itag,
    mimeType: typeof o.mimeType === 'string' ? o.mimeType : '',
    bitrate: numberOrNull(o.bitrate) ?? 0,
    size: numberOrNull(o.size),
    qualityLabel: typeof o.qualityLabel === 'string' ? o.qualityLabel : null,
    hasAudio: o.hasAudio === true,
    hasVideo: o.hasVideo === true,
  };
}

export function httpVideoSite(opts: HttpVideoSiteOptions = {}): VideoSite {
  const base = (opts.baseUrl ?? videoSiteRelayUrl()).replace(/\/+$/, '') + '/api/videosite';
  const fetchFn = opts.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const headersOf = opts.headers ?? sessionAuthorization;
  const abort = new AbortController();

  const request = async (path: string, extra: Record<string, string> = {}): Promise<Response> => {
    if (abort.signal.aborted) throw new VideoSiteError('closed', 'o cliente foi fechado');
    let res: Response;
    try {
      res = await fetchFn(base + path, { headers: { ...(await headersOf()), ...extra }, signal: abort.signal });
    } catch (e) {
      if (abort.signal.aborted) throw new VideoSiteError('closed', 'o cliente foi fechado');
      throw new VideoSiteError('unreachable', `sem ligação ao servidor: ${String(e)}`);
    }
    if (res.ok) return res;
    let message = `resposta ${res.status}`;
    try {
      const body = (await res.json()) as { error?: { message?: unknown } };
      if (typeof body.error?.message === 'string') message = `${message}: ${body.error.message}`;
    } catch {
      // the status says enough
    }
    throw new VideoSiteError(res.status === 429 ? 'rate-limited' : 'http', message, res.status);
  };
  const json = async (path: string): Promise<Record<string, unknown>> => {
    const res = await request(path);
    try {
      const body = (await res.json()) as unknown;
      if (!body || typeof body !== 'object') throw new Error('not an object');
      return body as Record<string, unknown>;
    } catch {
      throw new VideoSiteError('unreadable', 'resposta ilegível');
    }
  };

  const pageOf = (body: Record<string, unknown>): VideoSearchPage => {
    if (!Array.isArray(body.items)) throw new VideoSiteError('unreadable', 'resposta ilegível');
    const items = body.items.map(itemOf);
    const token = typeof body.next === 'string' ? body.next : null;
    return {
      items,
      next: async () => (token === null ? null : pageOf(await json(`/search?next=${encodeURIComponent(token)}`))),
    };
  };
  const video = (id: string) => `/videos/${encodeURIComponent(id)}`;

  return {
    search: async (query) => pageOf(await json(`/search?q=${encodeURIComponent(query)}`)),
    details: async (id) => {
      const item = itemOf(await json(video(id)));
      return { ...item, lengthSeconds: item.lengthSeconds ?? null };
    },
    oembedOk: async (v) => (await json(`/oembed?v=${encodeURIComponent(v)}`)).ok === true,
    streams: async (id) => {
      const body = await json(`${video(id)}/streams`);
      const list = (v: unknown) => (Array.isArray(v) ? v.map(streamOf) : []);
      return { muxed: list(body.muxed), adaptive: list(body.adaptive) };
    },
    openStream: async (id, itag, range) => {
      const extra: Record<string, string> = range ? { range: `bytes=${range.start}-${range.end ?? ''}` } : {};
      const res = await request(`${video(id)}/streams/${encodeURIComponent(String(itag))}`, extra);
      if (!res.body) throw new VideoSiteError('unreadable', 'resposta sem corpo');
      const length = numberOrNull(Number(res.headers.get('content-length') ?? NaN));
      const totalText = /\/(\d+)$/.exec(res.headers.get('content-range') ?? '')?.[1];
      return { status: res.status, length, total: totalText ? Number(totalText) : res.status === 200 ? length : null, body: res.body };
    },
    close: () => abort.abort(),
  };
}
