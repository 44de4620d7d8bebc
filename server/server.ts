// The local backend: one Node process serving the built web app, the document
// API over WebSocket, accounts, stored files, callable functions and push
// tokens on one origin.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { DocumentData, WriteData } from '../src/backend/types';
import { BackendError } from '../src/backend/errors';
import { checkCollectionPath, checkDocPath } from '../src/protocol/paths';
import { decodeData, decodeValue, encodeData, type Write } from '../src/protocol/wire';
import { Store } from './store';
import { acceptedEncodings, isCompressible } from './precompressed';
import { Accounts, type Session } from './auth';
import { Committer } from './commit';
import { LiveHub } from './live';
import { ConnectionPool, DbConnection, type ConnectionLimits } from './dbsocket';
import { ServerRules } from './rulesEngine/serverRules';
import { deleteAccountWithDocuments } from './accountDeletion';
import type { SignInLimits } from './signinguard';
import {
  APP_SECURITY_HEADERS,
  API_SECURITY_HEADERS,
  appCsp,
  CONNECT_ORIGINS_FILE,
  adminDeleteRaw,
  adminListRaw,
  adminReadRaw,
  DEFAULT_MAX_CALLS_PER_USER,
  InFlight,
  makePrivate,
  pushTokenFor,
  requestUrl,
} from './hardening';
import { triggers as registeredTriggers } from './triggers/index';
import type { Trigger } from './triggers/types';
import { functions as registeredFunctions, FunctionError } from './functions/index';
import { FileStore, DEFAULT_MAX_UPLOAD_BYTES } from './storage';
import { bearer, CONTENT_TYPES, readJson, sendCaught, sendError, sendJson } from './http';
import { createTranslateHandler } from './translate';
import { RtcRelay, callsKey } from './rtc';
import { VideoSiteRelay, type VideoSiteRelayOptions } from './videosite/relay';
import { enginesFromEnv, type Engines } from './engines';
import type { TurnSettings } from './turn';
import { checkDataDir, listenProblem, makeDataDir } from './startup';

export interface AdminApi {
  get(path: string): Promise<DocumentData | null>;
  set(path: string, data: WriteData): Promise<void>;
  merge(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
  list(collectionPath: string): Promise<Array<{ id: string; data: DocumentData }>>;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  admin: AdminApi;
  /** The documents' store (tests and diagnostics). */
  store: Store;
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
  /** The video-site relay's settings (fixtures, limits); the environment's when not given. */
  videoSite?: VideoSiteRelayOptions;
  /** The speech and film identification services (the environment's when not given). */
  engines?: Engines;
  /** The TURN server whose credentials call tokens carry (none: calls use direct paths only). */
  turn?: TurnSettings;
  /** Memory for recently used documents, in bytes (default 64 MiB). */
  docCacheBytes?: number;
  /** 'full' (default): a write is on the disk before it is acknowledged; 'normal': in the system's cache. */
  synchronous?: 'full' | 'normal';
}

/** The key the admin command presents: derived from the secret, never the secret itself. */
export function adminKey(secret: Buffer): string {
  return createHmac('sha256', secret).update('lumra-admin').digest('hex');
}

export async function loadSecret(dataDir: string): Promise<Buffer> {
  const file = join(dataDir, 'secret');
  if (existsSync(file)) return Buffer.from((await readFile(file, 'utf8')).trim(), 'hex');
  const secret = randomBytes(32);
  await writeFile(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' }).catch(async (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EEXIST') throw e;
  });
  return Buffer.from((await readFile(file, 'utf8')).trim(), 'hex');
}

