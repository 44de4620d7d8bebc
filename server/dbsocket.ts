// The document API over one WebSocket per client. Frames are JSON objects with
// a "t" field. A bad frame gets an error frame; the connection and everyone
// else carry on.
//
// client → server: hello {token} · sub {id, q | doc, count?} · unsub {id} ·
//                  w {wid, writes} · get {id, q | doc} · ping {id}
// server → client: hello {uid} · r {id, v, docs | n} · suberr {id, code, message} ·
//                  c {w?, d: [[view, [[docId, data|null, version]...]]...], n?: [[view, count]...]} ·
//                  ack {wid, ok | code, message} (none when a c frame carried w) ·
//                  got {id, doc | docs} ·
//                  goterr {id, code, message} · pong {id} · error {code, message}

import type { WebSocket } from 'ws';
import { BackendError } from '../src/backend/errors';
import { checkCollectionPath, checkDocPath } from '../src/protocol/paths';
import { decodeQuery, decodeWrite } from '../src/protocol/wire';
import type { Accounts } from './auth';
import type { Committer } from './commit';
import type { LiveConn, LiveHub } from './live';
import { tooDeep } from './http';

const log = (...a: unknown[]) => console.warn('[server.db]', ...a);

/** What one connection, and one user over all their connections, may hold and ask. */
export interface ConnectionLimits {
  /** Live queries and documents one connection may listen to. */
  maxListensPerConnection: number;
  /** Live queries and documents one user may listen to over all connections. */
  maxListensPerUser: number;
  /** Frames a second one connection may send, sustained. */
  framesPerSecond: number;
  /** Frames one connection may send at once above the sustained rate. */
  frameBurst: number;
  /** Largest answer (a listen's first results or a read) in bytes. */
  maxAnswerBytes: number;
  /** Bytes queued for a connection that reads too slowly before it is closed (it reconnects and reads afresh). */
  maxSendBufferBytes: number;
  /** Bytes of answers (first results of listens, reads) one connection gets a second, sustained; as much again at once. */
  answerBytesPerSecond: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxListensPerConnection: 1000,
  maxListensPerUser: 3000,
  framesPerSecond: 2000,
  frameBurst: 5000,
  maxAnswerBytes: 16 * 1024 * 1024,
  maxSendBufferBytes: 64 * 1024 * 1024,
  answerBytesPerSecond: 32 * 1024 * 1024,
};

/** Listens held by each signed-in user over all their connections (signed out: by address). */
export type UserListens = Map<string, number>;

/** Close code for a connection whose queued frames passed the send buffer cap. */
export const CLOSE_SLOW_CONSUMER = 4008;
/** Close code for a connection whose sign-in ended (signed out elsewhere, account deleted). */
export const CLOSE_SESSION_ENDED = 4001;

/** Nesting a frame may have; values in it nest at most 100 deep. */
export const MAX_FRAME_DEPTH = 128;

function requestId(v: unknown): number | string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.length <= 100) return v;
  return null;
}

