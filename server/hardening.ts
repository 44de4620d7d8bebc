// Protections of the HTTP side that do not belong to one route: the headers
// every page and answer carries, a private data folder, push tokens bounded per
// user, and the admin command's access to documents the decoder refuses.

import { chmod, open, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeData } from '../src/protocol/wire';
import { checkDocPath, splitDocPath } from '../src/protocol/paths';
import type { Store } from './store';
import type { IncomingMessage } from 'node:http';
import type { DocumentData } from '../src/backend/types';

/** The file beside the built app that lists the outside origins its scripts connect to (a JSON list). */
export const CONNECT_ORIGINS_FILE = 'connect-origins.json';

/** An origin as the build writes it for connect-src: a scheme, a host (a leading `*.` allowed) and a port. */
const CONNECT_ORIGIN = /^(https|wss|http|ws):\/\/(\*\.)?[A-Za-z0-9.-]+(:[0-9]{1,5})?$/;

/**
 * The app's own pages: scripts only from this origin (WebAssembly compiled from
 * them), no plugins, never framed; scripts connect only to this origin (its
 * WebSocket included) and the outside services the build names. Pictures and
 * sound may come from any web address, because radio stations (many on plain
 * http) are users' choices, not fixed hosts.
 */
export function appCsp(connectOrigins: readonly string[] = []): string {
  const connect = ["'self'", ...connectOrigins.filter((o) => CONNECT_ORIGIN.test(o))];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    'frame-src https://www.youtube-nocookie.com https://www.youtube.com',
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The same policy as a tag in the page itself, for a host that sends no policy
 * of its own (the hosted build's static hosting). A policy in a page cannot
 * forbid framing, so that stays with the host's X-Frame-Options header.
 */
export function appCspMeta(connectOrigins: readonly string[] = []): string {
  const policy = appCsp(connectOrigins)
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors'))
    .join('; ');
  return `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
}

/** The headers of the app's own pages but their content policy (appCsp). */
export const APP_SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
} as const;

/** API answers are data: never sniffed, framed or run. */
export const API_SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox",
} as const;

/**
 * Makes the data folder readable by the server's user alone (0700, files 0600).
 * The database file is made before SQLite opens it, so its log files inherit the mode.
 */
export async function makePrivate(dataDir: string): Promise<void> {
  await chmod(dataDir, 0o700);
  const db = await open(join(dataDir, 'lumra.sqlite'), 'a', 0o600);
  await db.close();
  // A file can go while the folder is walked (a previous server's SQLite
  // removing its shared-memory file as it closes): what is gone needs no mode.
  const gone = (e: unknown) => {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  };
  const walk = async (dir: string): Promise<void> => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      try {
        if (e.isDirectory()) {
          await chmod(p, 0o700);
          await walk(p);
        } else if (e.isFile() && ((await stat(p)).mode & 0o077) !== 0) await chmod(p, 0o600);
      } catch (err) {
        gone(err);
      }
    }
  };
  await walk(dataDir);
}

/** Push tokens a user keeps; past it, the oldest go. */
export const MAX_PUSH_TOKENS_PER_USER = 10;

/** The one push token of a user's device: a new one replaces the old. */
export function pushTokenFor(store: Store, uid: string, device: unknown): string {
  const db = store.db;
  const cols = db.prepare('PRAGMA table_info(push_tokens)').all() as Array<{ name: string }>;
  if (!cols.some((c) => c.name === 'device')) db.exec("ALTER TABLE push_tokens ADD COLUMN device TEXT NOT NULL DEFAULT ''");
  const dev = typeof device === 'string' && device.length <= 128 ? device : '';
  const token = Buffer.from(crypto.getRandomValues(new Uint8Array(24))).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM push_tokens WHERE uid = ? AND device = ?').run(uid, dev);
    db.prepare('INSERT INTO push_tokens (token, uid, created, device) VALUES (?, ?, ?, ?)').run(token, uid, store.now(), dev);
    db.prepare('DELETE FROM push_tokens WHERE uid = ? AND token NOT IN (SELECT token FROM push_tokens WHERE uid = ? ORDER BY created DESC LIMIT ?)').run(uid, uid, MAX_PUSH_TOKENS_PER_USER);
  })();
  return token;
}

function rawRow(store: Store, path: string): { data: string } | undefined {
  checkDocPath(path);
  const { coll, id } = splitDocPath(path);
  const data = store.rawText(coll, id);
  return data === null ? undefined : { data };
}

function decodes(text: string): boolean {
  try {
    decodeData(JSON.parse(text));
    return true;
  } catch {
    return false;
  }
}

/** Stands for a document the decoder refuses: its stored text, for the admin to read. */
export const MALFORMED_FIELD = '$malformed';

/** A document the decoder refuses, as `{ $malformed: <stored text> }`; null when it is missing or reads fine. */
export function adminReadRaw(store: Store, path: string): DocumentData | null {
  const row = rawRow(store, path);
  if (!row || decodes(row.data)) return null;
  return { [MALFORMED_FIELD]: row.data };
}

/** A collection's documents, each malformed one as its stored text. */
export function adminListRaw(store: Store, coll: string): Array<{ id: string; data: DocumentData }> {
  const rows = store.rawList(coll);
  return rows.map((r) => {
    try {
      return { id: r.id, data: decodeData(JSON.parse(r.data)) };
    } catch {
      return { id: r.id, data: { [MALFORMED_FIELD]: r.data } };
    }
  });
}

/**
 * Deletes a document the decoder refuses straight from the tables (no listener
 * could hold it: reading it failed). False when the document reads fine, for
 * the ordinary delete.
 */
export function adminDeleteRaw(store: Store, path: string): boolean {
  const row = rawRow(store, path);
  if (!row || decodes(row.data)) return false;
  const { coll, id } = splitDocPath(path);
  store.rawDelete(coll, id);
  return true;
}

export const DEFAULT_MAX_CALLS_PER_USER = 8;

/** Requests under way per key (a user), up to a bound. */
export class InFlight {
  private readonly running = new Map<string, number>();
  constructor(readonly max: number) {}
  /** Counts one more; false (and nothing counted) when the key is at the bound. */
  enter(key: string): boolean {
    const n = this.running.get(key) ?? 0;
    if (n >= this.max) return false;
    this.running.set(key, n + 1);
    return true;
  }
  leave(key: string): void {
    const n = (this.running.get(key) ?? 1) - 1;
    if (n <= 0) this.running.delete(key);
    else this.running.set(key, n);
  }
}

/** A request's URL, or null when it cannot be parsed (an answer, not a crash). */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://local');
  } catch {
    return null;
  }
}
