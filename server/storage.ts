// Stored files: uploads and deletes checked by the storage rules, downloads by
// URL with the file's own random token (so an <img src> works signed out), with
// Range support for seeking. Files live under <data>/storage named by a hash of
// their path, so no outside name ever becomes a file system path.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError } from '../src/backend/errors';
import type { Store } from './store';
import type { ServerRules } from './rulesEngine/serverRules';
import { sendError, sendJson } from './http';
import { SNIFF_BYTES, checkedMediaType, isInlineMedia } from './mediatype';
import { InFlight } from './hardening';

/**
 * 104,857,600 bytes. This and the two defaults below fill in whatever limits the caller of
 * FileStore leaves out.
 */
export const DEFAULT_MAX_UPLOAD_BYTES = 100 * 1024 * 1024;
export const DEFAULT_QUOTA_BYTES = 2 * 1024 * 1024 * 1024;
export const DEFAULT_UPLOADS_PER_USER = 4;

/**
 * One row per path. The token opens the download and changes with every upload. An owner of null,
 * as in rows older than that column, matches no user, so such a file cannot be replaced by an
 * upload.
 */
type FileRow = { path: string; content_type: string; size: number; token: string; updated: number; owner: string | null };

function storageError(code: string, message: string): BackendError {
  return new BackendError('storage', code, message);
}

/** Checks a storage path and returns its segments; throws "invalid-argument". */
export function checkStoragePath(path: string): string[] {
  // Counted in UTF-8 bytes, not characters: 600 times "é" is 1200 bytes and is refused.
  if (path.length === 0 || Buffer.byteLength(path) > 1024) throw storageError('invalid-argument', 'Bad storage path length');
  if (path.includes('\\') || path.includes('\u0000')) throw storageError('invalid-argument', 'Storage paths may not hold backslashes or NUL');
  const segs = path.split('/');
  for (const s of segs) {
    // "/a", "a//b" and "a/" each split into an empty segment.
    if (s === '') throw storageError('invalid-argument', 'Storage paths may not be absolute or hold empty segments');
    // Only whole segments count; a name such as "a..b" passes.
    if (s === '.' || s === '..') throw storageError('invalid-argument', 'Storage paths may not hold "." or ".." segments');
  }
  return segs;
}

/** Sent with every stored file. */
export const STORED_FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const;

export interface FileStoreLimits {
  /** Largest single upload, however its body is sent. */
  maxUploadBytes: number;
  /** Bytes each user may keep stored in all. */
  quotaBytes: number;
  /** Uploads one user may have under way at once. */
  uploadsPerUser: number;
}

/**
 * A file lives in two places: its bytes on disk under a hashed name, and a row in the files table
 * with type, size, token and owner. An upload goes to a temporary file, is checked, moved into
 * place and then recorded. Reading takes two steps: meta checks the read rules and hands out the
 * token, after which download and stored ask for nothing but path and token. Call init first,
 * since it makes the folder and the owner column.
 */
