// Every request the relay makes goes through `guardedFetch`: only https
// addresses on the video site's own hosts, redirects followed by hand so each
// hop is checked again, and a time limit.

/** Hosts the relay may ask (a name, or a dot and a suffix for its sub-hosts). */
const ALLOWED = ['youtube.com', '.youtube.com', '.googlevideo.com', 'youtubei.googleapis.com'];

export class RefusedHostError extends Error {
  constructor(readonly url: string) {
    super(`refused address outside the video site: ${safeOrigin(url)}`);
    this.name = 'RefusedHostError';
  }
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(unreadable address)';
  }
}

export function isAllowedUrl(url: string | URL): boolean {
  let u: URL;
  try {
    u = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.port !== '' || u.username !== '' || u.password !== '') return false;
  const host = u.hostname.toLowerCase();
  return ALLOWED.some((a) => (a.startsWith('.') ? host.endsWith(a) && host.length > a.length : host === a));
}

export interface GuardOptions {
  /**
   * 'whole': the time limit covers the answer's body too (API answers).
   * 'headers': it ends when the headers arrive (byte streams, which keep their own idle limit).
   */
  timeoutMode: 'whole' | 'headers';
  timeoutMs: number;
  maxRedirects?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A fetch that refuses every address outside the video site, redirects included. */
export function guardedFetch(inner: typeof fetch, opts: GuardOptions): typeof fetch {
  const maxRedirects = opts.maxRedirects ?? 5;
  return async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const req = input instanceof Request ? input : null;
    let url = req ? req.url : String(input);
    let method = (init?.method ?? req?.method ?? 'GET').toUpperCase();
    const headers = new Headers(init?.headers ?? req?.headers);
    let body: BodyInit | null | undefined = init?.body ?? (req && req.body ? await req.arrayBuffer() : undefined);

    const timer = new AbortController();
    const timeout = setTimeout(() => timer.abort(new DOMException('the video site did not answer in time', 'TimeoutError')), opts.timeoutMs);
    const outer = init?.signal ?? req?.signal;
    const signal = outer ? AbortSignal.any([outer, timer.signal]) : timer.signal;
    try {
      for (let hop = 0; ; hop++) {
        if (!isAllowedUrl(url)) throw new RefusedHostError(url);
        const res = await inner(url, { method, headers, body, redirect: 'manual', signal });
        const location = res.headers.get('location');
        if (!REDIRECTS.has(res.status) || !location) {
          if (opts.timeoutMode === 'headers') clearTimeout(timeout);
          return res;
        }
        await res.body?.cancel().catch(() => undefined);
        if (hop >= maxRedirects) throw new Error('too many redirects from the video site');
        url = new URL(location, url).toString();
        if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
          headers.delete('content-type');
        }
      }
    } catch (e) {
      clearTimeout(timeout);
      throw e;
    } finally {
      // With 'whole' the timer stays until it fires or the process moves on; an
      // unref'd timer does not hold the process open.
      if (opts.timeoutMode === 'whole') timeout.unref?.();
    }
  };
}
