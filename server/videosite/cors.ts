// Cross-origin use of the video-site relay by the app's own origins: a page of
// a listed origin may call it with its sign-in token and a byte range, and read
// what a ranged stream needs; every other origin gets no access header at all.

import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOW_HEADERS = 'Authorization, Range';
const EXPOSE_HEADERS = 'Content-Length, Content-Range, Accept-Ranges, Retry-After';
const ALLOW_METHODS = 'GET, HEAD, OPTIONS';
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/** The origins of a comma-separated list, each as the browser sends it; throws on an entry that is not an origin. */
export function parseAllowedOrigins(list: string | undefined): Set<string> {
  const origins = new Set<string>();
  for (const raw of (list ?? '').split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    let u: URL | null = null;
    try {
      u = new URL(entry);
    } catch {
      // said below
    }
    // A wildcard or "null" would open the relay to any page; only exact origins are taken.
    if (!u || (u.protocol !== 'https:' && u.protocol !== 'http:') || u.origin === 'null' || entry.replace(/\/$/, '') !== u.origin) {
      throw new TypeError(`VIDEO_SITE_ALLOWED_ORIGINS: "${entry}" is not an origin (scheme, host and port only, like https://app.example.org)`);
    }
    origins.add(u.origin);
  }
  return origins;
}

export class CorsPolicy {
  constructor(private readonly origins: ReadonlySet<string>) {}

  /** The request's origin when it is one of the listed ones. */
  private allowedOrigin(req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    return typeof origin === 'string' && this.origins.has(origin) ? origin : null;
  }

  /** Adds the access headers of an allowed origin to the answer; whether the origin is allowed. */
  apply(req: IncomingMessage, res: ServerResponse): boolean {
    // The answer depends on the origin, so caches keep one per origin.
    res.setHeader('vary', 'Origin');
    const origin = this.allowedOrigin(req);
    if (!origin) return false;
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-expose-headers', EXPOSE_HEADERS);
    return true;
  }

  /** Answers a preflight: 204 with what may be sent for an allowed origin, 403 without access headers for any other. */
  preflight(req: IncomingMessage, res: ServerResponse): void {
    if (!this.apply(req, res)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      return void res.end('This origin may not use the relay.');
    }
    res.writeHead(204, {
      'access-control-allow-methods': ALLOW_METHODS,
      'access-control-allow-headers': ALLOW_HEADERS,
      'access-control-max-age': String(PREFLIGHT_MAX_AGE_SECONDS),
      'cache-control': 'no-store',
    });
    res.end();
  }
}
