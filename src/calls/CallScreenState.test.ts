// The call screen's state on both sides of a call, against the real local
// server (call documents, rules, and the server's own call tokens), with a
// recording engine in place of the real-time one.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../core/navigator';
import { SnackbarMessenger } from '../core/messenger';
import { setLogSink } from '../core/log';
import { BackendError } from '../backend/errors';
import type { Backend } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { chatIdFor } from '../domain/storedValues';
import { callRoute } from './routes';
import { CallScreenState, formatDuration, type CallScreenSnapshot } from './CallScreenState';
import type { CallType } from './callArgs';
import { FakeCallsEngine, type FakeOp } from './fakeCallsEngine';
import { serverPerFile, newUsers, type SignedUpUser, FakeClock } from '../../testkit';

/**
 * One server, one pair of users and one call document serve the whole file, so tests depend on
 * ring() to reset the document and cannot run side by side.
 */
const ts = serverPerFile();
type User = SignedUpUser;
let a: User;
let b: User;
let callId: string;
let logs: string[];

beforeAll(async () => {
  [a, b] = await newUsers(ts, 2);
  callId = chatIdFor(a.uid, b.uid);
  // Calls ring between friends.
  await ts.admin.set(`users/${a.uid}`, { amigos: [b.uid] });
  await ts.admin.set(`users/${b.uid}`, { amigos: [a.uid] });
});

/** Screens of the running test; the view would dispose each once its route is gone. */
const opened: Side[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the screens over, so none is carried into the next
  // test. The disposal tests have already disposed of a screen by then, so dispose() must bear a
  // second call.
  for (const s of opened.splice(0)) s.state.dispose();
});

let restoreLog: () => void = () => undefined;
beforeEach(() => {
  logs = [];
  // Undoes the sink of the test before, so that sinks do not pile up; the no-op it starts as makes
  // the first run harmless.
  restoreLog();
  restoreLog = setLogSink((module, message) => {
    if (module === 'CallScreen') logs.push(message);
  });
});

/** The caller rings, as the private chat does. */
async function ring(type: CallType): Promise<void> {
  // A set without merge replaces the whole document, so the "ended" left by an earlier test turns
  // back into "dialing". It goes through the caller's own client and not the admin one.
  await a.backend.db.doc(`chamadas/${callId}`).set({ callerId: a.uid, receiverId: b.uid, callerName: 'Alice', status: 'dialing', type, timestamp: serverTimestamp() });
}

/**
 * Read through the admin access, so it shows what the server has stored and not what either user's
 * client holds locally.
 */
const status = async () => (await ts.admin.get(`chamadas/${callId}`))?.status;

interface Side {
  state: CallScreenState;
  engine: FakeCallsEngine;
  /**
   * Filled only when the state calls its engine factory. The engine field is there from the start,
   * so an empty list here is the proof that no engine was asked for.
   */
  engines: FakeCallsEngine[];
  nav: Navigator;
  messenger: SnackbarMessenger;
  clock: FakeClock;
  /** Every status text shown, in order, without repeats. */
  texts: string[];
  routeNames: () => string[];
}

/**
 * Builds one side of a call with its own navigator, messenger and clock, and starts it at once.
 * Whatever a test needs in place, such as the ringing document or an engine's failOn, must be set
 * before this call.
 */
function open(user: User, isCaller: boolean, type: CallType, backend: Backend = user.backend, engine = new FakeCallsEngine()): Side {
  const nav = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const args = { callId, isCaller, peerName: isCaller ? 'Bruno' : 'Alice', type };
  // Must come before the state is built, which takes its routeKey from the top of the stack. With
  // HomeScreen underneath, a closed call shows as a route list of just HomeScreen.
  void nav.push(callRoute(args));
  const messenger = new SnackbarMessenger();
  const clock = new FakeClock();
  const engines: FakeCallsEngine[] = [];
  const state = new CallScreenState(
    { backend, navigator: nav, messenger, clock },
    { ...args, routeKey: nav.top!.key },
    { engineFactory: () => (engines.push(engine), engine), appId: 'app-id-setting', requestPermissions: async () => undefined },
  );
  const texts: string[] = [];
  const note = (s: CallScreenSnapshot) => {
    // Compares with the last text only: a snapshot that changes something else adds nothing, while
    // a text that comes back later is listed again.
    if (texts[texts.length - 1] !== s.statusText) texts.push(s.statusText);
  };
  state.subscribe(() => note(state.snapshot));
  state.start();
  // Notes the text once more after start(), so the opening text is listed even if start() told its
  // subscribers nothing.
  note(state.snapshot);
  opened.push({ state, engine, engines, nav, messenger, clock, texts, routeNames: () => nav.routes.map((r) => r.route.name) });
  return { state, engine, engines, nav, messenger, clock, texts, routeNames: () => nav.routes.map((r) => r.route.name) };
}

