// Stored files: uploads and deletes checked by the storage rules, downloads by
// URL with the file's own random token (so an <img src> works signed out), with
// Range support for seeking. Files live under <data>/storage named by a hash of
// their path, so no outside name ever becomes a file system path.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError } from '../src/backend/errors';
import type { Store } from './store';
import type { ServerRules } from './rulesEngine/serverRules';
import { sendError, sendJson } from './http';

export const DEFAULT_MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

type FileRow = { path: string; content_type: string; size: number; token: string; updated: number };

function storageError(code: string, message: string): BackendError {
  return new BackendError('storage', code, message);
}

/** Checks a storage path and returns its segments; throws "invalid-argument". */
export function checkStoragePath(path: string): string[] {
  if (path.length === 0 || Buffer.byteLength(path) > 1024) throw storageError('invalid-argument', 'Bad storage path length');
  if (path.includes('\\') || path.includes('\u0000')) throw storageError('invalid-argument', 'Storage paths may not hold backslashes or NUL');
  const segs = path.split('/');
  for (const s of segs) {
    if (s === '') throw storageError('invalid-argument', 'Storage paths may not be absolute or hold empty segments');
    if (s === '.' || s === '..') throw storageError('invalid-argument', 'Storage paths may not hold "." or ".." segments');
  }
  return segs;
}

export class FileStore {
  private readonly dir: string;
  constructor(
    dataDir: string,
    private readonly store: Store,
    private readonly rules: ServerRules,
    private readonly maxBytes: number,
  ) {
    this.dir = join(dataDir, 'storage');
  }

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  private diskPath(path: string): string {
    return join(this.dir, createHash('sha256').update(path).digest('hex'));
  }

  private row(path: string): FileRow | undefined {
    return this.store.db.prepare('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined;
  }

  private check(uid: string | null, op: 'read' | 'write' | 'delete', path: string, size?: number, contentType?: string): void {
    const segs = checkStoragePath(path);
    if (uid === null) throw storageError('unauthenticated', 'Sign in first');
    if (!this.rules.allowsStorage({ uid, op, path: segs, size, contentType, get: (p) => this.store.get(p)?.data ?? null })) throw storageError('permission-denied', `Not allowed to ${op} ${path}`);
  }

  async upload(uid: string | null, path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const declared = Number(req.headers['content-length'] ?? NaN);
    const contentType = String(req.headers['content-type'] ?? 'application/octet-stream').slice(0, 200);
    try {
      this.check(uid, 'write', path, Number.isFinite(declared) ? declared : undefined, contentType);
    } catch (e) {
      // Refused before reading the body: drop it and the connection with it.
      req.resume();
      res.setHeader('connection', 'close');
      throw e;
    }
    const tooLarge = () => storageError('resource-exhausted', `File is larger than the upload limit of ${this.maxBytes} bytes`);
    if (Number.isFinite(declared) && declared > this.maxBytes) {
      req.resume();
      res.setHeader('connection', 'close');
      throw tooLarge();
    }
    const final = this.diskPath(path);
    const tmp = `${final}.${randomBytes(6).toString('hex')}.part`;
    let size = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(tmp);
        req.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.maxBytes) {
            req.unpipe(out);
            out.destroy();
            req.resume();
            reject(tooLarge());
          }
        });
        req.on('error', reject);
        out.on('error', reject);
        out.on('finish', resolve);
        req.pipe(out);
      });
      await rename(tmp, final);
    } catch (e) {
      await rm(tmp, { force: true });
      if (e instanceof BackendError) res.setHeader('connection', 'close');
      throw e;
    }
    const token = randomBytes(18).toString('base64url');
    this.store.db
      .prepare('INSERT INTO files (path, content_type, size, token, updated) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, token = excluded.token, updated = excluded.updated')
      .run(path, contentType, size, token, Date.now());
    sendJson(res, 200, { path, size, contentType, token });
  }

  meta(uid: string | null, path: string): { token: string; size: number; contentType: string } {
    this.check(uid, 'read', path);
    const row = this.row(path);
    if (!row) throw storageError('not-found', `No file at ${path}`);
    return { token: row.token, size: row.size, contentType: row.content_type };
  }

  async remove(uid: string | null, path: string): Promise<void> {
    this.check(uid, 'delete', path);
    const row = this.row(path);
    if (!row) throw storageError('not-found', `No file at ${path}`);
    this.store.db.prepare('DELETE FROM files WHERE path = ?').run(path);
    await rm(this.diskPath(path), { force: true });
  }

  /** The file a download URL names by its path and token (checked as a download is), or null. */
  stored(path: string, token: string | null): { disk: string; size: number; contentType: string; name: string } | null {
    try {
      checkStoragePath(path);
    } catch {
      return null;
    }
    const row = this.row(path);
    const given = Buffer.from(token ?? '');
    const want = Buffer.from(row?.token ?? '');
    if (!row || given.length !== want.length || !timingSafeEqual(given, want)) return null;
    return { disk: this.diskPath(path), size: row.size, contentType: row.content_type, name: path.split('/').pop()! };
  }

  /** Serves a download: the token must match; Range requests get 206. */
  async download(path: string, token: string | null, req: IncomingMessage, res: ServerResponse): Promise<void> {
    checkStoragePath(path);
    const row = this.row(path);
    const given = Buffer.from(token ?? '');
    const want = Buffer.from(row?.token ?? '');
    if (!row || given.length !== want.length || !timingSafeEqual(given, want)) return sendError(res, 'not-found', 'No such file');
    const disk = this.diskPath(path);
    const size = (await stat(disk)).size;
    const headers: Record<string, string | number> = {
      'content-type': row.content_type,
      'accept-ranges': 'bytes',
      'cache-control': 'private, max-age=3600',
      'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(path.split('/').pop()!)}`,
    };
    const range = req.headers.range;
    if (range) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      let start = NaN;
      let end = NaN;
      if (m && (m[1] !== '' || m[2] !== '')) {
        if (m[1] === '') {
          start = Math.max(0, size - Number(m[2]));
          end = size - 1;
        } else {
          start = Number(m[1]);
          end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
        }
      }
      if (!Number.isFinite(start) || !Number.isFinite(end) || start > end || start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` });
        res.end();
        return;
      }
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(disk, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': size });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(disk).pipe(res);
  }
}
