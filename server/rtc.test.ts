// Call tokens and the signalling relay: only the two users of a pair get a
// token for its channel and join it; whatever else knocks is refused.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './testing';
import { callsKey, signCallToken } from './rtc';
import type { Backend } from '../src/backend/types';
import { BackendError } from '../src/backend/errors';
import { chatIdFor } from '../src/domain/storedValues';

type User = Awaited<ReturnType<TestServer['newUser']>>;
type Frame = { t: string; [k: string]: unknown };

let ts: TestServer;
let a: User;
let b: User;
let c: User;
let key: Buffer;
let channel: string;

beforeAll(async () => {
  ts = await startTestServer();
  // a and b form the pair that owns the channel; c is the outsider in the refusal cases.
  [a, b, c] = await Promise.all([ts.newUser(), ts.newUser(), ts.newUser()]);
  // Derives the same key as the running server from the hex secret in its data folder, so tokens
  // signed here pass its signature check. Without this, the cases below would all fail on the
  // signature and prove nothing about the other rules.
  key = callsKey(Buffer.from((await readFile(join(ts.dataDir, 'secret'), 'utf8')).trim(), 'hex'));
  channel = chatIdFor(a.uid, b.uid);
});

afterAll(async () => {
  // ts is still undefined when the server failed to start, and this hook runs even then.
  await ts?.close();
});

/**
 * The token is not part of the Backend type, hence the cast; a join frame needs it to say who is
 * connecting.
 */
const session = (backend: Backend) => (backend.auth as unknown as { token: string | null }).token;

async function tokenFor(backend: Backend, channelName: unknown): Promise<string> {
  return (await backend.functions.call<{ token: string }>('gerarTokenAgora', { channelName })).token;
}

/** A relay connection that records every frame it receives. */
async function connect() {
  const ws = new WebSocket(`${ts.url.replace(/^http/, 'ws')}/api/rtc`);
  const frames: Frame[] = [];
  let closed: number | null = null;
  // Both listeners are attached before waiting for the open event, so no early frame or close is
  // missed.
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Frame));
  ws.on('close', (code) => (closed = code));
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  // Takes the first frame of the given type out of the list and leaves the others, so frames of
  // different types may arrive in any order. A second call for the same type waits for a new frame
  // instead of seeing the old one again.
  const next = async (t: string): Promise<Frame> => {
    await expect.poll(() => frames.some((f) => f.t === t), { timeout: 5000 }).toBe(true);
    return frames.splice(
      frames.findIndex((f) => f.t === t),
      1,
    )[0];
  };
  return {
    ws,
    frames,
    next,
    // A function, because a plain property would keep the null it had when the object was built.
    closed: () => closed,
    send: (f: object) => ws.send(JSON.stringify(f)),
    async waitClosed() {
      await expect.poll(() => closed, { timeout: 5000 }).not.toBeNull();
      return closed;
    },
  };
}

async function refusal(join: object): Promise<unknown> {
  const conn = await connect();
  conn.send(join);
  const err = await conn.next('error');
  // Waiting here makes every refusal case also prove that the relay closes the socket after its
  // error frame.
  await conn.waitClosed();
  return err.code;
}

