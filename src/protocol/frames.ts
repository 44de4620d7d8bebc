// The frames of the document API: one WebSocket per client, each frame one
// JSON object whose `t` names it. Both ends speak them through this module,
// the local adapter (src/backend/local/) and the server (server/dbsocket.ts,
// server/live.ts). Stored clients and other peers speak them as they are, so
// what travels never changes shape; a new field is optional.
//
// client → server: hello {token} · sub {id, q | doc, count?} · unsub {id} ·
//                  w {wid, writes, resend?} · get {id, q | doc} · ping {id}
// server → client: hello {uid, error?} · r {id, v, docs | n} · suberr {id, code, message} ·
//                  c {w?, d: [[view, [[docId, data|null, version]...]]...], n?: [[view, count]...]} ·
//                  ack {wid, ok | code, message} (none when a c frame carried w) ·
//                  got {id, doc | docs} · goterr {id, code, message} · pong {id} · error {code, message}
//
// The server keeps each document as its stored JSON text and never parses it
// to send it: the encoders of the frames that carry documents take those
// parts as text and splice them in.

import { checkCollectionPath, checkDocPath, invalidArgument } from './paths';
import { decodeQuery, decodeWrite, type QuerySpec, type Wire, type WireQuery, type WireWrite, type Write } from './wire';

/** The id of a read or a ping: a number, or a short text. */
export type RequestId = number | string;

/** One document as sent: its id, its data (null: it left the results) and its version. */
export type DocEntry = [id: string, data: { [k: string]: Wire } | null, version: number];

export type ClientFrame =
  | { t: 'hello'; token: string | null }
  | { t: 'sub'; id: number; q: WireQuery; count?: true }
  | { t: 'sub'; id: number; doc: string }
  | { t: 'unsub'; id: number }
  /** resend: the client keeps the batch and sends it again until it is stored. */
  | { t: 'w'; wid: string; writes: WireWrite[]; resend?: true }
  | { t: 'get'; doc: string; id: RequestId }
  | { t: 'get'; q: WireQuery; id: RequestId }
  | { t: 'ping'; id: RequestId };

export type ServerFrame =
  | { t: 'hello'; uid: string | null; error?: 'unauthenticated' }
  | { t: 'r'; id: number; v: number; docs: DocEntry[] }
  | { t: 'r'; id: number; v: number; n: number }
  | { t: 'suberr'; id: number; code: string; message: string }
  | { t: 'c'; w?: string; d: Array<[view: number, changes: DocEntry[]]>; n?: Array<[view: number, count: number]> }
  | { t: 'ack'; wid: string; ok: true }
  | { t: 'ack'; wid: string; code: string; message: string }
  | { t: 'got'; id: RequestId; doc: DocEntry | null }
  | { t: 'got'; id: RequestId; docs: DocEntry[] }
  | { t: 'goterr'; id: RequestId; code: string; message: string }
  | { t: 'pong'; id: RequestId | null }
  | { t: 'error'; code: string; message: string };

export type FrameOf<F extends { t: string }, T extends F['t']> = Extract<F, { t: T }>;

/** Close code of a connection whose queued frames passed its send buffer's bound. */
export const CLOSE_SLOW_CONSUMER = 4008;
/** Close code of a connection whose sign-in ended (signed out elsewhere, account deleted). */
export const CLOSE_SESSION_ENDED = 4001;
/** Close code of a connection that kept sending faster than its allowances for seconds. */
export const CLOSE_FLOODING = 4029;

/** Nesting a frame may have; values in it nest at most 100 deep. */
const MAX_FRAME_DEPTH = 128;

// ---------------------------------------------------------------- the client's side