/**
 * Joining waits on round trips to a real server, so it is polled for up to five seconds. The
 * result must be awaited, or the check is lost.
 */
const joined = (s: Side) => expect.poll(() => s.engine.ops().includes('joinChannel'), { timeout: 5000 }).toBe(true);
const closed = (s: Side) => expect.poll(() => s.routeNames(), { timeout: 5000 }).toEqual(['HomeScreen']);

describe('a call from ringing to hang-up', () => {
  it('joins both sides once answered, counts the time from the peer’s arrival and ends both on hang-up', async () => {
    await ring('audio');
    const caller = open(a, true, 'audio');
    expect(caller.state.snapshot).toMatchObject({ statusText: 'A ligar...', speakerOn: false, pickedUp: false, muted: false });
    // The caller may mute while it rings; the engine hears of it once it is there.
    caller.state.toggleMute();
    expect(caller.state.snapshot.muted).toBe(true);
    // While the call only rings the caller has no engine, so the mute above can live in the state
    // alone.
    expect(caller.engines).toHaveLength(0);

    const called = open(b, false, 'audio');
    expect(called.texts[0]).toBe('A receber chamada...');
    await Promise.all([joined(caller), joined(called)]);
    // No test code writes the answer: opening the called side's screen is enough to bring the
    // document to "picked_up".
    expect(await status()).toBe('picked_up');

    for (const side of [caller, called]) {
      // Only the first text depends on the role; from the answer on, both sides go through the
      // same three steps.
      expect(side.texts).toEqual([side === caller ? 'A ligar...' : 'A receber chamada...', 'A pedir Token Seguro...', 'A iniciar hardware...', 'A entrar no canal...']);
      expect(side.state.snapshot).toMatchObject({ pickedUp: true, engineReady: true });
      // A log entry is the operation's name followed by its arguments, so index 1 holds the join
      // options.
      const join = side.engine.log.find((e) => e[0] === 'joinChannel')![1];
      expect(join).toMatchObject({ channelId: callId, uid: 0, clientRoleType: 'broadcaster' });
      expect((join as { token: string }).token).toMatch(/^v1\./);
    }
    // The whole list is compared, so order counts: the mute chosen while ringing is passed on
    // after the audio is enabled and before the channel is joined. The join entry is matched
    // loosely because its options were checked above.
    expect(caller.engine.log).toEqual([
      ['initialize', 'app-id-setting', 'communication'],
      ['registerEventHandler'],
      ['enableAudio'],
      ['muteLocalAudioStream', true],
      ['setEnableSpeakerphone', false],
      expect.arrayContaining(['joinChannel']),
    ]);
    // A side that never touched mute sends no mute call at all, not even one with false.
    expect(called.engine.ops()).not.toContain('muteLocalAudioStream');

    // The engine's events.
    caller.engine.handler.onJoinChannelSuccess?.(callId, 11);
    expect(caller.state.snapshot.localJoined).toBe(true);
    caller.clock.advance(5000);
    // Joining the channel oneself does not start the count: five seconds pass and it stays at 0.
    // Only the three seconds after onUserJoined count, which gives 00:03 and not 00:08.
    expect(caller.state.snapshot.elapsedSeconds).toBe(0);
    caller.engine.handler.onUserJoined?.(22);
    caller.clock.advance(3000);
    expect(caller.state.snapshot).toMatchObject({ remoteUids: [22], elapsedSeconds: 3, statusText: '00:03' });
    caller.engine.handler.onError?.('x', 'motor parado');
    expect(logs).toContain('Erro fatal no motor Agora: motor parado');
    // An engine error is logged and nothing more; the call screen stays open.
    expect(caller.routeNames()).toEqual(['HomeScreen', 'CallScreen']);

    // Toggles reach the engine now.
    caller.state.toggleSpeaker();
    caller.state.toggleMute();
    // Both flip the state held so far: the speaker was off for an audio call, and the microphone
    // was muted while ringing.
    expect(caller.engine.log.slice(-2)).toEqual([
      ['setEnableSpeakerphone', true],
      ['muteLocalAudioStream', false],
    ]);

    await caller.state.endCall();
    // The channel is left before the engine is released.
    expect(caller.engine.ops().slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(caller.routeNames()).toEqual(['HomeScreen']);
    await expect.poll(status).toBe('ended');
    // The called side's fake engine is sent no offline event, so its screen can only learn of the
    // hang-up from the call document.
    await closed(called);
    expect(called.engine.ops().slice(-2)).toEqual(['leaveChannel', 'release']);
    // A second hang-up (the button again, a late event) does nothing more.
    await caller.state.endCall();
    caller.engine.handler.onUserOffline?.(22, 'quit');
    expect(caller.engine.ops().filter((o) => o === 'release')).toHaveLength(1);
  });

  it('starts the preview of a video call and ends when the only remote user goes offline', async () => {
    await ring('video');
    const caller = open(a, true, 'video');
    const called = open(b, false, 'video');
    // A video call starts with the speaker on, where the audio call above starts with it off.
    expect(caller.state.snapshot.speakerOn).toBe(true);
    await Promise.all([joined(caller), joined(called)]);
    // An exact list again: the video steps sit between enabling the audio and setting the speaker,
    // and the preview runs before the channel is joined.
    expect(called.engine.ops()).toEqual(['initialize', 'registerEventHandler', 'enableAudio', 'enableVideo', 'startPreview', 'setEnableSpeakerphone', 'joinChannel']);
    called.state.switchCamera();
    expect(called.engine.ops().at(-1)).toBe('switchCamera');

    called.engine.handler.onUserJoined?.(5);
    called.engine.handler.onUserJoined?.(6);
    // With users 5 and 6 present, the loss of 5 leaves one and the call goes on; the loss of 6
    // empties the list and ends it, whatever the reason given.
    called.engine.handler.onUserOffline?.(5, 'quit');
    expect(called.routeNames()).toEqual(['HomeScreen', 'CallScreen']);
    called.engine.handler.onUserOffline?.(6, 'dropped');
    await closed(called);
    await expect.poll(status).toBe('ended');
    // The caller's engine reported nothing; it follows the "ended" that the called side brought
    // about.
    await closed(caller);
  });

  it('closes the caller when the called side rejects, and the document ends "ended"', async () => {
    await ring('audio');
    const caller = open(a, true, 'audio');
    // Written straight through the called user's client, with no call screen open on that side.
    // The later change from "rejected" to "ended" therefore comes from the caller's screen.
    await b.backend.db.doc(`chamadas/${callId}`).update({ status: 'rejected' });
    await closed(caller);
    await expect.poll(status).toBe('ended');
    expect(caller.engines).toHaveLength(0);
  });

  it('does not revive a call the caller ended before the answer', async () => {
    await ring('audio');
    const caller = open(a, true, 'audio');
    await caller.state.endCall();
    await expect.poll(status).toBe('ended');
    const called = open(b, false, 'audio');
    await closed(called);
    // The answer, had it been written, would land just after the screen closed.
    await new Promise((r) => setTimeout(r, 300));
    // Polling would pass at once, since the status is already "ended". Only a fixed wait followed
    // by a single read can show that no late "picked_up" replaced it.
    expect(await status()).toBe('ended');
    expect(called.engines).toHaveLength(0);
  });
});

describe('failures while joining', () => {
  // The copy inherits everything from the real backend and covers only its functions, so database
  // and sign-in still work and the user's shared backend is left unchanged for later tests.
  const withFunctions = (backend: Backend, call: () => Promise<unknown>): Backend => Object.assign(Object.create(backend) as Backend, { functions: { call } });

  // A reply without a token and one with an empty token are told apart: the first shows the server
  // error for 5000 ms, the second its own text for 4000 ms. For a failed call the detail is a text
  // for the error and not its raw message.
  it.each([
    ['the token call fails', async () => Promise.reject(new BackendError('functions', 'unavailable', 'sem servidor')), 'ERRO: O servidor não gerou o Token.\nDetalhe: serviço indisponível', 5000],
    ['the reply holds no token', async () => ({}), 'ERRO: O servidor não gerou o Token.\nDetalhe: a resposta não traz o token', 5000],
    ['the token is empty', async () => ({ token: '' }), 'O Token recebido está vazio!', 4000],
  ])('ends the call when %s', async (_, call, text, durationMs) => {
    await ring('audio');
    const called = open(b, false, 'audio', withFunctions(b.backend, call));
    await closed(called);
    // The array has one entry, so a second message for the same failure would fail the test.
    expect(called.messenger.history).toEqual([expect.objectContaining({ text, durationMs, kind: 'error', tone: 'redAccent' })]);
    // The token is fetched before any engine is made, so there is nothing to release on this path.
    expect(called.engines).toHaveLength(0);
    await expect.poll(status).toBe('ended');
  });

  // The two cases are the ends of the set-up: initialize fails before anything else has run,
  // joinChannel after all the other steps.
  it.each<[FakeOp]>([['joinChannel'], ['initialize']])('shows the critical error and frees the engine when %s fails', async (op) => {
    await ring('video');
    const engine = new FakeCallsEngine();
    // Set before open(), because the state starts at once and may reach the failing step while the
    // test is waiting.
    engine.failOn = op;
    const called = open(b, false, 'video', b.backend, engine);
    await closed(called);
    expect(called.messenger.history).toEqual([
      expect.objectContaining({ text: 'ERRO CRÍTICO: falha no motor de chamadas', durationMs: 8000, kind: 'error', tone: 'redAccent', ink: 'white', bold: true }),
    ]);
    expect(logs).toContain('======== ERRO DE CHAMADA ========');
    // An engine whose set-up failed is released all the same.
    expect(engine.ops().slice(-2)).toEqual(['leaveChannel', 'release']);
    await expect.poll(status).toBe('ended');
  });

  it('releases the engine even when leaving its channel fails', async () => {
    await ring('audio');
    const engine = new FakeCallsEngine();
    engine.failOn = 'leaveChannel';
    const called = open(b, false, 'audio', b.backend, engine);
    await expect.poll(() => engine.ops()).toContain('joinChannel');
    await called.state.endCall();
    // The fake logs an operation even when it fails, so leaveChannel is listed here; release after
    // it shows that the error did not cut the clean-up short.
    expect(engine.ops().slice(-2)).toEqual(['leaveChannel', 'release']);
    // Matched by its beginning, as the rest depends on the error.
    expect(logs.some((l) => l.startsWith('Erro ao libertar engine: '))).toBe(true);
  });
});

describe('disposal', () => {
  it('leaving by the back gesture frees the engine and writes nothing', async () => {
    await ring('audio');
    const caller = open(a, true, 'audio');
    const called = open(b, false, 'audio');
    await Promise.all([joined(caller), joined(called)]);
    // A remote user starts the call timer; without this the check for no pending timers below
    // would prove little.
    called.engine.handler.onUserJoined?.(3);
    called.state.dispose();
    await expect.poll(() => called.engine.ops().slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(called.clock.pendingTimers).toBe(0);
    // This is where dispose() differs from endCall(): the engine is freed but the document keeps
    // its status, so the other side's call goes on.
    expect(await status()).toBe('picked_up');
    // Its listener is gone: the caller's hang-up no longer reaches it.
    await caller.state.endCall();
    await expect.poll(status).toBe('ended');
    // Still one release after the caller's hang-up has reached the server, so the disposed screen
    // did not clean up a second time.
    expect(called.engine.ops().filter((o) => o === 'release')).toHaveLength(1);
    expect(called.messenger.history).toEqual([]);
  });

  it('frees an engine that was still starting when the screen went away', async () => {
    await ring('audio');
    const engine = new FakeCallsEngine();
    // Keeps initialize pending until go() is called, so that dispose() falls in the middle of the
    // set-up.
    const go = engine.hold('initialize');
    const called = open(b, false, 'audio', b.backend, engine);
    await expect.poll(() => engine.ops()).toEqual(['initialize']);
    called.state.dispose();
    go();
    // Once initialize returns, the set-up must notice the disposal: no enableAudio or joinChannel
    // follows, only the release.
    await expect.poll(() => engine.ops()).toEqual(['initialize', 'leaveChannel', 'release']);
    expect(called.state.snapshot.engineReady).toBe(false);
  });
});

// Minutes are not carried into hours: 75 * 60 + 2 is 4502 seconds and reads 75:02. Both parts are
// padded to two digits.
describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [90, '01:30'],
    [3599, '59:59'],
    [75 * 60 + 2, '75:02'],
  ])('%i s reads %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
});
