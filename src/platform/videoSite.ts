// The video site's search client. Screens see only `VideoSite`: a search
// gives the first page of video results and a way to the next page. The
// browser implementation talks to the site's public search endpoint itself
// (kept to this file); it needs the site to accept requests from the app's
// origin (the site itself does not, so a deployment sets
// VITE_VIDEO_SITE_BASE_URL to a relay of its own that forwards the same
// requests); where neither is so, the search fails like any lost connection.
// Tests use `fixtureVideoSite`, or point the HTTP client at a server of theirs.

export interface VideoSiteItem {
  id: string;
  title: string;
  channel: string;
  thumbnail: string;
}

export interface VideoSearchPage {
  items: VideoSiteItem[];
  /** The next page of the same search, or null when there is none. */
  next(): Promise<VideoSearchPage | null>;
}

export interface VideoSite {
  search(query: string): Promise<VideoSearchPage>;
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

export class VideoSiteError extends Error {
  constructor(
    readonly kind: 'closed' | 'http' | 'unreadable',
    message: string,
  ) {
    super(message);
    this.name = 'VideoSiteError';
  }
}

// ---- in-memory fixture ----------------------------------------------------

/** Answers each query with the pages `answer` gives (or the error it throws). */
export function fixtureVideoSite(answer: (query: string) => VideoSiteItem[][] | Promise<VideoSiteItem[][]>): VideoSite & { queries: string[]; closed: boolean } {
  const site = {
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

// ---- the site's public search endpoint -----------------------------------

export interface HttpVideoSiteOptions {
  /** Where the search endpoint lives; the site itself unless a test says otherwise. */
  baseUrl?: string;
  fetchFn?: typeof fetch;
}

const CLIENT_CONTEXT = { client: { clientName: 'WEB', clientVersion: '2.20241201.00.00', hl: 'pt', gl: 'BR' } };

type Json = unknown;

function textOf(v: Json): string {
  if (!v || typeof v !== 'object') return '';
  const o = v as { simpleText?: unknown; runs?: Array<{ text?: unknown }> };
  if (typeof o.simpleText === 'string') return o.simpleText;
  if (Array.isArray(o.runs)) return o.runs.map((r) => (typeof r?.text === 'string' ? r.text : '')).join('');
  return '';
}

/** The video results and the continuation token found anywhere in an answer. */
export function readSearchAnswer(body: Json): { items: VideoSiteItem[]; token: string | null } {
  const items: VideoSiteItem[] = [];
  let token: string | null = null;
  const seen = new Set<string>();
  const walk = (v: Json, depth: number): void => {
    if (depth > 40 || !v || typeof v !== 'object') return;
    if (Array.isArray(v)) {
      for (const x of v) walk(x, depth + 1);
      return;
    }
    const o = v as Record<string, unknown>;
    const vr = o.videoRenderer as Record<string, unknown> | undefined;
    if (vr && typeof vr.videoId === 'string' && !seen.has(vr.videoId)) {
      seen.add(vr.videoId);
      const thumbs = (vr.thumbnail as { thumbnails?: Array<{ url?: unknown }> } | undefined)?.thumbnails ?? [];
      const last = thumbs.length ? thumbs[thumbs.length - 1]?.url : undefined;
      items.push({
        id: vr.videoId,
        title: textOf(vr.title),
        channel: textOf(vr.ownerText) || textOf(vr.longBylineText),
        thumbnail: typeof last === 'string' ? last : videoThumbnailUrl(vr.videoId),
      });
      return;
    }
    const cmd = o.continuationCommand as { token?: unknown } | undefined;
    if (token === null && cmd && typeof cmd.token === 'string') token = cmd.token;
    for (const k of Object.keys(o)) walk(o[k], depth + 1);
  };
  walk(body, 0);
  return { items, token };
}

/** Where the browser sends its searches: the site itself, or a relay of the deployment's own (a setting). */
export function videoSiteBaseUrl(env: Record<string, unknown> = import.meta.env ?? {}): string {
  const v = env.VITE_VIDEO_SITE_BASE_URL;
  return typeof v === 'string' && v.trim() ? v.trim() : 'https://www.youtube.com';
}

export function httpVideoSite(opts: HttpVideoSiteOptions = {}): VideoSite {
  const base = (opts.baseUrl ?? videoSiteBaseUrl()).replace(/\/+$/, '');
  const fetchFn = opts.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const abort = new AbortController();

  const post = async (payload: Record<string, unknown>): Promise<Json> => {
    if (abort.signal.aborted) throw new VideoSiteError('closed', 'o cliente foi fechado');
    const res = await fetchFn(`${base}/youtubei/v1/search?prettyPrint=false`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ context: CLIENT_CONTEXT, ...payload }),
      signal: abort.signal,
    });
    if (!res.ok) throw new VideoSiteError('http', `resposta ${res.status}`);
    try {
      return (await res.json()) as Json;
    } catch {
      throw new VideoSiteError('unreadable', 'resposta ilegível');
    }
  };

  const pageOf = (body: Json): VideoSearchPage => {
    const { items, token } = readSearchAnswer(body);
    return {
      items,
      next: async () => (token === null ? null : pageOf(await post({ continuation: token }))),
    };
  };

  return {
    search: async (query) => pageOf(await post({ query })),
    close: () => abort.abort(),
  };
}
