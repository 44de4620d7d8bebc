// The track catalogue's "popular this month" list, behind an interface so
// tests can point it at a server of their own. The request gives up when no
// answer has begun within five seconds; once the answer has begun its body
// may take as long as it takes. The status code is not looked at: whatever
// body comes back is read as JSON and judged by its `results`.
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import type { TrackItem } from './trackSource';

export const TRACKS_CONNECT_TIMEOUT_MS = 5000;
export const DEFAULT_TRACKS_BASE_URL = 'https://api.jamendo.com';

export interface TrackCatalogue {
  /** The decoded JSON answer of the tracks endpoint; throws on no connection, a transfer error or a body that is not JSON. */
  fetchTopTracks(): Promise<unknown>;
}

export interface HttpTrackCatalogueOptions {
  baseUrl?: string;
  clientId?: string;
  clock?: Clock;
  fetchFn?: typeof fetch;
}

/** The catalogue client id, a setting supplied with the build. */
export function tracksClientId(env: Record<string, unknown> = import.meta.env ?? {}): string {
  const v = env.VITE_TRACKS_CLIENT_ID;
  return typeof v === 'string' ? v.trim() : '';
}

export function tracksBaseUrl(env: Record<string, unknown> = import.meta.env ?? {}): string {
  const v = env.VITE_TRACKS_BASE_URL;
  return typeof v === 'string' && v.trim() ? v.trim() : DEFAULT_TRACKS_BASE_URL;
}

export function topTracksUrl(baseUrl: string, clientId: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/v3.0/tracks/?client_id=${encodeURIComponent(clientId)}&format=jsonpretty&limit=30&boost=listens_month`;
}

export function httpTrackCatalogue(opts: HttpTrackCatalogueOptions = {}): TrackCatalogue {
  const clock = opts.clock ?? systemClock;
  const fetchFn = opts.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  return {
    async fetchTopTracks() {
      const url = topTracksUrl(opts.baseUrl ?? tracksBaseUrl(), opts.clientId ?? tracksClientId());
      const abort = new AbortController();
      const timer = clock.setTimeout(() => abort.abort(new Error('sem ligação em 5 s')), TRACKS_CONNECT_TIMEOUT_MS);
      let res: Response;
      try {
        res = await fetchFn(url, { signal: abort.signal });
      } finally {
        clock.clearTimeout(timer);
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      return JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown;
    },
  };
}

const asText = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

/** The tracks of a catalogue answer in its order; none when it has no `results` list. */
export function tracksFromCatalogue(body: unknown): TrackItem[] {
  if (body === null || typeof body !== 'object') return [];
  const results = (body as { results?: unknown }).results;
  if (!Array.isArray(results)) return [];
  return results.map((r: unknown) => {
    const o = (r !== null && typeof r === 'object' ? r : {}) as Record<string, unknown>;
    return { id: asText(o.id), titulo: asText(o.name), canal: asText(o.artist_name), thumbnailUrl: asText(o.image), audioUrl: asText(o.audio) };
  });
}
