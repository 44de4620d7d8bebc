// The document API over one WebSocket per client (the frames are in
// src/protocol/frames.ts). A bad frame gets an error frame; the connection and
// everyone else carry on.
//
// Frames are read into a small inbox and handled as the connection's, its
// user's and its address's allowances let them (see frameAllowance.ts): past
// them the socket is not read until the allowance is back, and a connection
// held back most of the time for seconds is closed. What waits to be sent is
// bounded per connection and over all of them (see sendBuffers.ts).

import { createHash } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { BackendError } from '../src/backend/errors';
import {
  CLOSE_FLOODING,
  CLOSE_SESSION_ENDED,
  CLOSE_SLOW_CONSUMER,
  countResultFrameText,
  decodeClientFrame,
  docEntryText,
  encodeServerFrame,
  gotDocFrameText,
  gotDocsFrameText,
  resultFrameText,
  type Asked,
  type ClientRequest,
  type Decoded,
  type ServerFrame,
} from '../src/protocol/frames';
import type { QuerySpec } from '../src/protocol/wire';
import type { Accounts } from './auth';
import type { Committer } from './commit';
import type { LiveConn, LiveHub } from './live';
import { FrameAllowance, GO, NEXT_TURN } from './frameAllowance';
import { SendBuffers, type Laggard } from './sendBuffers';
import { serverLogger } from './log';
import { systemClock, type Clock, type TimerHandle } from '../src/core/clock';

const log = serverLogger('server.db');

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
  /** Frames a second one user may send over all their connections, sustained, and at once above that. */
  framesPerSecondPerUser: number;
  frameBurstPerUser: number;
  /** Frames a second one address may send over all its connections, sustained, and at once above that. */
  framesPerSecondPerAddress: number;
  frameBurstPerAddress: number;
  /** Frames of one connection or one user handled in one turn of the event loop before others are read. */
  framesPerTurn: number;
  /** A connection held back by its allowances for about this long within twice this time is closed. */
  floodCloseMs: number;
  /** Largest answer (a listen's first results or a read) in bytes. */
  maxAnswerBytes: number;
  /** Bytes queued for a connection that reads too slowly before it is closed (it reconnects and reads afresh); an eighth of the total when not given. */
  maxSendBufferBytes: number;
  /** Bytes queued for all connections together; past it the connections holding the most are cut off. */
  maxSendBuffersBytes: number;
  /** Bytes of answers (first results of listens, reads) one connection gets a second, sustained; as much again at once. */
  answerBytesPerSecond: number;
  /** What one live query's results may hold in the server's memory (their ids and order values); past it the listen ends with resource-exhausted. */
  maxListenBytes: number;
}

export const DEFAULT_CONNECTION_LIMITS: Readonly<ConnectionLimits> = {
  maxListensPerConnection: 1000,
  maxListensPerUser: 3000,
  framesPerSecond: 2000,
  frameBurst: 5000,
  framesPerSecondPerUser: 2000,
  frameBurstPerUser: 5000,
  framesPerSecondPerAddress: 10_000,
  frameBurstPerAddress: 25_000,
  framesPerTurn: 8,
  floodCloseMs: 3000,
  maxAnswerBytes: 16 * 1024 * 1024,
  maxSendBufferBytes: 32 * 1024 * 1024,
  maxSendBuffersBytes: 256 * 1024 * 1024,
  answerBytesPerSecond: 32 * 1024 * 1024,
  maxListenBytes: 16 * 1024 * 1024,
};

/** The limits in force: the defaults under those given, the per-connection send buffer sized to the total unless given. */
export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...given };
  if (given.maxSendBufferBytes === undefined) limits.maxSendBufferBytes = Math.floor(limits.maxSendBuffersBytes / 8);
  limits.maxSendBufferBytes = Math.min(limits.maxSendBufferBytes, limits.maxSendBuffersBytes);
  return limits;
}

/** What all of a server's connections share: the limits, listens per user, frame allowances and the send buffers' total. */
export class ConnectionPool {
  readonly limits: ConnectionLimits;
  /** Listens held by each signed-in user over all their connections (signed out: by address). */
  readonly userListens = new Map<string, number>();
  readonly frames: { conn: FrameAllowance; user: FrameAllowance; address: FrameAllowance };
  readonly sendBuffers: SendBuffers;
  private serial = 0;

