// The video-site relay on its own, beside a hosted deployment: the same relay
// the local server runs (allow-list, cache, rate limit, time limits, fixtures),
// for users signed in to the hosted backend, called across origins by the app's
// own pages. It keeps no data and serves nothing but /api/videosite/.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { bearer, listen, sendJson } from '../http';
import { API_SECURITY_HEADERS, requestUrl } from '../hardening';
import { CorsPolicy } from './cors';
import { HostedTokenError, type HostedTokenVerifier } from './hostedTokens';
import { VideoSiteRelay, type VideoSiteRelayOptions } from './relay';
import { serverLogger } from '../log';

const log = serverLogger('server.videosite');

const PREFIX = '/api/videosite/';

export interface StandaloneRelayOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Checks the hosted backend's sign-in tokens. */
  tokens: HostedTokenVerifier;
  /** The app origins that may call the relay from their pages. */
  allowedOrigins: ReadonlySet<string>;
  /** The relay's own settings (fixtures, limits); the environment's where not given. */
  relay?: VideoSiteRelayOptions;
  quiet?: boolean;
}

export interface RunningRelay {
  url: string;
  port: number;
  close(): Promise<void>;
}

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  // A refused token says so in the standard header too.
  const extra = status === 401 ? { 'www-authenticate': code === 'unauthenticated' ? 'Bearer' : 'Bearer error="invalid_token"' } : undefined;
  sendJson(res, status, { error: { code, message } }, extra);
}

export async function startStandaloneRelay(opts: StandaloneRelayOptions): Promise<RunningRelay> {
  const host = opts.host ?? '127.0.0.1';
  const relay = new VideoSiteRelay(opts.relay);
  const cors = new CorsPolicy(opts.allowedOrigins);

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!url.pathname.startsWith(PREFIX)) return sendError(res, 404, 'not-found', 'This server only relays the video site (/api/videosite/)');
    if (req.method === 'OPTIONS') return cors.preflight(req, res);
    const token = bearer(req);
    if (!token) return sendError(res, 401, 'unauthenticated', "Sign in first: send the hosted backend's ID token as a Bearer authorization");
    let uid: string;
    try {
      ({ uid } = await opts.tokens.verify(token));
    } catch (e) {
      if (e instanceof HostedTokenError) return sendError(res, e.status, e.code, e.message);
      throw e;
    }
    return relay.handle(req, res, url, uid);
  }

  const http = createServer((req, res) => {
    for (const [k, v] of Object.entries(API_SECURITY_HEADERS)) res.setHeader(k, v);
    cors.apply(req, res);
    const url = requestUrl(req);
    if (!url) return sendError(res, 400, 'invalid-argument', 'Malformed request URL');
    handle(req, res, url).catch((e: unknown) => {
      log.error(`${req.method} ${url.pathname} failed`, e);
      if (res.headersSent) return void res.destroy();
      sendError(res, 500, 'internal', 'Internal error');
    });
  });

  const listening = await listen(http, host, opts.port ?? 8080);
  const { port, url } = listening;
  if (!opts.quiet) console.log(`The video-site relay is running on ${url}/api/videosite/ for the hosted project ${opts.tokens.projectId}`);

  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    close() {
      closed ??= listening.close();
      return closed;
    },
  };
}