export function encodeClientFrame(f: ClientFrame): string {
  return JSON.stringify(f);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const isRequestId = (v: unknown): v is RequestId => typeof v === 'number' || typeof v === 'string';
const isEntryList = (v: unknown): v is DocEntry[] => Array.isArray(v);
const codeOf = (f: Record<string, unknown>) => String(f.code ?? 'unknown');
const messageOf = (f: Record<string, unknown>) => String(f.message ?? f.code ?? 'unknown');

/**
 * A frame the server sent, or null when it is not one this client reads (it
 * is dropped, as a newer server's frame would be). The documents in it are
 * read by their reader (decodeData), not here.
 */
export function decodeServerFrame(text: string): ServerFrame | null {
  let f: unknown;
  try {
    f = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(f)) return null;
  switch (f.t) {
    case 'hello':
      if (f.uid !== null && typeof f.uid !== 'string') return null;
      return f.error === 'unauthenticated' ? { t: 'hello', uid: f.uid, error: 'unauthenticated' } : { t: 'hello', uid: f.uid };
    case 'r':
      if (typeof f.id !== 'number' || typeof f.v !== 'number') return null;
      if (typeof f.n === 'number') return { t: 'r', id: f.id, v: f.v, n: f.n };
      return isEntryList(f.docs) ? { t: 'r', id: f.id, v: f.v, docs: f.docs } : null;
    case 'suberr':
      return typeof f.id === 'number' ? { t: 'suberr', id: f.id, code: codeOf(f), message: messageOf(f) } : null;
    case 'c': {
      if (!Array.isArray(f.d) || (f.n !== undefined && !Array.isArray(f.n)) || (f.w !== undefined && typeof f.w !== 'string')) return null;
      const c: FrameOf<ServerFrame, 'c'> = { t: 'c', d: f.d as FrameOf<ServerFrame, 'c'>['d'] };
      if (f.w !== undefined) c.w = f.w;
      if (f.n !== undefined) c.n = f.n as Array<[number, number]>;
      return c;
    }
    case 'ack':
      if (typeof f.wid !== 'string') return null;
      return f.ok === true ? { t: 'ack', wid: f.wid, ok: true } : { t: 'ack', wid: f.wid, code: codeOf(f), message: messageOf(f) };
    case 'got':
      if (!isRequestId(f.id)) return null;
      if (isEntryList(f.docs)) return { t: 'got', id: f.id, docs: f.docs };
      return f.doc === null || isEntryList(f.doc) ? { t: 'got', id: f.id, doc: f.doc as DocEntry | null } : null;
    case 'goterr':
      return isRequestId(f.id) ? { t: 'goterr', id: f.id, code: codeOf(f), message: messageOf(f) } : null;
    case 'pong':
      return { t: 'pong', id: isRequestId(f.id) ? f.id : null };
    case 'error':
      return { t: 'error', code: codeOf(f), message: messageOf(f) };
    default:
      return null;
  }
}

// ---------------------------------------------------------------- the server's side

/** What a listen or a read asks for. */
export type Asked = { doc: string } | { query: QuerySpec };

/** A part of a frame decoded, or why it could not be (answered to that request alone). */
export type Decoded<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * A client's frame as the server handles it: the frame's own fields checked
 * (a frame without them is refused as a whole), what it asks for decoded
 * (a failure there is answered to that request: suberr, ack or goterr).
 */
export type ClientRequest =
  | { t: 'hello'; token: string | null }
  | { t: 'sub'; id: number; count: true; what: Decoded<{ query: QuerySpec }> }
  | { t: 'sub'; id: number; count: false; what: Decoded<Asked> }
  /** An unsub without a numeric id asks for nothing. */
  | { t: 'unsub'; id: number | null }
  /** sent: the writes as they came, over which a replay's digest is taken. */
  | { t: 'w'; wid: string; writes: Decoded<Write[]>; sent: unknown; resend: boolean }
  | { t: 'get'; id: RequestId; what: Decoded<Asked> }
  | { t: 'ping'; id: RequestId | null };

function decoded<T>(read: () => T): Decoded<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    return { ok: false, error };
  }
}

function query(raw: unknown): { query: QuerySpec } {
  const q = decodeQuery(raw);
  checkCollectionPath(q.path);
  return { query: q };
}

function asked(f: Record<string, unknown>): Asked {
  if (typeof f.doc !== 'string') return query(f.q);
  checkDocPath(f.doc);
  return { doc: f.doc };
}

function requestIdOf(v: unknown): RequestId | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.length <= 100) return v;
  return null;
}

