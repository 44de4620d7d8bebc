// The HTTP API as a table: each endpoint group's module (auth.ts, storage.ts,
// functions.ts, admin.ts, push.ts, translate.ts, videoSite.ts) lists its
// routes, and the server answers a request under /api/ with the first route
// whose path and method fit; the built app (staticApp.ts) answers the rest.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError } from '../../src/backend/errors';
import type { Accounts, Session } from '../auth';
import { bearer, sendError } from '../http';

export interface Route {
  /** The path; ending in "/", every path under it. */
  readonly path: string;
  /** The methods it answers (any when not given); another method is not this route's. */
  readonly methods?: readonly string[];
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> | void;
}

/** The service named in a "Sign in first" refusal. */
export type Service = 'auth' | 'storage' | 'functions' | 'push';

/** The sign-in a request carries, for the routes that need one. */
export interface Sessions {
  /** The request's session, or null when it has none or a bad one. */
  of(req: IncomingMessage): Session | null;
  /** The request's session; throws "unauthenticated" without one. */
  require(req: IncomingMessage, service: Service): Session;
}

export function sessionsOf(accounts: Accounts): Sessions {
  const of = (req: IncomingMessage) => accounts.verify(bearer(req));
  return {
    of,
    require(req, service) {
      const s = of(req);
      if (!s) throw new BackendError(service, 'unauthenticated', 'Sign in first');
      return s;
    },
  };
}

/** The answer to a path under /api/ that no route takes. */
export function noSuchApi(res: ServerResponse): void {
  sendError(res, 'not-found', 'No such API');
}

/** The handler of a route table: the first route whose path and method fit, else "No such API". */
export function routeTable(routes: readonly Route[]): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  const exact = new Map<string, Route[]>();
  const under: Route[] = [];
  for (const r of routes) {
    if (r.path.endsWith('/')) under.push(r);
    else exact.set(r.path, [...(exact.get(r.path) ?? []), r]);
  }
  return async (req, res, url) => {
    const p = url.pathname;
    const method = req.method ?? 'GET';
    const fits = (r: Route) => !r.methods || r.methods.includes(method);
    const route = exact.get(p)?.find(fits) ?? under.find((r) => p.startsWith(r.path) && fits(r));
    if (!route) return noSuchApi(res);
    return route.handle(req, res, url);
  };
}

/** The rest of the path after a route's prefix, percent-decoded; null when the encoding is malformed. */
export function pathAfter(url: URL, prefix: string): string | null {
  try {
    return decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    return null;
  }
}