describe('gerarTokenAgora', () => {
  it('gives either user of the pair a token for the pair channel', async () => {
    for (const u of [a, b]) expect(await tokenFor(u.backend, channel)).toMatch(/^v1\.[\w-]+\.[\w-]+$/);
  });

  // Users and channel are wrapped in functions because this table is built before beforeAll has
  // set them.
  it.each([
    ['a user outside the pair', () => c, () => channel, 'permission-denied'],
    ['a channel that is no pair id', () => a, () => `${a.uid}_${b.uid}_x`, 'permission-denied'],
    ['no channel name', () => a, () => undefined, 'invalid-argument'],
    ['an empty channel name', () => a, () => '', 'invalid-argument'],
  ])('refuses %s', async (_, who, name, code) => {
    // Turns the rejection into a value. If the call wrongly succeeded, err would be a token string
    // and fail the next check.
    const err = await tokenFor(who().backend, name()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe(code);
  });
});

describe('relay', () => {
  it('lets the pair meet, passes signals both ways and tells who left', async () => {
    const ca = await connect();
    ca.send({ t: 'join', session: session(a.backend), token: await tokenFor(a.backend, channel), channel });
    const ja = await ca.next('joined');
    // The cases here share one channel, so a connection left over from an earlier one would show
    // up in this list.
    expect(ja.peers).toEqual([]);

    const cb = await connect();
    cb.send({ t: 'join', session: session(b.backend), token: await tokenFor(b.backend, channel), channel });
    const jb = await cb.next('joined');
    expect(jb.peers).toEqual([ja.uid]);
    // These uids are numbers the relay draws per connection, not the account uids.
    expect(jb.uid).not.toBe(ja.uid);
    expect((await ca.next('peer-joined')).uid).toBe(jb.uid);

    cb.send({ t: 'signal', to: ja.uid, data: { sdp: 'offer' } });
    // The sender never states who it is: the relay fills in from itself and passes data on
    // unchanged.
    expect(await ca.next('signal')).toEqual({ t: 'signal', from: jb.uid, data: { sdp: 'offer' } });
    ca.send({ t: 'signal', to: jb.uid, data: { sdp: 'answer' } });
    expect(await cb.next('signal')).toEqual({ t: 'signal', from: ja.uid, data: { sdp: 'answer' } });
    // A signal to nobody in the channel goes nowhere.
    ca.send({ t: 'signal', to: 12345, data: 'x' });

    // The relay answers leave by closing the socket, and its close handler is what tells the other
    // member.
    cb.send({ t: 'leave' });
    await cb.waitClosed();
    expect((await ca.next('peer-left')).uid).toBe(jb.uid);
    ca.ws.close();
    await ca.waitClosed();
  });

  // The relay checks session, then pair, then token, and the first failure gives the code. So c is
  // refused by the pair check even with a correctly signed token, while b showing a's token gets
  // as far as the token check and fails on the user. The expired token was signed as of 60 minutes
  // ago and lasts 10, so it ran out 50 minutes ago.
  it.each([
    ['no session', async () => ({ t: 'join', session: null, token: signCallToken(key, channel, a.uid), channel }), 'unauthenticated'],
    ['a forged session', async () => ({ t: 'join', session: 'v1.forged.x', token: signCallToken(key, channel, a.uid), channel }), 'unauthenticated'],
    ['a user outside the pair with a token of his own name', async () => ({ t: 'join', session: session(c.backend), token: signCallToken(key, channel, c.uid), channel }), 'permission-denied'],
    ['a user outside the pair with a member token', async () => ({ t: 'join', session: session(c.backend), token: await tokenFor(a.backend, channel), channel }), 'permission-denied'],
    ['a member showing the other member token', async () => ({ t: 'join', session: session(b.backend), token: await tokenFor(a.backend, channel), channel }), 'permission-denied'],
    ['a token signed with another key', async () => ({ t: 'join', session: session(a.backend), token: signCallToken(Buffer.alloc(32, 1), channel, a.uid), channel }), 'permission-denied'],
    ['an expired token', async () => ({ t: 'join', session: session(a.backend), token: signCallToken(key, channel, a.uid, Date.now() - 3_600_000), channel }), 'permission-denied'],
    ['a token for another channel', async () => ({ t: 'join', session: session(a.backend), token: signCallToken(key, chatIdFor(a.uid, c.uid), a.uid), channel }), 'permission-denied'],
    ['no token', async () => ({ t: 'join', session: session(a.backend), channel }), 'permission-denied'],
    ['a signal before joining', async () => ({ t: 'signal', to: 1, data: 'x' }), 'unauthenticated'],
  ])('refuses %s', async (_, frame, code) => {
    // The frame is built only when the case runs, since it needs the users, key and channel from
    // beforeAll.
    expect(await refusal(await frame())).toBe(code);
  });

  it('drops a member whose connection breaks, so the other hears it', async () => {
    const ca = await connect();
    ca.send({ t: 'join', session: session(a.backend), token: await tokenFor(a.backend, channel), channel });
    await ca.next('joined');
    const cb = await connect();
    cb.send({ t: 'join', session: session(b.backend), token: await tokenFor(b.backend, channel), channel });
    const jb = await cb.next('joined');
    // Cuts the connection with no leave frame and no closing handshake. The peer-left must come
    // from the relay noticing the dropped socket: its heartbeat needs at least one full 15 second
    // interval to give up on a silent member, longer than the 5 seconds next() waits.
    cb.ws.terminate();
    expect((await ca.next('peer-left')).uid).toBe(jb.uid);
    ca.ws.close();
  });
});