/** The admin operations on a store, bypassing the rules. */
export function adminOps(store: Store, committer: Committer): AdminApi {
  const write = async (w: Write) => {
    const outcome = await committer.commit({ writes: [w], uid: null, admin: true }, undefined, { now: true });
    if (!outcome.ok) throw new BackendError('db', outcome.code, outcome.message);
  };
  return {
    async get(path) {
      checkDocPath(path);
      // A document the decoder refuses still reads, as its stored text.
      const raw = adminReadRaw(store, path);
      if (raw) return raw;
      const d = store.get(path);
      return d ? decodeData(JSON.parse(d.json)) : null;
    },
    async set(path, data) {
      await write({ op: 'set', path, data, merge: false });
    },
    async merge(path, data) {
      await write({ op: 'set', path, data, merge: true });
    },
    async delete(path) {
      if (!adminDeleteRaw(store, path)) await write({ op: 'delete', path });
    },
    async list(coll) {
      checkCollectionPath(coll);
      try {
        return store.listCollection(coll).map((d) => ({ id: d.id, data: d.data }));
      } catch {
        return adminListRaw(store, coll);
      }
    },
  };
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = resolve(opts.dataDir);
  const distDir = resolve(opts.distDir ?? 'dist');
  await makeDataDir(dataDir);
  await checkDataDir(dataDir);
  await makePrivate(dataDir);
  const secret = await loadSecret(dataDir);
  const store = new Store(dataDir, { cacheBytes: opts.docCacheBytes, synchronous: opts.synchronous });
  const rules = ServerRules.load({ testRules: opts.testRules });
  const pool = new ConnectionPool(opts.connectionLimits);
  const hub = new LiveHub(store, rules, { maxListenBytes: pool.limits.maxListenBytes });
  const committer = new Committer(store, rules, [...registeredTriggers, ...(opts.extraTriggers ?? [])], (changes, wid, writer) =>
    hub.publish(changes, wid, writer, (conn, target, err) => (conn as DbConnection).subEnded(target, err.code, err.message)),
  );
  const accounts = new Accounts(store, secret, opts.signInLimits);
  const files = new FileStore(dataDir, store, rules, { maxUploadBytes: opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES, quotaBytes: opts.storageQuotaBytes, uploadsPerUser: opts.uploadsPerUser });
  const calls = new InFlight(opts.maxCallsPerUser ?? DEFAULT_MAX_CALLS_PER_USER);
  await files.init();
  const admin = adminOps(store, committer);
  const myAdminKey = Buffer.from(adminKey(secret));
  const myCallsKey = callsKey(secret);
  const rtc = new RtcRelay({ verifySession: (t) => accounts.verify(t), key: myCallsKey });
  const videoSite = new VideoSiteRelay(opts.videoSite);

  const session = (req: IncomingMessage): Session | null => accounts.verify(bearer(req));
  const requireSession = (req: IncomingMessage, service: 'auth' | 'storage' | 'functions' | 'push'): Session => {
    const s = session(req);
    if (!s) throw new BackendError(service, 'unauthenticated', 'Sign in first');
    return s;
  };

  // Message translations go only to the one configured endpoint (TRANSLATION_ENDPOINT when not given).
  const translate = createTranslateHandler({ endpoint: opts.translationEndpoint ?? process.env.TRANSLATION_ENDPOINT });
  // The callable functions' outside services, and the host names this server's download URLs carry.
  const engines = opts.engines ?? enginesFromEnv(process.env);
  const ownHosts = (req: IncomingMessage): string[] => {
    const hosts = [new URL(url).host];
    try {
      if (req.headers.host) hosts.push(new URL(`http://${req.headers.host}`).host);
    } catch {
      // a malformed Host header adds nothing
    }
    return hosts;
  };

  const authReply = (r: { token: string; session: Session }) => ({ uid: r.session.uid, email: r.session.email, token: r.token, authTime: r.session.authTime, expires: r.session.expires });

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const p = url.pathname;
    const method = req.method ?? 'GET';
    if (p === '/api/ping') return sendJson(res, 200, { ok: true });
    if (p === '/api/auth/signup' && method === 'POST') {
      const b = await readJson(req, 16 * 1024);
      return sendJson(res, 200, authReply(await accounts.signUp(b.email, b.password, req.socket.remoteAddress ?? '')));
    }
    if (p === '/api/auth/signin' && method === 'POST') {
      const b = await readJson(req, 16 * 1024);
      return sendJson(res, 200, authReply(await accounts.signIn(b.email, b.password, req.socket.remoteAddress ?? '')));
    }
    if (p === '/api/auth/signout' && method === 'POST') {
      const s = session(req);
      if (s) accounts.signOut(s);
      return sendJson(res, 200, { ok: true });
    }
    if (p === '/api/auth/delete' && method === 'POST') {
      deleteAccountWithDocuments(store, accounts, committer, requireSession(req, 'auth'));
      return sendJson(res, 200, { ok: true });
    }
    if (p.startsWith('/api/storage/o/')) {
      let path: string;
      try {
        path = decodeURIComponent(p.slice('/api/storage/o/'.length));
      } catch {
        return sendError(res, 'invalid-argument', 'Bad path encoding');
      }
      if (method === 'GET' || method === 'HEAD') {
        if (url.searchParams.has('token')) return files.download(path, url.searchParams.get('token'), req, res);
        return sendJson(res, 200, files.meta(session(req)?.uid ?? null, path));
      }
      if (method === 'POST' || method === 'PUT') return files.upload(session(req)?.uid ?? null, path, req, res);
      if (method === 'DELETE') {
        await files.remove(session(req)?.uid ?? null, path);
        return sendJson(res, 200, { ok: true });
      }
    }
    if (p.startsWith('/api/functions/') && method === 'POST') {
      let name: string;
      try {
        name = decodeURIComponent(p.slice('/api/functions/'.length));
      } catch {
        return sendError(res, 'invalid-argument', 'Bad percent-encoding in the function name');
      }
      const s = session(req);
      if (!s) return sendError(res, 'unauthenticated', 'Sign in first');
      const fn = Object.prototype.hasOwnProperty.call(registeredFunctions, name) ? registeredFunctions[name] : undefined;
      if (!fn) return sendError(res, 'not-found', `No function named ${name.slice(0, 100)}`);
      const body = await readJson(req, 20 * 1024 * 1024);
      if (!calls.enter(s.uid)) return sendError(res, 'resource-exhausted', `At most ${calls.max} function calls of one user may run at once`);
      try {
        const ownStorage = { hosts: ownHosts(req), file: (path: string, token: string | null) => files.stored(path, token) };
        const result = await fn({ uid: s.uid, email: s.email, data: body.data ?? null, translationEndpoint: opts.translationEndpoint, callsKey: myCallsKey, engines, ownStorage, turn: opts.turn });
        return sendJson(res, 200, { result: result ?? null });
      } catch (e) {
        if (e instanceof FunctionError || e instanceof BackendError) return sendError(res, e.code, e.message);
        console.error(`[server.functions] ${name} failed`, e);
        return sendJson(res, 500, { error: { code: 'internal', message: 'internal' } });
      } finally {
        calls.leave(s.uid);
      }
    }
    if (p === '/api/push/token' && method === 'POST') {
      const s = requireSession(req, 'push');
      const b = await readJson(req, 4 * 1024);
      return sendJson(res, 200, { token: pushTokenFor(store, s.uid, b.device) });
    }
    if (p === '/api/admin' && method === 'POST') {
      const given = Buffer.from(String(req.headers['x-lumra-admin'] ?? ''));
      if (given.length !== myAdminKey.length || !timingSafeEqual(given, myAdminKey)) return sendError(res, 'permission-denied', 'Bad admin key');
      const b = await readJson(req, 16 * 1024 * 1024);
      const path = String(b.path ?? '');
      const data = () => decodeValue(b.data, true) as WriteData;
      switch (b.op) {
        case 'get': {
          const d = await admin.get(path);
          return sendJson(res, 200, { result: d ? encodeData(d) : null });
        }
        case 'set':
          await admin.set(path, data());
          return sendJson(res, 200, { result: null });
        case 'merge':
          await admin.merge(path, data());
          return sendJson(res, 200, { result: null });
        case 'delete':
          await admin.delete(path);
          return sendJson(res, 200, { result: null });
        case 'list':
          return sendJson(res, 200, { result: (await admin.list(path)).map((d) => ({ id: d.id, data: encodeData(d.data) })) });
        default:
          return sendError(res, 'invalid-argument', 'Unknown admin operation');
      }
    }
    if (p === '/api/translate' && method === 'POST') {
      requireSession(req, 'functions');
      return translate(req, res);
    }
    // The video site, asked by this server for signed-in users.
    if (p.startsWith('/api/videosite/')) return videoSite.handle(req, res, url, requireSession(req, 'functions').uid);
    return sendError(res, 'not-found', 'No such API');
  }

  // The content policy of the built app: the outside services its build wrote down (read once).
  let pageCsp: string | null = null;
  async function builtAppCsp(): Promise<string> {
    if (pageCsp === null) {
      const listed = await readFile(join(distDir, CONNECT_ORIGINS_FILE), 'utf8').then(
        (t) => JSON.parse(t) as unknown,
        () => [],
      );
      pageCsp = appCsp(Array.isArray(listed) ? listed.filter((o): o is string => typeof o === 'string') : []);
    }
    return pageCsp;
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 'not-found', 'Not found');
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return sendError(res, 'invalid-argument', 'Bad path');
    }
    // The build's source maps (and their compressed copies) stay on the server's disk.
    if (/\.map(\.br|\.gz)?$/i.test(rel)) return sendError(res, 'not-found', 'Not found');
    const file = resolve(distDir, '.' + rel);
    const inside = file.startsWith(distDir + sep);
    const isFile =
      inside &&
      !rel.includes('\u0000') &&
      (await stat(file).then(
        (s) => s.isFile(),
        () => false,
      ));
    // The app's own screens live at paths without a file extension and all get the page; a
    // missing file (a picture, a script) is a plain 404, never the page in its place.
    const notFound = () => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache', ...APP_SECURITY_HEADERS });
      res.end(req.method === 'HEAD' ? undefined : 'Not found');
    };
    const hasExtension = /\.[^/]*$/.test(rel);
    if (!isFile && hasExtension) return notFound();
    const index = join(distDir, 'index.html');
    let target = isFile ? file : index;
    let body: Buffer;
    try {
      // A file a rebuild removed since it was looked up: a screen's path gets the page, a file's a 404.
      body = await readFile(target).catch((e) => {
        if (target === index || hasExtension) throw e;
        target = index;
        return readFile(index);
      });
    } catch {
      if (target !== index) return notFound();
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      return void res.end('The web app is not built (run npm run build).');
    }
    const type = CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    const cache = target !== index && rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers: Record<string, string | number> = { 'content-type': type, 'cache-control': cache, ...APP_SECURITY_HEADERS, 'content-security-policy': await builtAppCsp() };
    if (isCompressible(target)) {
      headers['vary'] = 'Accept-Encoding';
      // The build leaves name.br / name.gz beside the file; the first one the browser accepts is sent.
      for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
        const copy = await readFile(target + (encoding === 'br' ? '.br' : '.gz')).catch(() => null);
        if (!copy) continue;
        body = copy;
        headers['content-encoding'] = encoding;
        break;
      }
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const http = createServer((req, res) => {
    const url = requestUrl(req);
    if (!url) return sendError(res, 'invalid-argument', 'Malformed request URL');
    const isApi = url.pathname.startsWith('/api/');
    if (isApi) for (const [k, v] of Object.entries(API_SECURITY_HEADERS)) res.setHeader(k, v);
    (isApi ? api(req, res, url) : serveStatic(req, res, url)).catch((e) => {
      if (res.headersSent) return void res.destroy();
      sendCaught(res, e, `${req.method} ${url.pathname}`);
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 12 * 1024 * 1024 });
  http.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req);
    if (!url) return void socket.destroy();
    if (url.pathname === '/api/rtc') return rtc.handleUpgrade(req, socket, head);
    if (url.pathname !== '/api/db') return void socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => undefined);
      alive.set(ws, true);
      ws.on('pong', () => alive.set(ws, true));
      new DbConnection(ws, { accounts, hub, committer, pool, address: req.socket.remoteAddress });
    });
  });
  // Connections whose peer vanished (no pong for a whole interval) are closed, so their listeners go.
  const alive = new WeakMap<object, boolean>();
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, 30_000);
  heartbeat.unref();

  try {
    await new Promise<void>((resolveListen, reject) => {
      http.once('error', reject);
      http.listen(opts.port ?? 8080, host, () => resolveListen());
    });
  } catch (e) {
    // Nothing is served: let the data folder go for whoever starts next.
    clearInterval(heartbeat);
    rtc.close();
    wss.close();
    store.close();
    throw listenProblem(e, host, opts.port ?? 8080) ?? e;
  }
  const port = (http.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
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
        clearInterval(heartbeat);
        rtc.close();
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        await new Promise<void>((r) => {
          http.close(() => r());
          http.closeAllConnections();
        });
        // Writes already taken are stored before the database closes.
        committer.flush();
        store.close();
        await rm(join(dataDir, 'server.json'), { force: true });
      })();
      return closed;
    },
  };
}