/** Whether JSON text nests deeper than `limit`, by one pass over it (parsing a deeper one would stall the server). */
export function tooDeep(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** A client's text frame as a request; throws "invalid-argument" (answered with an error frame) for one that is not a frame. */
export function decodeClientFrame(text: string): ClientRequest {
  if (tooDeep(text, MAX_FRAME_DEPTH)) throw invalidArgument(`Frame nests deeper than ${MAX_FRAME_DEPTH} levels`);
  let f: unknown;
  try {
    f = JSON.parse(text);
  } catch {
    throw invalidArgument('Frame is not JSON');
  }
  if (!isObject(f)) throw invalidArgument('Frame is not an object');
  switch (f.t) {
    case 'hello':
      // A token that is not text is one no sign-in has.
      return { t: 'hello', token: f.token == null ? null : typeof f.token === 'string' ? f.token : '' };
    case 'ping':
      return { t: 'ping', id: requestIdOf(f.id) };
    case 'sub': {
      const id = f.id;
      if (typeof id !== 'number' || !Number.isFinite(id)) throw invalidArgument('sub needs a numeric id');
      if (f.count === true) return { t: 'sub', id, count: true, what: decoded(() => query(f.q)) };
      return { t: 'sub', id, count: false, what: decoded(() => asked(f)) };
    }
    case 'unsub':
      return { t: 'unsub', id: typeof f.id === 'number' ? f.id : null };
    case 'w': {
      const wid = f.wid;
      if (typeof wid !== 'string' || wid.length === 0 || wid.length > 100) throw invalidArgument('w needs a write id');
      const writes = decoded(() => {
        if (!Array.isArray(f.writes) || f.writes.length === 0) throw invalidArgument('w needs a list of writes');
        const list = f.writes.map((w) => decodeWrite(w));
        for (const w of list) checkDocPath(w.path);
        return list;
      });
      return { t: 'w', wid, writes, sent: f.writes, resend: f.resend === true };
    }
    case 'get': {
      const id = requestIdOf(f.id);
      if (id === null) throw invalidArgument('get needs an id: a number or a short string');
      return { t: 'get', id, what: decoded(() => asked(f)) };
    }
    default:
      throw invalidArgument(`Unknown frame type ${JSON.stringify(f.t)}`);
  }
}

export function encodeServerFrame(f: ServerFrame): string {
  return JSON.stringify(f);
}

/** One document's entry, its data as stored JSON text (null: it left the results). */
export function docEntryText(id: string, json: string | null, version: number): string {
  return `[${JSON.stringify(id)},${json ?? 'null'},${version}]`;
}

/** A list of entries made by docEntryText. */
export function docListText(entries: readonly string[]): string {
  return `[${entries.join(',')}]`;
}

/** A listen's first results: `docs` is a list made by docListText. */
export function resultFrameText(id: number, view: number, docs: string): string {
  return `{"t":"r","id":${id},"v":${view},"docs":${docs}}`;
}

/** A count listen's first number. */
export function countResultFrameText(id: number, view: number, n: number): string {
  return `{"t":"r","id":${id},"v":${view},"n":${n}}`;
}

/** One view's part of a change frame: its changed entries (docEntryText). */
export function viewChangesText(view: number, entries: readonly string[]): string {
  return `[${view},${docListText(entries)}]`;
}

/** One count view's new number in a change frame. */
export function viewCountText(view: number, n: number): string {
  return `[${view},${n}]`;
}

/** A commit's changes for one connection (viewChangesText, viewCountText); `wid` when it also answers that connection's write. */
export function changeFrameText(wid: string | undefined, views: readonly string[], counts?: readonly string[]): string {
  return `{"t":"c"${wid !== undefined ? `,"w":${JSON.stringify(wid)}` : ''},"d":[${views.join(',')}]${counts ? `,"n":[${counts.join(',')}]` : ''}}`;
}

/** A read of one document: its entry (docEntryText), or null when it is missing. */
export function gotDocFrameText(id: RequestId, entry: string | null): string {
  return `{"t":"got","id":${JSON.stringify(id)},"doc":${entry ?? 'null'}}`;
}

/** A query's read: its entries (docEntryText). */
export function gotDocsFrameText(id: RequestId, entries: readonly string[]): string {
  return `{"t":"got","id":${JSON.stringify(id)},"docs":${docListText(entries)}}`;
}