export class DbConnection implements LiveConn {
  uid: string | null = null;
  /** The sign-in this connection speaks for. */
  private sid: string | null = null;
  private closed = false;
  private readonly limits: ConnectionLimits;
  private readonly userListens: UserListens;
  /** Ids of this connection's listens, each counted once for its user. */
  private readonly listens = new Set<number>();
  private tokens: number;
  private lastRefill = Date.now();
  /** What is left of the answer allowance; below zero, listens and reads wait. */
  private answerBytes: number;
  private lastAnswer = Date.now();
  /** Whether frames are being held for one write at the end of this tick. */
  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: { accounts: Accounts; hub: LiveHub; committer: Committer; limits?: Partial<ConnectionLimits>; userListens?: UserListens; address?: string },
  ) {
    this.limits = { ...DEFAULT_CONNECTION_LIMITS, ...deps.limits };
    this.userListens = deps.userListens ?? new Map();
    this.tokens = this.limits.frameBurst;
    this.answerBytes = this.limits.answerBytesPerSecond;
    ws.on('message', (data, isBinary) => {
      if (isBinary) return this.error('invalid-argument', 'Frames must be text');
      this.onFrame(data.toString());
    });
    const stopRevoke = deps.accounts.onRevoke((ended) => {
      if ((ended.sid !== undefined && ended.sid === this.sid) || (ended.uid !== undefined && ended.uid === this.uid)) this.ws.close(CLOSE_SESSION_ENDED, 'session ended');
    });
    ws.on('close', () => {
      stopRevoke();
      this.closed = true;
      deps.hub.dropConn(this);
      this.releaseAll();
    });
    ws.on('error', () => undefined);
  }

  send(frame: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount + frame.length > this.limits.maxSendBufferBytes) {
      // A reader this slow gets a fresh start: it reconnects and listens again.
      this.closed = true;
      this.deps.hub.dropConn(this);
      this.releaseAll();
      this.ws.close(CLOSE_SLOW_CONSUMER, 'send buffer full');
      return;
    }
    this.cork();
    this.ws.send(frame);
  }

  /**
   * Holds the frames of this tick (every commit of a turn, an answer and its
   * acks) and writes them to the socket together once it ends: one system call
   * rather than one per frame. Held frames count in bufferedAmount.
   */
  private cork(): void {
    if (this.corked) return;
    const socket = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } | null })._socket;
    if (!socket) return;
    this.corked = true;
    socket.cork();
    process.nextTick(() => {
      this.corked = false;
      socket.uncork();
    });
  }

  /** Takes one frame from the connection's allowance; false when it is spent. */
  private takeToken(): boolean {
    const now = Date.now();
    this.tokens = Math.min(this.limits.frameBurst, this.tokens + ((now - this.lastRefill) / 1000) * this.limits.framesPerSecond);
    this.lastRefill = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Refuses a listen or read while the connection's answer allowance is spent. */
  private checkAnswerBudget(): void {
    const now = Date.now();
    this.answerBytes = Math.min(this.limits.answerBytesPerSecond, this.answerBytes + ((now - this.lastAnswer) / 1000) * this.limits.answerBytesPerSecond);
    this.lastAnswer = now;
    if (this.answerBytes < 0)
      throw new BackendError('db', 'resource-exhausted', `This connection was sent more than ${this.limits.answerBytesPerSecond} bytes of answers in the last second: try again in a moment`);
  }

  private holdListen(id: number): void {
    if (this.listens.has(id)) return;
    if (this.listens.size >= this.limits.maxListensPerConnection) {
      throw new BackendError('db', 'resource-exhausted', `A connection may hold at most ${this.limits.maxListensPerConnection} listeners`);
    }
    const key = this.countKey();
    const n = this.userListens.get(key) ?? 0;
    if (n >= this.limits.maxListensPerUser) {
      throw new BackendError(
        'db',
        'resource-exhausted',
        this.uid === null ? `One address may hold at most ${this.limits.maxListensPerUser} listeners signed out` : `A user may hold at most ${this.limits.maxListensPerUser} listeners`,
      );
    }
    this.userListens.set(key, n + 1);
    this.listens.add(id);
  }

  /** Whose allowance a listen counts against: the user's, or signed out the address's. */
  private countKey(): string {
    return this.uid ?? `@${this.deps.address ?? ''}`;
  }

  private releaseListen(id: number): void {
    if (!this.listens.delete(id)) return;
    const key = this.countKey();
    const n = (this.userListens.get(key) ?? 1) - 1;
    if (n <= 0) this.userListens.delete(key);
    else this.userListens.set(key, n);
  }

  private releaseAll(): void {
    for (const id of [...this.listens]) this.releaseListen(id);
  }

  private answerTooLarge(bytes: number): BackendError {
    return new BackendError('db', 'resource-exhausted', `The answer (${bytes} bytes) is larger than ${this.limits.maxAnswerBytes} bytes: ask for fewer documents with a limit`);
  }

  private json(obj: unknown): void {
    this.send(JSON.stringify(obj));
  }

  private error(code: string, message: string): void {
    this.json({ t: 'error', code, message });
  }

  subRefused(target: number): void {
    this.releaseListen(target);
    this.json({ t: 'suberr', id: target, code: 'permission-denied', message: 'Missing or insufficient permissions' });
  }

  /** Answers a frame past the rate allowance with the error its kind expects. */
  private refuseFrame(f: Record<string, unknown>): void {
    const code = 'resource-exhausted';
    const message = `Too many requests: at most ${this.limits.framesPerSecond} frames a second`;
    if (f.t === 'w' && typeof f.wid === 'string' && f.wid.length <= 100) return this.json({ t: 'ack', wid: f.wid, code, message });
    const id = requestId(f.id);
    if (f.t === 'sub' && typeof f.id === 'number') return this.json({ t: 'suberr', id, code, message });
    if (f.t === 'get' && id !== null) return this.json({ t: 'goterr', id, code, message });
    this.error(code, message);
  }

  private onFrame(text: string): void {
    if (tooDeep(text, MAX_FRAME_DEPTH)) return this.error('invalid-argument', `Frame nests deeper than ${MAX_FRAME_DEPTH} levels`);
    let f: Record<string, unknown>;
    try {
      f = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return this.error('invalid-argument', 'Frame is not JSON');
    }
    if (f === null || typeof f !== 'object' || Array.isArray(f)) return this.error('invalid-argument', 'Frame is not an object');
    if (!this.takeToken()) return this.refuseFrame(f);
    try {
      this.handle(f);
    } catch (e) {
      if (e instanceof BackendError) return this.error(e.code, e.message);
      log('frame failed', e);
      this.error('internal', 'The server could not handle this frame');
    }
  }

  private handle(f: Record<string, unknown>): void {
    const { hub, committer, accounts } = this.deps;
    switch (f.t) {
      case 'hello': {
        const session = f.token == null ? null : accounts.verify(f.token);
        // Listens move to the new identity's count.
        const held = [...this.listens];
        this.releaseAll();
        this.uid = session?.uid ?? null;
        this.sid = session?.sid ?? null;
        const key = this.countKey();
        for (const id of held) {
          this.listens.add(id);
          this.userListens.set(key, (this.userListens.get(key) ?? 0) + 1);
        }
        return this.json(f.token != null && !session ? { t: 'hello', uid: null, error: 'unauthenticated' } : { t: 'hello', uid: this.uid });
      }
      case 'ping':
        return this.json({ t: 'pong', id: requestId(f.id) });
      case 'sub': {
        const id = f.id;
        if (typeof id !== 'number' || !Number.isFinite(id)) throw new BackendError('db', 'invalid-argument', 'sub needs a numeric id');
        try {
          if (f.count === true) return this.subCount(id, f.q);
          const what = typeof f.doc === 'string' ? (checkDocPath(f.doc), { doc: f.doc }) : { query: this.query(f.q) };
          this.checkAnswerBudget();
          const answer = this.withListen(id, () => hub.subscribe(this, id, what));
          this.answerBytes -= answer.docs.length;
          if (answer.docs.length > this.limits.maxAnswerBytes) {
            hub.unsubscribe(this, id);
            this.releaseListen(id);
            throw this.answerTooLarge(answer.docs.length);
          }
          return this.send(`{"t":"r","id":${id},"v":${answer.view},"docs":${answer.docs}}`);
        } catch (e) {
          const err = e instanceof BackendError ? e : new BackendError('db', 'internal', 'Listen failed');
          if (!(e instanceof BackendError)) log('listen failed', e);
          return this.json({ t: 'suberr', id, code: err.code, message: err.message });
        }
      }
      case 'unsub':
        if (typeof f.id === 'number') {
          hub.unsubscribe(this, f.id);
          this.releaseListen(f.id);
        }
        return undefined;
      case 'w': {
        const wid = f.wid;
        if (typeof wid !== 'string' || wid.length === 0 || wid.length > 100) throw new BackendError('db', 'invalid-argument', 'w needs a write id');
        let writes;
        try {
          if (!Array.isArray(f.writes) || f.writes.length === 0) throw new BackendError('db', 'invalid-argument', 'w needs a list of writes');
          writes = f.writes.map(decodeWrite);
          for (const w of writes) checkDocPath(w.path);
        } catch (e) {
          const err = e instanceof BackendError ? e : new BackendError('db', 'invalid-argument', 'Bad write');
          return this.json({ t: 'ack', wid, code: err.code, message: err.message });
        }
        // Answered once stored (commits of one turn are stored together).
        void committer.commit({ wid, writes, uid: this.uid }, this).then((outcome) => {
          // A commit frame carrying the write id already told this client.
          if (outcome.ok && outcome.notified) return;
          this.json(outcome.ok ? { t: 'ack', wid, ok: true } : { t: 'ack', wid, code: outcome.code, message: outcome.message });
        });
        return undefined;
      }
      case 'get': {
        const id = requestId(f.id);
        if (id === null) throw new BackendError('db', 'invalid-argument', 'get needs an id: a number or a short string');
        try {
          this.checkAnswerBudget();
          if (typeof f.doc === 'string') {
            checkDocPath(f.doc);
            const d = hub.getDoc(this.uid, f.doc);
            this.answerBytes -= d ? d.json.length : 0;
            return this.send(`{"t":"got","id":${JSON.stringify(id)},"doc":${d ? `[${JSON.stringify(d.id)},${d.json},${d.version}]` : 'null'}}`);
          }
          const docs = hub.runQuery(this.uid, this.query(f.q));
          let bytes = 0;
          for (const d of docs) bytes += d.json.length + d.id.length + 24;
          this.answerBytes -= bytes;
          if (bytes > this.limits.maxAnswerBytes) throw this.answerTooLarge(bytes);
          return this.send(`{"t":"got","id":${JSON.stringify(id)},"docs":[${docs.map((d) => `[${JSON.stringify(d.id)},${d.json},${d.version}]`).join(',')}]}`);
        } catch (e) {
          const err = e instanceof BackendError ? e : new BackendError('db', 'internal', 'Read failed');
          if (!(e instanceof BackendError)) log('read failed', e);
          return this.json({ t: 'goterr', id, code: err.code, message: err.message });
        }
      }
      default:
        throw new BackendError('db', 'invalid-argument', `Unknown frame type ${JSON.stringify(f.t)}`);
    }
  }

  /** A listen to the number of a query's results: answered with the number, then sent each change of it. */
  private subCount(id: number, rawQuery: unknown): void {
    const { hub } = this.deps;
    const query = this.query(rawQuery);
    this.checkAnswerBudget();
    const answer = this.withListen(id, () => hub.subscribeCount(this, id, query));
    this.send(`{"t":"r","id":${id},"v":${answer.view},"n":${answer.count}}`);
  }

  /** Holds a listen for `id` while `subscribe` runs, and lets a new one go again when it is refused. */
  private withListen<T>(id: number, subscribe: () => T): T {
    const had = this.listens.has(id);
    this.holdListen(id);
    try {
      return subscribe();
    } catch (e) {
      if (!had) this.releaseListen(id);
      throw e;
    }
  }

  private query(raw: unknown) {
    const q = decodeQuery(raw);
    checkCollectionPath(q.path);
    return q;
  }
}