  constructor(
    given?: Partial<ConnectionLimits>,
    /** The time the allowances are counted by, and the timers that wake a connection held back. */
    readonly clock: Clock = systemClock,
  ) {
    const l = (this.limits = connectionLimits(given));
    const perTurn = l.framesPerTurn;
    const now = () => clock.now();
    this.frames = {
      conn: new FrameAllowance({ perSecond: l.framesPerSecond, burst: l.frameBurst, perTurn }, now),
      user: new FrameAllowance({ perSecond: l.framesPerSecondPerUser, burst: l.frameBurstPerUser, perTurn }, now),
      // Several users may share an address: a share of the turn would let the first of them hold the others back.
      address: new FrameAllowance({ perSecond: l.framesPerSecondPerAddress, burst: l.frameBurstPerAddress, perTurn: Infinity }, now),
    };
    this.sendBuffers = new SendBuffers(l.maxSendBuffersBytes);
  }

  nextKey(): string {
    return `#${++this.serial}`;
  }
}

/** How long a flooding connection's close frame has to reach its peer before the socket is cut off. */
const FLOOD_CLOSE_GRACE_MS = 500;

/** Bytes of answers to one frame past which it takes the rest of its connection's and user's share of the turn. */
const TURN_BYTES = 256 * 1024;

/** Frames waiting in the inbox past which the socket is not read until they are handled. */
const INBOX_HIGH = 256;

/** What a decoded part holds, or its failure thrown. */
function valueOf<T>(d: Decoded<T>): T {
  if (!d.ok) throw d.error;
  return d.value;
}

export class DbConnection implements LiveConn, Laggard {
  uid: string | null = null;
  /** The sign-in this connection speaks for. */
  private sid: string | null = null;
  private closed = false;
  private readonly limits: ConnectionLimits;
  private readonly pool: ConnectionPool;
  /** This connection's key in the pool's frame allowance. */
  private readonly key: string;
  /** Ids of this connection's listens, each counted once for its user. */
  private readonly listens = new Set<number>();
  /** What is left of the answer allowance; below zero, listens and reads wait. */
  private answerBytes: number;
  private lastAnswer: number;
  /** Whether frames are being held for one write at the end of this tick, and how much of them. */
  private corked = false;
  private tickBytes = 0;
  /** Frames read and not yet handled (null: a binary frame), from `head` on. */
  private inbox: Array<string | null> = [];
  private head = 0;
  private drainQueued = false;
  /** Whether the socket is not being read. */
  private paused = false;
  private wake: TimerHandle | null = null;
  /** Since when the allowances hold this connection back, while they do. */
  private heldSince: number | null = null;
  /** Milliseconds held back lately, fading with time (see pressureNow). */
  private pressure = 0;
  private pressureAt: number;
  private readonly clock: Clock;

