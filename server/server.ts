// The local backend: one Node process serving the built web app, the document
// API over WebSocket, accounts, stored files, callable functions and push
// tokens on one origin. startServer makes the services and hands each endpoint
// group's routes (routes/) what it needs; a request under /api/ goes by the
// route table, any other to the built app, and an upgrade by the table of
// sockets (the document API, the calls' signalling).

import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Store } from './store';
import { Accounts } from './auth';
import { Committer } from './commit';
import { LiveHub } from './live';
import { ConnectionPool, type ConnectionLimits, type DbConnection } from './dbsocket';
import { ServerRules } from './rulesEngine/serverRules';
import type { SignInLimits } from './signinguard';
import { API_SECURITY_HEADERS, DEFAULT_MAX_CALLS_PER_USER, InFlight, makePrivate, requestUrl } from './hardening';
import { triggers as registeredTriggers } from './triggers/index';
import type { Trigger } from './triggers/types';
import { FileStore, DEFAULT_MAX_UPLOAD_BYTES } from './storage';
import { listen, sendCaught, sendError, sendJson, type Listening } from './http';
import { RtcRelay, callsKey } from './rtc';
import { VideoSiteRelay, type VideoSiteRelayOptions } from './videosite/relay';
import type { Engines } from './engines';
import type { TurnSettings } from './turn';
import { checkDataDir, listenProblem, loadSecret, makeDataDir } from './startup';
import { routeTable, sessionsOf, type Route } from './routes/route';
import { authRoutes } from './routes/auth';
import { storageRoutes } from './routes/storage';
import { functionsRoutes } from './routes/functions';
import { adminOps, adminRoutes, type AdminApi } from './routes/admin';
import { pushRoutes } from './routes/push';
import { translateRoutes } from './routes/translate';
import { videoSiteRoutes } from './routes/videoSite';
import { staticApp } from './routes/staticApp';
import { DocumentSockets } from './routes/documentSocket';
import { systemClock, type Clock } from '../src/core/clock';

export type { AdminApi } from './routes/admin';

/**
 * What startServer resolves to once the port is listening. The url and port are the ones really
 * bound, so they differ from the options when port 0 was asked for.
 */
