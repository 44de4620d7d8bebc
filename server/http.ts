// Small helpers for the HTTP servers and their routes.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BackendError } from '../src/backend/errors';
import { tooDeep } from '../src/protocol/frames';
import { serverLogger } from './log';

const log = serverLogger('server.http');

/** A JSON answer, never cached; `extra` adds headers (or overrides these). */
export function sendJson(res: ServerResponse, status: number, body: unknown, extra?: Record<string, string>): void {
  const text = JSON.stringify(body);
  // A request whose body was refused unread: close the connection after this answer.
  if (res.req?.headers.connection === 'close') res.setHeader('connection', 'close');
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store', ...extra });
  res.end(text);
}

export interface Listening {
  /** The port taken (the one asked for, or a free one for 0). */
  port: number;
  /** `http://host:port`, an IPv6 host in brackets. */
  url: string;
  /** Stops taking requests and ends the open connections; resolves once the server is closed. */
  close(): Promise<void>;
}

/** Starts `http` listening on host and port; rejects with the server's error when it cannot. */
export async function listen(http: Server, host: string, port: number): Promise<Listening> {
  await new Promise<void>((resolveListen, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => resolveListen());
  });
  const taken = (http.address() as AddressInfo).port;
  return {
    port: taken,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${taken}`,
    close: () =>
      new Promise<void>((r) => {
        http.close(() => r());
        http.closeAllConnections();
      }),
  };
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 400,
  'invalid-credential': 400,
  'user-not-found': 400,
  'requires-recent-login': 401,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 413,
  'too-many-requests': 429,
  'out-of-range': 416,
  unavailable: 503,
  'deadline-exceeded': 504,
  internal: 500,
};

export function sendError(res: ServerResponse, code: string, message: string): void {
  sendJson(res, STATUS[code] ?? 400, { error: { code, message } });
}

export function sendCaught(res: ServerResponse, e: unknown, where: string): void {
  if (e instanceof BackendError) return sendError(res, e.code, e.message);
  log.error(`${where} failed`, e);
  sendError(res, 'internal', 'Internal error');
}

/** Nesting a JSON request body may have. */
const MAX_BODY_DEPTH = 256;

/** A JSON request body of at most `max` bytes; past it the rest is drained unread and the connection closes after the answer. */
export function readJson(req: IncomingMessage, max = 256 * 1024): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const fail = (e: BackendError) => {
      if (done) return;
      done = true;
      reject(e);
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > max) {
        req.headers.connection = 'close';
        return fail(new BackendError('db', 'resource-exhausted', `Request body larger than ${max} bytes`));
      }
      chunks.push(chunk);
    });
    req.on('error', () => fail(new BackendError('db', 'cancelled', 'The request was aborted')));
    req.on('end', () => {
      if (done) return;
      done = true;
      if (size === 0) return resolve({});
      const text = Buffer.concat(chunks).toString('utf8');
      if (tooDeep(text, MAX_BODY_DEPTH)) return reject(new BackendError('db', 'invalid-argument', `Body nests deeper than ${MAX_BODY_DEPTH} levels`));
      try {
        const v = JSON.parse(text) as unknown;
        if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
        resolve(v as Record<string, unknown>);
      } catch {
        reject(new BackendError('db', 'invalid-argument', 'Body is not a JSON object'));
      }
    });
  });
}

export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  return h && h.startsWith('Bearer ') ? h.slice(7) : null;
}

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ogg': 'audio/ogg',
};