export class FileStore {
  private readonly dir: string;
  private readonly limits: FileStoreLimits;
  /**
   * Uploads under way per user; each successful enter needs its leave, which upload sees to.
   */
  private readonly uploading: InFlight;
  constructor(
    dataDir: string,
    private readonly store: Store,
    private readonly rules: ServerRules,
    limits: number | Partial<FileStoreLimits>,
  ) {
    this.dir = join(dataDir, 'storage');
    // A bare number sets the upload size alone; the other limits keep their defaults.
    const given = typeof limits === 'number' ? { maxUploadBytes: limits } : limits;
    this.limits = {
      maxUploadBytes: given.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
      quotaBytes: given.quotaBytes ?? DEFAULT_QUOTA_BYTES,
      uploadsPerUser: given.uploadsPerUser ?? DEFAULT_UPLOADS_PER_USER,
    };
    this.uploading = new InFlight(this.limits.uploadsPerUser);
  }

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    // The mode given to mkdir applies only to a folder it creates, so one that already existed is
    // closed to others here.
    await chmod(this.dir, 0o700);
    // Who uploaded each file: only they may replace it.
    const cols = this.store.db.prepare('PRAGMA table_info(files)').all() as Array<{ name: string }>;
    // SQLite refuses to add a column twice, hence the look first. Existing rows get a null owner.
    // The index below needs the column to be there.
    if (!cols.some((c) => c.name === 'owner')) this.store.db.exec('ALTER TABLE files ADD COLUMN owner TEXT');
    this.store.db.exec('CREATE INDEX IF NOT EXISTS files_owner ON files (owner)');
  }

  private diskPath(path: string): string {
    // The same path gives the same name, so a new upload replaces the old file instead of adding
    // one.
    return join(this.dir, createHash('sha256').update(path).digest('hex'));
  }

  private row(path: string): FileRow | undefined {
    return this.store.db.prepare('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined;
  }

  /**
   * The rules may look up documents through get, which gives null for a missing one. The size is
   * left undefined when the client did not declare it.
   */
  private allows(uid: string, op: 'read' | 'write' | 'delete', segs: string[], size?: number, contentType?: string): boolean {
    return this.rules.allowsStorage({ uid, op, path: segs, size, contentType, get: (p) => this.store.get(p)?.data ?? null, now: this.store.now() });
  }

  /**
   * Checks the path's form first, then the sign-in, then the rules, and throws at the first that
   * fails.
   */
  private check(uid: string | null, op: 'read' | 'write' | 'delete', path: string, size?: number, contentType?: string): void {
    const segs = checkStoragePath(path);
    if (uid === null) throw storageError('unauthenticated', 'Sign in first');
    if (!this.allows(uid, op, segs, size, contentType)) throw storageError('permission-denied', `Not allowed to ${op} ${path}`);
  }

  /** The largest upload size up to `cap` the rules allow at this path (the rules bound sizes monotonically). */
  private ruleSizeLimit(uid: string, segs: string[], cap: number, contentType: string): number {
    if (this.allows(uid, 'write', segs, cap, contentType)) return cap;
    let lo = 0;
    let hi = cap;
    while (lo < hi) {
      // Rounds up so that lo = mid always moves on; with lo 4 and hi 5, rounding down would try 4
      // forever. With a cap of 10 and rules that allow 6, it tries 5 (yes), 8 (no), 6 (yes), 7
      // (no) and returns 6.
      const mid = Math.floor((lo + hi + 1) / 2);
      if (this.allows(uid, 'write', segs, mid, contentType)) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Bytes a user has stored, leaving out the file at `except`. */
  private usedBy(uid: string, except: string): number {
    // The file being replaced does not count against its successor: with a quota of 100 and 60
    // bytes at this path, a new version of 90 still fits. SUM over no rows is null, which COALESCE
    // turns into 0.
    const r = this.store.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner = ? AND path != ?').get(uid, except) as { n: number };
    return r.n;
  }

  async upload(uid: string | null, path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Signed-out requests skip the count, as receive refuses them anyway. A refused enter throws
    // before the try, so leave runs only for a place that was really taken.
    if (uid !== null && !this.uploading.enter(uid)) {
      req.resume();
      res.setHeader('connection', 'close');
      throw storageError('resource-exhausted', `At most ${this.limits.uploadsPerUser} uploads of one user may run at once`);
    }
    try {
      await this.receive(uid, path, req, res);
    } finally {
      if (uid !== null) this.uploading.leave(uid);
    }
  }

  private async receive(uid: string | null, path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // NaN when the length is not declared, as with a chunked body; the bytes are then only counted
    // as they arrive.
    const declared = Number(req.headers['content-length'] ?? NaN);
    const contentType = String(req.headers['content-type'] ?? 'application/octet-stream').slice(0, 200);
    // Refused before reading the body: drop it and the connection with it.
    const refuse = (e: BackendError): never => {
      req.resume();
      res.setHeader('connection', 'close');
      throw e;
    };
    let segs: string[] = [];
    try {
      // An early answer from what the client claims, before any body is stored. The rules are
      // asked again below with the measured size and the checked type.
      this.check(uid, 'write', path, Number.isFinite(declared) ? declared : undefined, contentType);
      segs = checkStoragePath(path);
    } catch (e) {
      refuse(e as BackendError);
    }
    // Never null here: check throws for a signed-out user, and refuse does not return.
    const me = uid!;
    const existing = this.row(path);
    if (existing && existing.owner !== me) refuse(storageError('permission-denied', `${path} belongs to another user`));
    // Kept at 0 or above, since a user may already hold more than a quota that was set lower
    // later.
    const quotaLeft = Math.max(0, this.limits.quotaBytes - this.usedBy(me, path));
    const overQuota = () => storageError('resource-exhausted', `Storage quota exceeded: each user may store ${this.limits.quotaBytes} bytes`);
    const ruleLimit = this.ruleSizeLimit(me, segs, this.limits.maxUploadBytes, contentType);
    const limit = Math.min(ruleLimit, quotaLeft);
    // Names the bound that was met: with 5 bytes of quota left and a rule limit of 10 it speaks of
    // the quota, otherwise of the file size.
    const tooLarge = () => (quotaLeft < ruleLimit ? overQuota() : storageError('resource-exhausted', `File is larger than the limit of ${ruleLimit} bytes for ${path}`));
    if (Number.isFinite(declared) && declared > limit) refuse(tooLarge());
    const final = this.diskPath(path);
    // The random part keeps two uploads to one path from writing into the same file. Being in the
    // same folder, it can be renamed into place in one step.
    const tmp = `${final}.${randomBytes(6).toString('hex')}.part`;
    let size = 0;
    const head: Buffer[] = [];
    let headBytes = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(tmp, { mode: 0o600 });
        let failed = false;
        const fail = (e: unknown) => {
          // Several events can report the same failure, and later chunks may still exceed the
          // limit; only the first error is passed on.
          if (failed) return;
          failed = true;
          req.unpipe(out);
          out.destroy();
          // Unpiping leaves the request paused, so the rest of the body is read and dropped.
          req.resume();
          reject(e);
        };
        // Listener and pipe are attached in the same turn, so both see every chunk.
        req.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (headBytes < SNIFF_BYTES) {
            // Takes only what is still missing: with 10 bytes to go, a chunk of 4000 gives its
            // first 10.
            head.push(chunk.subarray(0, SNIFF_BYTES - headBytes));
            headBytes += Math.min(chunk.length, SNIFF_BYTES - headBytes);
          }
          // Counts what really arrives, whatever length was declared. A file of exactly the limit
          // passes.
          if (size > limit) fail(tooLarge());
        });
        // A client that goes away mid-upload is no server fault: nothing to log.
        req.on('aborted', () => fail(storageError('cancelled', 'The upload was aborted')));
        req.on('error', () => fail(storageError('cancelled', 'The upload was aborted')));
        out.on('error', fail);
        out.on('finish', () => (failed ? undefined : resolve()));
        req.pipe(out);
      });
      const type = checkedMediaType(Buffer.concat(head), contentType);
      if (type === null) throw storageError('invalid-argument', 'Only JPEG or PNG pictures, MP4, QuickTime or WebM videos and MP4, WebM or Ogg recordings may be uploaded');
      // Must come before the rename, like the checks below it, so a refused upload leaves the
      // earlier file untouched.
      if (!this.allows(me, 'write', segs, size, type)) throw storageError('permission-denied', `Not allowed to write ${path}`);
      // Checked again after the wait: another user may have taken the name meanwhile.
      const now = this.row(path);
      if (now && now.owner !== me) throw storageError('permission-denied', `${path} belongs to another user`);
      // Another upload by the same user may have been recorded meanwhile: with a quota of 100, two
      // of 60 can both start, but the second finds only 40 left.
      if (size > Math.max(0, this.limits.quotaBytes - this.usedBy(me, path))) throw overQuota();
      await rename(tmp, final);
      // 18 random bytes make 24 characters that need no escaping in a URL. A replaced file gets a
      // new token, so its old links stop working.
      const token = randomBytes(18).toString('base64url');
      this.store.db
        .prepare(
          'INSERT INTO files (path, content_type, size, token, updated, owner) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, token = excluded.token, updated = excluded.updated, owner = excluded.owner',
        )
        .run(path, type, size, token, this.store.now(), me);
      sendJson(res, 200, { path, size, contentType: type, token });
    } catch (e) {
      // With force, a temporary file that was never made or has already been renamed is no error.
      await rm(tmp, { force: true });
      if (e instanceof BackendError) res.setHeader('connection', 'close');
      throw e;
    }
  }

  meta(uid: string | null, path: string): { token: string; size: number; contentType: string } {
    // Comes before the lookup, so a user who may not read here does not learn whether the file
    // exists.
    this.check(uid, 'read', path);
    const row = this.row(path);
    if (!row) throw storageError('not-found', `No file at ${path}`);
    return { token: row.token, size: row.size, contentType: row.content_type };
  }

  async remove(uid: string | null, path: string): Promise<void> {
    this.check(uid, 'delete', path);
    const row = this.row(path);
    if (!row) throw storageError('not-found', `No file at ${path}`);
    // The row goes first: without it, downloads answer not-found even while the file is still on
    // disk.
    this.store.db.prepare('DELETE FROM files WHERE path = ?').run(path);
    await rm(this.diskPath(path), { force: true });
  }

  /** The file a download URL names by its path and token (checked as a download is), or null. */
  stored(path: string, token: string | null): { disk: string; size: number; contentType: string; name: string } | null {
    // A malformed path counts as no file here, whereas download throws for it.
    try {
      checkStoragePath(path);
    } catch {
      return null;
    }
    const row = this.row(path);
    const given = Buffer.from(token ?? '');
    const want = Buffer.from(row?.token ?? '');
    // timingSafeEqual throws on unequal lengths, so these are compared first. It takes the same
    // time wherever the tokens differ, so timing does not reveal how much of a guess was right.
    if (!row || given.length !== want.length || !timingSafeEqual(given, want)) return null;
    return { disk: this.diskPath(path), size: row.size, contentType: row.content_type, name: path.split('/').pop()! };
  }

  /** Serves a download: the token must match; Range requests get 206. */
  async download(path: string, token: string | null, req: IncomingMessage, res: ServerResponse): Promise<void> {
    checkStoragePath(path);
    const row = this.row(path);
    const given = Buffer.from(token ?? '');
    const want = Buffer.from(row?.token ?? '');
    // A wrong token and a missing file get the same answer.
    if (!row || given.length !== want.length || !timingSafeEqual(given, want)) return sendError(res, 'not-found', 'No such file');
    const disk = this.diskPath(path);
    // Taken from the disk, so lengths and ranges fit the bytes that are actually sent.
    const size = (await stat(disk)).size;
    // Stored files are inert: never sniffed into another type, never run as a page,
    // and anything but the accepted media downloads instead of opening.
    const inline = isInlineMedia(row.content_type);
    const headers: Record<string, string | number> = {
      'content-type': inline ? row.content_type : 'application/octet-stream',
      'accept-ranges': 'bytes',
      'cache-control': 'private, max-age=3600',
      'content-disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(path.split('/').pop()!)}`,
      ...STORED_FILE_HEADERS,
    };
    const range = req.headers.range;
    if (range) {
      // Accepts a single range only; a list such as "0-1,5-6" does not match and ends in the 416
      // below.
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      let start = NaN;
      let end = NaN;
      if (m && (m[1] !== '' || m[2] !== '')) {
        // For a file of 1000 bytes, "-200" means the last 200, 800 to 999, and a suffix longer
        // than the file starts at 0. "900-" gives 900 to 999, and "0-5000" is cut to 0 to 999.
        if (m[1] === '') {
          start = Math.max(0, size - Number(m[2]));
          end = size - 1;
        } else {
          start = Number(m[1]);
          end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
        }
      }
      // NaN stands for a header that did not parse. The 416 carries the size so the client can ask
      // again within it.
      if (!Number.isFinite(start) || !Number.isFinite(end) || start > end || start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` });
        res.end();
        return;
      }
      // Both ends are included, hence the + 1: 800 to 999 is 200 bytes.
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(disk, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': size });
    // HEAD gets the same headers as GET, length included, but no body.
    if (req.method === 'HEAD') return void res.end();
    createReadStream(disk).pipe(res);
  }
}