export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  admin: AdminApi;
  /** The documents' store (tests and diagnostics). */
  store: Store;
  /**
   * May be called more than once: later calls get the promise of the first shutdown.
   */
  close(): Promise<void>;
}

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  distDir?: string;
  /** Adds the rules of the contract_* test collections. */
  testRules?: boolean;
  quiet?: boolean;
  translationEndpoint?: string;
  /** Upload size limit in bytes (default 100 MiB). */
  maxUploadBytes?: number;
  /** Bytes of stored files each user may keep (default 2 GiB). */
  storageQuotaBytes?: number;
  /** Uploads one user may have under way at once (default 4). */
  uploadsPerUser?: number;
  /** Sign-in and sign-up rate limits. */
  signInLimits?: Partial<SignInLimits>;
  /** Function calls one user may have running at once (default 8). */
  maxCallsPerUser?: number;
  /** Listen, frame-rate, answer-size and send-buffer limits of the document API. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Extra triggers (tests). */
  extraTriggers?: Trigger[];
  /** The video-site relay's settings (fixtures, limits). */
  videoSite?: VideoSiteRelayOptions;
  /** The speech and film identification services (none when not given). */
  engines?: Engines;
  /** The TURN server whose credentials call tokens carry (none: calls use direct paths only). */
  turn?: TurnSettings;
  /** Memory for recently used documents, in bytes (default 64 MiB). */
  docCacheBytes?: number;
  /** 'full' (default): a write is on the disk before it is acknowledged; 'normal': in the system's cache. */
  synchronous?: 'full' | 'normal';
  /**
   * The server's time (default: the system's): commit times and the rules' request.time, sign-in
   * waits and sign-ups per address, session, call token and TURN credential expiry, frame and
   * answer allowances, the video-site relay's rate limit and cache.
   */
  clock?: Clock;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = resolve(opts.dataDir);
  const distDir = resolve(opts.distDir ?? 'dist');
  await makeDataDir(dataDir);
  await checkDataDir(dataDir);
  await makePrivate(dataDir);
  const secret = await loadSecret(dataDir);
  const clock = opts.clock ?? systemClock;
  const now = () => clock.now();
  const store = new Store(dataDir, { cacheBytes: opts.docCacheBytes, synchronous: opts.synchronous, clock });
  const rules = ServerRules.load({ testRules: opts.testRules });
  const pool = new ConnectionPool(opts.connectionLimits, clock);
  const hub = new LiveHub(store, rules, { maxListenBytes: pool.limits.maxListenBytes });
  const committer = new Committer(store, rules, [...registeredTriggers, ...(opts.extraTriggers ?? [])], (changes, wid, writer) =>
    hub.publish(changes, wid, writer, (conn, target, err) => (conn as DbConnection).subEnded(target, err.code, err.message)),
  );
  const accounts = new Accounts(store, secret, opts.signInLimits);
  const files = new FileStore(dataDir, store, rules, { maxUploadBytes: opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES, quotaBytes: opts.storageQuotaBytes, uploadsPerUser: opts.uploadsPerUser });
  await files.init();
  const admin = adminOps(store, committer);
  const myCallsKey = callsKey(secret);
  const rtc = new RtcRelay({ verifySession: (t) => accounts.verify(t), key: myCallsKey, now });
  const sockets = new DocumentSockets({ accounts, hub, committer, pool });
  const sessions = sessionsOf(accounts);

  const ping: Route = { path: '/api/ping', handle: (_req, res) => sendJson(res, 200, { ok: true }) };
  const api = routeTable([
    ping,
    ...authRoutes({ accounts, store, committer, sessions }),
    ...storageRoutes({ files, sessions }),
    ...functionsRoutes({
      sessions,
      files,
      calls: new InFlight(opts.maxCallsPerUser ?? DEFAULT_MAX_CALLS_PER_USER),
      engines: opts.engines ?? {},
      callsKey: myCallsKey,
      translationEndpoint: opts.translationEndpoint,
      turn: opts.turn,
      url: () => url,
      now,
    }),
    ...pushRoutes({ store, sessions }),
    ...adminRoutes({ admin, secret }),
    ...translateRoutes({ sessions, endpoint: opts.translationEndpoint }),
    ...videoSiteRoutes({ relay: new VideoSiteRelay({ now, ...opts.videoSite }), sessions }),
  ]);
  const app = staticApp(distDir);
  const upgrades: Record<string, (req: IncomingMessage, socket: Duplex, head: Buffer) => void> = {
    '/api/db': (req, socket, head) => sockets.handleUpgrade(req, socket, head),
    '/api/rtc': (req, socket, head) => rtc.handleUpgrade(req, socket, head),
  };

  const http = createServer((req, res) => {
    const url = requestUrl(req);
    if (!url) return sendError(res, 'invalid-argument', 'Malformed request URL');
    const isApi = url.pathname.startsWith('/api/');
    if (isApi) for (const [k, v] of Object.entries(API_SECURITY_HEADERS)) res.setHeader(k, v);
    (isApi ? api(req, res, url) : app(req, res, url)).catch((e) => {
      if (res.headersSent) return void res.destroy();
      sendCaught(res, e, `${req.method} ${url.pathname}`);
    });
  });
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = requestUrl(req);
    const upgrade = url && Object.prototype.hasOwnProperty.call(upgrades, url.pathname) ? upgrades[url.pathname] : undefined;
    if (!upgrade) return void socket.destroy();
    upgrade(req, socket, head);
  });

  let listening: Listening;
  try {
    listening = await listen(http, host, opts.port ?? 8080);
  } catch (e) {
    // Nothing is served: let the data folder go for whoever starts next.
    rtc.close();
    sockets.close();
    store.close();
    throw listenProblem(e, host, opts.port ?? 8080) ?? e;
  }
  const { port, url } = listening;
  await writeFile(join(dataDir, 'server.json'), JSON.stringify({ url, pid: process.pid }), { mode: 0o600 });
  if (!opts.quiet) console.log(`KV Lumra is running: open ${url}/`);

  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    dataDir,
    admin,
    store,
    close() {
      closed ??= (async () => {
        rtc.close();
        sockets.close();
        await listening.close();
        // Writes already taken are stored before the database closes.
        committer.flush();
        store.close();
        await rm(join(dataDir, 'server.json'), { force: true });
      })();
      return closed;
    },
  };
}
