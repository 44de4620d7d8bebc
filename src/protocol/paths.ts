// Document and collection paths, shared by the local adapter and the server.

import { BackendError } from '../backend/errors';

const MAX_SEGMENT_BYTES = 1500;

export function invalidArgument(message: string): BackendError {
  return new BackendError('db', 'invalid-argument', message);
}

/** Splits and checks a slash-separated path; throws "invalid-argument" when malformed. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidArgument('Path must be a non-empty string');
  const segments = path.split('/');
  for (const s of segments) checkSegment(s, path);
  return segments;
}

function checkSegment(s: string, path: string): void {
  if (s.length === 0) throw invalidArgument(`Path "${path}" has an empty segment`);
  if (s === '.' || s === '..') throw invalidArgument(`Path "${path}" has a "${s}" segment`);
  if (/^__.*__$/.test(s)) throw invalidArgument(`Path "${path}" has a reserved segment "${s}"`);
  if (s.includes('\u0000')) throw invalidArgument(`Path "${path}" holds a NUL character`);
  if (s.length > MAX_SEGMENT_BYTES / 3 && new TextEncoder().encode(s).length > MAX_SEGMENT_BYTES) throw invalidArgument(`Path "${path}" has a segment that is too long`);
}

export function checkDocPath(path: unknown): string[] {
  const segs = splitPath(path);
  if (segs.length % 2 !== 0) throw invalidArgument(`"${String(path)}" is not a document path (it needs an even number of segments)`);
  return segs;
}

export function checkCollectionPath(path: unknown): string[] {
  const segs = splitPath(path);
  if (segs.length % 2 !== 1) throw invalidArgument(`"${String(path)}" is not a collection path (it needs an odd number of segments)`);
  return segs;
}

/** The collection path and id of a document path. */
export function splitDocPath(path: string): { coll: string; id: string } {
  const i = path.lastIndexOf('/');
  return { coll: path.slice(0, i), id: path.slice(i + 1) };
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of `length` letters and digits (20 for documents, 28 for users). */
export function autoId(length = 20): string {
  let out = '';
  const buf = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(buf);
    for (let i = 0; i < buf.length && out.length < length; i++) {
      // 248 = 4 * 62: drop the tail so every character is equally likely.
      if (buf[i] < 248) out += ID_CHARS[buf[i] % 62];
    }
  }
  return out;
}