  /**
   * `socket` is the one the HTTP upgrade handed over, under `ws`: this
   * connection corks it to write a tick's frames at once, and hears it drain.
   */
  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    private readonly deps: { accounts: Accounts; hub: LiveHub; committer: Committer; pool: ConnectionPool; address?: string },
  ) {
    this.pool = deps.pool;
    this.limits = this.pool.limits;
    this.key = this.pool.nextKey();
    this.clock = this.pool.clock;
    this.lastAnswer = this.pressureAt = this.clock.now();
    this.answerBytes = this.limits.answerBytesPerSecond;
    ws.on('message', (data, isBinary) => this.receive(isBinary ? null : data.toString()));
    const stopRevoke = deps.accounts.onRevoke((ended) => {
      if ((ended.sid !== undefined && ended.sid === this.sid) || (ended.uid !== undefined && ended.uid === this.uid)) this.ws.close(CLOSE_SESSION_ENDED, 'session ended');
    });
    socket.on('drain', () => this.pool.sendBuffers.update(this, this.buffered()));
    ws.on('close', () => {
      stopRevoke();
      this.stop();
      this.pool.sendBuffers.release(this);
      this.pool.frames.conn.forget(this.key);
    });
    ws.on('error', () => undefined);
  }

  /** Lets go of everything this connection holds; nothing more is read or sent. */
  private stop(): void {
    this.closed = true;
    this.deps.hub.dropConn(this);
    this.releaseAll();
    this.inbox = [];
    this.head = 0;
    if (this.wake !== null) this.clock.clearTimeout(this.wake);
    this.wake = null;
  }

  /** Closes with a reason the client is told. */
  private shut(code: number, reason: string): void {
    this.stop();
    this.ws.close(code, reason);
  }

  /**
   * Closes a flooding connection without reading on: the close frame goes out
   * at once, and the socket is cut off shortly after, with what it still held
   * unread (reading a flood only to drop it would cost what holding it back saved).
   */
  private shutFlood(): void {
    this.shut(CLOSE_FLOODING, 'too many frames');
    const cut = this.clock.setTimeout(() => this.ws.terminate(), FLOOD_CLOSE_GRACE_MS);
    // The system's timer need not keep the process running for a socket it is about to cut off.
    (cut as { unref?: () => void }).unref?.();
  }

  get closing(): boolean {
    return this.closed;
  }

  buffered(): number {
    return Math.max(0, this.ws.bufferedAmount - this.tickBytes);
  }

  cutOff(): void {
    this.stop();
    this.ws.terminate();
  }

  send(frame: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount + frame.length > this.limits.maxSendBufferBytes) {
      // A reader this slow gets a fresh start: it reconnects and listens again.
      return this.shut(CLOSE_SLOW_CONSUMER, 'send buffer full');
    }
    this.cork();
    this.ws.send(frame);
    this.tickBytes += frame.length;
  }

  /**
   * Holds the frames of this tick (every commit of a turn, an answer and its
   * acks) and writes them to the socket together once it ends: one system call
   * rather than one per frame. Held frames count in bufferedAmount.
   */
  private cork(): void {
    if (this.corked) return;
    const socket = this.socket;
    this.corked = true;
    socket.cork();
    process.nextTick(() => {
      this.corked = false;
      this.tickBytes = 0;
      socket.uncork();
      // What the system did not take at once stays, until the socket drains.
      this.pool.sendBuffers.update(this, this.ws.bufferedAmount);
      this.pool.sendBuffers.enforce();
    });
  }

  // ------------------------------------------------------------ reading

  private receive(text: string | null): void {
    if (this.closed) return;
    this.inbox.push(text);
    if (this.inbox.length - this.head > INBOX_HIGH) this.pause();
    // Within the allowances a frame is handled as it is read, with the others of its read;
    // past them it waits for the next turn or the timer.
    if (!this.drainQueued && this.wake === null) this.drain();
  }

  private pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.ws.pause();
  }

  private resume(): void {
    if (!this.paused || this.closed) return;
    this.paused = false;
    this.ws.resume();
  }

  /** Handles waiting frames as far as the allowances let it; reads the socket again once all are handled. */
  private drain(): void {
    this.drainQueued = false;
    this.wake = null;
    if (this.heldSince !== null) {
      this.pressure = this.pressureNow() + Math.max(0, this.clock.now() - this.heldSince);
      this.heldSince = null;
    }
    while (!this.closed && this.ws.readyState === this.ws.OPEN && this.head < this.inbox.length) {
      const wait = this.allowance(this.inbox.length - this.head);
      if (wait === NEXT_TURN) {
        if (this.inbox.length - this.head > this.limits.framesPerTurn) this.pause();
        this.drainQueued = true;
        setImmediate(() => this.drain());
        return;
      }
      if (wait !== GO) return this.holdBack(wait);
      const text = this.inbox[this.head];
      this.inbox[this.head++] = null;
      this.takeFrame();
      const sent = this.tickBytes;
      if (text === null) this.error('invalid-argument', 'Frames must be text');
      else this.onFrame(text);
      // A large answer takes the rest of this turn's share: others are read before the next one.
      if (this.tickBytes - sent > TURN_BYTES) this.spendTurn();
    }
    this.inbox.length = 0;
    this.head = 0;
    this.resume();
  }

  /** Stops reading until the allowances have room again, or closes a connection held back most of the time. */
  private holdBack(ms: number): void {
    if (this.pressureNow() >= this.limits.floodCloseMs) return this.shutFlood();
    this.pause();
    this.heldSince = this.clock.now();
    this.wake = this.clock.setTimeout(() => this.drain(), ms);
  }

  /** Time held back lately: each millisecond counts less as it recedes (halved in about 1.4 × floodCloseMs). */
  private pressureNow(): number {
    const now = this.clock.now();
    this.pressure *= Math.exp(-Math.max(0, now - this.pressureAt) / (2 * this.limits.floodCloseMs));
    this.pressureAt = now;
    return this.pressure;
  }

  /** GO, NEXT_TURN, or the milliseconds until the connection, its user and its address all have room. */
  private allowance(want: number): number {
    const { conn, user, address } = this.pool.frames;
    let wait = conn.check(this.key, want);
    let nextTurn = wait === NEXT_TURN;
    const more = (w: number) => {
      if (w === NEXT_TURN) nextTurn = true;
      else if (w > wait) wait = w;
    };
    if (this.uid !== null) more(user.check(this.uid, want));
    if (this.deps.address !== undefined) more(address.check(this.deps.address, want));
    if (wait > 0) return wait;
    return nextTurn ? NEXT_TURN : GO;
  }

  private spendTurn(): void {
    const { conn, user } = this.pool.frames;
    conn.spendTurn(this.key);
    if (this.uid !== null) user.spendTurn(this.uid);
  }

  private takeFrame(): void {
    const { conn, user, address } = this.pool.frames;
    conn.take(this.key);
    if (this.uid !== null) user.take(this.uid);
    if (this.deps.address !== undefined) address.take(this.deps.address);
  }

  // ------------------------------------------------------------ listens

  /** Refuses a listen or read while the connection's answer allowance is spent. */
  private checkAnswerBudget(): void {
    const now = this.clock.now();
    this.answerBytes = Math.min(this.limits.answerBytesPerSecond, this.answerBytes + (Math.max(0, now - this.lastAnswer) / 1000) * this.limits.answerBytesPerSecond);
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
    const n = this.pool.userListens.get(key) ?? 0;
    if (n >= this.limits.maxListensPerUser) throw new BackendError('db', 'resource-exhausted', this.userCapMessage());
    this.pool.userListens.set(key, n + 1);
    this.listens.add(id);
  }

  private userCapMessage(): string {
    const max = this.limits.maxListensPerUser;
    return this.uid === null ? `One address may hold at most ${max} listeners signed out` : `A user may hold at most ${max} listeners`;
  }

  /** Whose allowance a listen counts against: the user's, or signed out the address's. */
  private countKey(): string {
    return this.uid ?? `@${this.deps.address ?? ''}`;
  }

  private releaseListen(id: number): void {
    if (!this.listens.delete(id)) return;
    const key = this.countKey();
    const n = (this.pool.userListens.get(key) ?? 1) - 1;
    if (n <= 0) this.pool.userListens.delete(key);
    else this.pool.userListens.set(key, n);
  }

  private releaseAll(): void {
    for (const id of [...this.listens]) this.releaseListen(id);
  }

  /**
   * A new identity takes this connection's listens into its own count, as
   * many as its allowance has room for; the others end with resource-exhausted.
   */
  private moveListens(identify: () => void): number[] {
    const held = [...this.listens];
    this.releaseAll();
    identify();
    const key = this.countKey();
    const room = Math.max(0, this.limits.maxListensPerUser - (this.pool.userListens.get(key) ?? 0));
    for (const id of held.slice(0, room)) this.listens.add(id);
    if (this.listens.size) this.pool.userListens.set(key, (this.pool.userListens.get(key) ?? 0) + this.listens.size);
    return held.slice(room);
  }

  private answerTooLarge(bytes: number): BackendError {
    return new BackendError('db', 'resource-exhausted', `The answer (${bytes} bytes) is larger than ${this.limits.maxAnswerBytes} bytes: ask for fewer documents with a limit`);
  }

  private frame(f: ServerFrame): void {
    this.send(encodeServerFrame(f));
  }

  private error(code: string, message: string): void {
    this.frame({ t: 'error', code, message });
  }

  /** A listen the server ended: refused by the rules on a change, or grown past what it may hold. */
  subEnded(target: number, code: string, message: string): void {
    this.releaseListen(target);
    this.frame({ t: 'suberr', id: target, code, message });
  }

  private onFrame(text: string): void {
    try {
      this.handle(decodeClientFrame(text));
    } catch (e) {
      if (e instanceof BackendError) return this.error(e.code, e.message);
      log.warn('frame failed', e);
      this.error('internal', 'The server could not handle this frame');
    }
  }

  private handle(f: ClientRequest): void {
    const { hub, committer, accounts } = this.deps;
    switch (f.t) {
      case 'hello': {
        const session = f.token === null ? null : accounts.verify(f.token);
        const over = this.moveListens(() => {
          this.uid = session?.uid ?? null;
          this.sid = session?.sid ?? null;
        });
        this.frame(f.token !== null && !session ? { t: 'hello', uid: null, error: 'unauthenticated' } : { t: 'hello', uid: this.uid });
        for (const id of over) {
          hub.unsubscribe(this, id);
          this.frame({ t: 'suberr', id, code: 'resource-exhausted', message: this.userCapMessage() });
        }
        return undefined;
      }
      case 'ping':
        return this.frame({ t: 'pong', id: f.id });
      case 'sub': {
        const id = f.id;
        try {
          if (f.count) return this.subCount(id, valueOf(f.what).query);
          const what = valueOf(f.what);
          this.checkAnswerBudget();
          const answer = this.withListen(id, () => hub.subscribe(this, id, what));
          this.answerBytes -= answer.docs.length;
          if (answer.docs.length > this.limits.maxAnswerBytes) {
            hub.unsubscribe(this, id);
            this.releaseListen(id);
            throw this.answerTooLarge(answer.docs.length);
          }
          return this.send(resultFrameText(id, answer.view, answer.docs));
        } catch (e) {
          const err = e instanceof BackendError ? e : new BackendError('db', 'internal', 'Listen failed');
          if (!(e instanceof BackendError)) log.warn('listen failed', e);
          return this.frame({ t: 'suberr', id, code: err.code, message: err.message });
        }
      }
      case 'unsub':
        if (f.id !== null) {
          hub.unsubscribe(this, f.id);
          this.releaseListen(f.id);
        }
        return undefined;
      case 'w': {
        const { wid } = f;
        if (!f.writes.ok) {
          const err = f.writes.error instanceof BackendError ? f.writes.error : new BackendError('db', 'invalid-argument', 'Bad write');
          return this.frame({ t: 'ack', wid, code: err.code, message: err.message });
        }
        // A replay is known by its user, its id and its writes; a client that keeps a write it
        // could not store until it is (resend) has later writes wait for it.
        const digest = createHash('sha256').update(JSON.stringify(f.sent)).digest('base64url');
        // Answered once stored (commits of one turn are stored together).
        void committer.commit({ wid, writes: f.writes.value, uid: this.uid, digest, resend: f.resend }, this).then((outcome) => {
          // A commit frame carrying the write id already told this client.
          if (outcome.ok && outcome.notified) return;
          this.frame(outcome.ok ? { t: 'ack', wid, ok: true } : { t: 'ack', wid, code: outcome.code, message: outcome.message });
        });
        return undefined;
      }
      case 'get': {
        const id = f.id;
        try {
          this.checkAnswerBudget();
          const what: Asked = valueOf(f.what);
          if ('doc' in what) {
            const d = hub.getDoc(this.uid, what.doc);
            this.answerBytes -= d ? d.json.length : 0;
            return this.send(gotDocFrameText(id, d ? docEntryText(d.id, d.json, d.version) : null));
          }
          const docs = hub.runQuery(this.uid, what.query);
          let bytes = 0;
          for (const d of docs) bytes += d.json.length + d.id.length + 24;
          this.answerBytes -= bytes;
          if (bytes > this.limits.maxAnswerBytes) throw this.answerTooLarge(bytes);
          return this.send(
            gotDocsFrameText(
              id,
              docs.map((d) => docEntryText(d.id, d.json, d.version)),
            ),
          );
        } catch (e) {
          const err = e instanceof BackendError ? e : new BackendError('db', 'internal', 'Read failed');
          if (!(e instanceof BackendError)) log.warn('read failed', e);
          return this.frame({ t: 'goterr', id, code: err.code, message: err.message });
        }
      }
      default: {
        const never: never = f;
        throw new BackendError('db', 'invalid-argument', `Unknown frame type ${JSON.stringify((never as { t: unknown }).t)}`);
      }
    }
  }

  /** A listen to the number of a query's results: answered with the number, then sent each change of it. */
  private subCount(id: number, query: QuerySpec): void {
    const { hub } = this.deps;
    this.checkAnswerBudget();
    const answer = this.withListen(id, () => hub.subscribeCount(this, id, query));
    this.send(countResultFrameText(id, answer.view, answer.count));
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
}
