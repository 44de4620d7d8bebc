// The local calls engine's meeting point: call tokens and a WebSocket relay
// of signalling messages, one channel per call id.
//
// A call id is the pair's id (the two uids joined by "_"), so only those two
// users may join its channel. Joining takes the session token (who you are)
// and a call token issued by gerarTokenAgora for that channel and that user
// (signed with a key derived from the server secret, valid for a few
// minutes). Inside a channel the relay only passes offers, answers and ICE
// candidates between the members and tells them who came and went; sound and
// pictures flow between the browsers themselves (WebRTC).
//
// Protocol (JSON text frames on /api/rtc):
//   client → relay  {t:'join', session, token, channel}   first frame, within 10 s
//                   {t:'signal', to, data}                 to one member's engine uid
//                   {t:'leave'}
//   relay → client  {t:'joined', uid, peers}               your engine uid, members already in
//                   {t:'peer-joined', uid} {t:'peer-left', uid}
//                   {t:'signal', from, data}
//                   {t:'error', code, message}             then the socket closes

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { inPair } from '../src/user/pairId';
import { Heartbeat } from './heartbeat';

/** How long a call token lets its holder join. */
export const CALL_TOKEN_TTL_MS = 10 * 60_000;
/** Connections one channel holds at most (two users, a spare device or reconnect each). */
export const MAX_CHANNEL_MEMBERS = 4;
const JOIN_WINDOW_MS = 10_000;
const MAX_FRAME_BYTES = 64 * 1024;

export type RelayErrorCode = 'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'resource-exhausted';

/** The calls key: derived from the server secret, never the secret itself. */
export function callsKey(secret: Buffer): Buffer {
  return createHmac('sha256', secret).update('lumra-calls').digest();
}

interface TokenPayload {
  c: string;
  u: string;
  e: number;
}

function mac(key: Buffer, body: string): Buffer {
  return createHmac('sha256', key).update(body).digest();
}

/** A token that lets `uid` join `channel` until `now + ttlMs`. */
export function signCallToken(key: Buffer, channel: string, uid: string, now = Date.now(), ttlMs = CALL_TOKEN_TTL_MS): string {
  const body = Buffer.from(JSON.stringify({ c: channel, u: uid, e: now + ttlMs } satisfies TokenPayload)).toString('base64url');
  return `v1.${body}.${mac(key, body).toString('base64url')}`;
}

/** True when the token is ours, unexpired, and for this channel and this user. */
export function verifyCallToken(key: Buffer, token: unknown, channel: string, uid: string, now = Date.now()): boolean {
  if (typeof token !== 'string') return false;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== 'v1') return false;
  const [, body, sig] = parts;
  const given = Buffer.from(sig, 'base64url');
  const want = mac(key, body);
  if (given.length !== want.length || !timingSafeEqual(given, want)) return false;
  let payload: TokenPayload;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenPayload;
  } catch {
    return false;
  }
  return payload.c === channel && payload.u === uid && typeof payload.e === 'number' && payload.e > now;
}

interface Member {
  readonly ws: WebSocket;
  readonly uid: number;
  readonly user: string;
}

export interface RtcRelayOptions {
  /** The signed-in user of a session token, or null. */
  verifySession(token: unknown): { uid: string } | null;
  key: Buffer;
  now?: () => number;
}

export class RtcRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly channels = new Map<string, Member[]>();
  // Members whose browser vanished (no pong for a whole interval) leave, so the other side hears it.
  private readonly heartbeat = new Heartbeat(this.wss, 15_000);

  constructor(private readonly opts: RtcRelayOptions) {}

  /** Members of a channel now (tests). */
  members(channel: string): number {
    return this.channels.get(channel)?.length ?? 0;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  close(): void {
    this.heartbeat.stop();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    this.channels.clear();
  }

  private accept(ws: WebSocket): void {
    ws.on('error', () => undefined);
    this.heartbeat.watch(ws);
    let member: Member | null = null;
    let channel = '';
    const timer = setTimeout(() => {
      if (!member) this.refuse(ws, 'unauthenticated', 'Join first');
    }, JOIN_WINDOW_MS);
    timer.unref();

    ws.on('message', (raw: RawData, isBinary: boolean) => {
      const frame = isBinary ? null : parse(raw);
      if (!frame) return this.refuse(ws, 'invalid-argument', 'Bad frame');
      if (!member) {
        if (frame.t !== 'join') return this.refuse(ws, 'unauthenticated', 'Join first');
        const joined = this.join(ws, frame);
        if (!joined) return;
        clearTimeout(timer);
        member = joined.member;
        channel = joined.channel;
        return;
      }
      switch (frame.t) {
        case 'signal': {
          const to = this.channels.get(channel)?.find((m) => m.uid === frame.to);
          if (to) send(to.ws, { t: 'signal', from: member.uid, data: frame.data ?? null });
          return;
        }
        case 'leave':
          return void ws.close(1000);
        default:
          return this.refuse(ws, 'invalid-argument', 'Unknown frame');
      }
    });
    ws.on('close', () => {
      clearTimeout(timer);
      if (member) this.leave(channel, member);
    });
  }

  private join(ws: WebSocket, frame: Frame): { member: Member; channel: string } | null {
    const session = this.opts.verifySession(frame.session);
    const channel = frame.channel;
    const now = this.opts.now?.() ?? Date.now();
    const members = typeof channel === 'string' ? (this.channels.get(channel) ?? []) : [];
    const refusal: [RelayErrorCode, string] | null = !session
      ? ['unauthenticated', 'Sign in first']
      : typeof channel !== 'string' || !inPair(session.uid, channel)
        ? ['permission-denied', 'Not a member of this channel']
        : !verifyCallToken(this.opts.key, frame.token, channel, session.uid, now)
          ? ['permission-denied', 'Bad or expired call token']
          : members.length >= MAX_CHANNEL_MEMBERS
            ? ['resource-exhausted', 'The channel is full']
            : null;
    if (refusal || !session || typeof channel !== 'string') {
      this.refuse(ws, ...(refusal ?? ['invalid-argument', 'Bad join']));
      return null;
    }
    let uid = randomInt(1, 2 ** 31);
    while (members.some((m) => m.uid === uid)) uid = randomInt(1, 2 ** 31);
    const member: Member = { ws, uid, user: session.uid };
    send(ws, { t: 'joined', uid, peers: members.map((m) => m.uid) });
    for (const m of members) send(m.ws, { t: 'peer-joined', uid });
    this.channels.set(channel, [...members, member]);
    return { member, channel };
  }

  private leave(channel: string, member: Member): void {
    const rest = (this.channels.get(channel) ?? []).filter((m) => m !== member);
    if (rest.length === 0) this.channels.delete(channel);
    else this.channels.set(channel, rest);
    for (const m of rest) send(m.ws, { t: 'peer-left', uid: member.uid });
  }

  private refuse(ws: WebSocket, code: RelayErrorCode, message: string): void {
    send(ws, { t: 'error', code, message });
    ws.close(4000 + (code === 'unauthenticated' ? 1 : code === 'permission-denied' ? 3 : code === 'resource-exhausted' ? 29 : 0));
  }
}

interface Frame {
  t: string;
  session?: unknown;
  token?: unknown;
  channel?: unknown;
  to?: unknown;
  data?: unknown;
}

function parse(raw: RawData): Frame | null {
  try {
    const v = JSON.parse(raw.toString()) as unknown;
    return v !== null && typeof v === 'object' && typeof (v as Frame).t === 'string' ? (v as Frame) : null;
  } catch {
    return null;
  }
}

function send(ws: WebSocket, frame: object): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}
