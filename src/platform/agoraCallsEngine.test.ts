// The hosted calls engine with the SDK replaced at its boundary: a recording
// stand-in of the client and the track makers, whose remote events the tests
// fire themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgoraCallsEngine, type AgoraCameraTrack, type AgoraClient, type AgoraLocalTrack, type AgoraSdk, type AgoraTrack, type AgoraUid } from './agoraCallsEngine';
import { browserCallsEngineFactory, callsUnavailableReason, CallsEngineError, type CallsEngineEvents } from './callsEngine';
import type { Backend } from '../backend/types';
import { setLogSink } from '../core/log';
import { eventually, settle } from '../../testkit';

/**
 * Runs the calls engine against a fake SDK and checks what it asks of the service and what it
 * reports back. `setUp` hands the fake to the engine through its `load` option; the fake client
 * records calls in order, and `fire` plays the service's side by calling the listeners the engine
 * registered. Engine callbacks are flattened into strings in one list, so a test can compare their
 * order across kinds. The last group checks which engine a backend gets and the reason given when
 * calls are unavailable.
 */
let restoreLog: () => void = () => undefined;
beforeAll(() => {
  // Log output is dropped while these tests run; the function returned here is kept so that
  // `afterAll` can undo it.
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

/** A stand-in MediaStreamTrack: only what the engine reads. */
function mediaTrack(kind: 'audio' | 'video', deviceId = ''): MediaStreamTrack {
  // The random id keeps two tracks of the same kind distinguishable.
  return { kind, id: `${kind}-${Math.random()}`, getSettings: () => ({ deviceId }) } as unknown as MediaStreamTrack;
}

/** A stand-in MediaStream holding its tracks. */
class Stream {
  constructor(readonly tracks: MediaStreamTrack[]) {}
}
/**
 * Reduces a stream to its track kinds in order. A null stream stays null, so a missing stream is
 * not mistaken for an empty one.
 */
const tracksOf = (s: MediaStream | null) => (s as unknown as Stream | null)?.tracks.map((t) => t.kind) ?? null;

/**
 * Serves as microphone and camera alike. `closed`, `muted` and `deviceId` keep the latest request,
 * and each `getMediaStreamTrack` call builds a new track carrying the current device id.
 */
class FakeLocalTrack implements AgoraCameraTrack {
  closed = false;
  muted = false;
  deviceId: string;
  constructor(
    readonly kind: 'audio' | 'video',
    deviceId = 'cam-front',
  ) {
    this.deviceId = deviceId;
  }
  getMediaStreamTrack() {
    return mediaTrack(this.kind, this.deviceId);
  }
  async setMuted(m: boolean) {
    this.muted = m;
  }
  async setDevice(id: string) {
    this.deviceId = id;
  }
  close() {
    this.closed = true;
  }
}

type Listener = (...args: never[]) => void;

class FakeClient implements AgoraClient {
  readonly calls: Array<[string, ...unknown[]]> = [];
  readonly listeners = new Map<string, Listener>();
  joinError: unknown = null;
  on(event: string, listener: Listener): void {
    // Holds one listener per event name; a second registration for the same event replaces the
    // first.
    this.listeners.set(event, listener);
  }
  removeAllListeners(): void {
    this.calls.push(['removeAllListeners']);
    this.listeners.clear();
  }
  async join(appid: string, channel: string, token: string | null, uid?: AgoraUid | null): Promise<AgoraUid> {
    // Recorded before the possible failure, so a refused join still appears in `calls`.
    this.calls.push(['join', appid, channel, token, uid]);
    if (this.joinError) throw this.joinError;
    // The assigned uid is fixed whatever was asked for, which lets a test tell it from the
    // requested 0.
    return 4242;
  }
  async publish(tracks: AgoraLocalTrack | AgoraLocalTrack[]): Promise<void> {
    // A single track and a list are recorded in the same shape, by kind only, so assertions need
    // not know which form the engine used.
    this.calls.push(['publish', (Array.isArray(tracks) ? tracks : [tracks]).map((t) => (t as FakeLocalTrack).kind)]);
  }
  async subscribe(uid: AgoraUid, mediaType: 'audio' | 'video'): Promise<AgoraTrack> {
    this.calls.push(['subscribe', uid, mediaType]);
    return { getMediaStreamTrack: () => mediaTrack(mediaType) };
  }
  async leave(): Promise<void> {
    this.calls.push(['leave']);
  }
  /** The service tells this client something. */
  fire(event: string, ...args: unknown[]): void {
    // An event without a listener is ignored, as happens for every event after
    // `removeAllListeners`.
    (this.listeners.get(event) as ((...a: unknown[]) => void) | undefined)?.(...args);
  }
}

class FakeSdk implements AgoraSdk {
  readonly client = new FakeClient();
  readonly made: FakeLocalTrack[] = [];
  clientConfig: unknown = null;
  loads = 0;
  /** Holds the camera until the test lets it go. */
  cameraGate: Promise<void> | null = null;
  cameraError: Error | null = null;
  createClient(config: { mode: 'rtc'; codec: 'vp8' }): AgoraClient {
    this.clientConfig = config;
    return this.client;
  }
  async createMicrophoneAudioTrack() {
    const t = new FakeLocalTrack('audio');
    this.made.push(t);
    return t;
  }
  async createCameraVideoTrack() {
    // Awaiting null goes on at once; a pending gate holds the camera open request. The error is
    // checked afterwards, so a refused camera never enters `made`.
    await this.cameraGate;
    if (this.cameraError) throw this.cameraError;
    const t = new FakeLocalTrack('video');
    this.made.push(t);
    return t;
  }
  async getCameras() {
    return [{ deviceId: 'cam-front' }, { deviceId: 'cam-back' }] as MediaDeviceInfo[];
  }
}

/**
 * Builds a fresh SDK and engine for each test. The handler is returned unregistered, because tests
 * register it only after `initialize`, and some do without it.
 */
function setUp() {
  const sdk = new FakeSdk();
  const engine = new AgoraCallsEngine({
    load: async () => {
      sdk.loads++;
      return { default: sdk };
    },
    createStream: (tracks) => new Stream(tracks) as unknown as MediaStream,
  });
  const events: string[] = [];
  const handler: CallsEngineEvents = {
    onJoinChannelSuccess: (ch, uid) => events.push(`joined ${ch} ${uid}`),
    onUserJoined: (uid) => events.push(`user-joined ${uid}`),
    onUserOffline: (uid, reason) => events.push(`offline ${uid} ${reason}`),
    onError: (code) => events.push(`error ${code}`),
  };
  return { sdk, engine, events, handler };
}

/**
 * The uid 0 asks the service to assign one: the engine is expected to pass null to `join`.
 */
const JOIN = { token: 'tok', channelId: 'a_b', uid: 0, clientRoleType: 'broadcaster' as const };

describe('AgoraCallsEngine', () => {
  it('runs a video call: loads the SDK, publishes camera and microphone, shows the remote user and frees everything on leaving', async () => {
    const { sdk, engine, events, handler } = setUp();
    await engine.initialize({ appId: '0123456789abcdef0123456789abcdef', channelProfile: 'communication' });
    engine.registerEventHandler(handler);
    expect(sdk.clientConfig).toEqual({ mode: 'rtc', codec: 'vp8' });
    await engine.enableAudio();
    await engine.enableVideo();
    await engine.startPreview();
    // Uid 0 names the local stream, which is available from the preview before any channel is
    // joined.
    expect(tracksOf(engine.stream(0))).toEqual(['audio', 'video']);
    await engine.joinChannel(JOIN);
    // Joining publishes the tracks the preview opened; the later check on `made` finds just two,
    // so nothing was opened twice.
    expect(sdk.client.calls).toEqual([
      ['join', '0123456789abcdef0123456789abcdef', 'a_b', 'tok', null],
      ['publish', ['audio', 'video']],
    ]);

    sdk.client.fire('user-joined', { uid: 77 });
    sdk.client.fire('user-published', { uid: 77 }, 'video');
    sdk.client.fire('user-published', { uid: 77 }, 'audio');
    // Subscribing is asynchronous, hence the wait. Audio is listed first although video was
    // published first.
    await eventually(() => expect(tracksOf(engine.stream(77))).toEqual(['audio', 'video']));
    sdk.client.fire('user-unpublished', { uid: 77 }, 'video');
    // Removing a track takes effect at once, so no wait is needed here.
    expect(tracksOf(engine.stream(77))).toEqual(['audio']);
    sdk.client.fire('exception', { code: 2001, msg: 'AUDIO_INPUT_LEVEL_TOO_LOW', uid: 0 });
    sdk.client.fire('user-left', { uid: 77 }, 'Quit');
    // The repeated departure must not be reported again: the list below holds a single offline
    // entry for 77.
    sdk.client.fire('user-left', { uid: 77 }, 'Quit');
    expect(engine.stream(77)).toBeNull();
    expect(events).toEqual(['joined a_b 4242', 'user-joined 77', 'error 2001', 'offline 77 quit']);

    await engine.leaveChannel();
    await engine.release();
    expect(sdk.made.map((t) => t.closed)).toEqual([true, true]);
    // The channel is left before the listeners are removed.
    expect(sdk.client.calls.slice(-2)).toEqual([['leave'], ['removeAllListeners']]);
    expect(sdk.loads).toBe(1);
  });

  it('opens only the microphone for an audio call, muted when asked before, and reports a dropped peer', async () => {
    const { sdk, engine, events, handler } = setUp();
    await engine.initialize({ appId: 'x', channelProfile: 'communication' });
    engine.registerEventHandler(handler);
    await engine.enableAudio();
    // No microphone exists yet, so the engine has to remember the wish and apply it when joining
    // opens the track.
    await engine.muteLocalAudioStream(true);
    await engine.joinChannel(JOIN);
    expect(sdk.made.map((t) => [t.kind, t.muted])).toEqual([['audio', true]]);
    await engine.muteLocalAudioStream(false);
    expect(sdk.made[0].muted).toBe(false);
    // A uid that is not a number is reported as -1, both on arrival and on departure. The
    // `slice(1)` below skips the engine's own joined event.
    sdk.client.fire('user-joined', { uid: 'peer-by-name' });
    sdk.client.fire('user-left', { uid: 'peer-by-name' }, 'ServerTimeOut');
    expect(events.slice(1)).toEqual(['user-joined -1', 'offline -1 dropped']);
  });

  it('switches to the next camera', async () => {
    const { sdk, engine } = setUp();
    await engine.initialize({ appId: 'x', channelProfile: 'communication' });
    await engine.enableVideo();
    await engine.startPreview();
    // The list holds front then back, so the first switch goes to back and the second wraps round
    // to front, on the same track object.
    await engine.switchCamera();
    expect(sdk.made[0].deviceId).toBe('cam-back');
    await engine.switchCamera();
    expect(sdk.made[0].deviceId).toBe('cam-front');
  });

  it('frees a camera that arrives after the engine was released mid-join', async () => {
    const { sdk, engine } = setUp();
    let open!: () => void;
    sdk.cameraGate = new Promise<void>((r) => (open = r));
    await engine.initialize({ appId: 'x', channelProfile: 'communication' });
    await engine.enableAudio();
    await engine.enableVideo();
    const preview = engine.startPreview();
    // Gives the preview time to open the microphone and stop at the camera gate, so the release
    // falls between the two.
    await settle();
    await engine.release();
    open();
    // The preview settles without an error even though the engine is gone, and the late camera is
    // closed along with the microphone.
    await preview;
    expect(sdk.made.map((t) => [t.kind, t.closed])).toEqual([
      ['audio', true],
      ['video', true],
    ]);
    await expect(engine.joinChannel(JOIN)).rejects.toMatchObject({ code: 'released' });
    expect(sdk.client.calls.filter((c) => c[0] === 'join')).toEqual([]);
  });

  // Each row gives a situation, the steps that bring it about and the expected error code. The
  // first row builds its own engine, since the one from `setUp` has a loader that succeeds.
  it.each([
    [
      'the SDK does not load',
      (s: ReturnType<typeof setUp>) => new AgoraCallsEngine({ load: () => Promise.reject(new Error('offline')) }).initialize({ appId: 'x', channelProfile: 'communication' }).then(() => s),
      'load-failed',
    ],
    ['there is no App ID', (s: ReturnType<typeof setUp>) => s.engine.initialize({ appId: '', channelProfile: 'communication' }), 'no-app-id'],
    [
      'the service refuses the token',
      async (s: ReturnType<typeof setUp>) => {
        // The service's own code is expected to come through unchanged in the engine's error.
        s.sdk.client.joinError = Object.assign(new Error('invalid token'), { code: 'INVALID_TOKEN' });
        await s.engine.initialize({ appId: 'x', channelProfile: 'communication' });
        await s.engine.joinChannel(JOIN);
      },
      'INVALID_TOKEN',
    ],
    ['it is used before initialize', (s: ReturnType<typeof setUp>) => s.engine.enableAudio(), 'not-initialized'],
  ])('fails with an engine error when %s', async (_, run, code) => {
    // Success becomes null, so a run that wrongly succeeds fails the `instanceof` check instead of
    // passing unnoticed.
    const err = await Promise.resolve(run(setUp())).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(CallsEngineError);
    expect((err as CallsEngineError).code).toBe(code);
  });

  it('goes on without the camera when it is refused, and says so', async () => {
    const { sdk, engine, events, handler } = setUp();
    sdk.cameraError = new Error('Permission denied');
    await engine.initialize({ appId: 'x', channelProfile: 'communication' });
    engine.registerEventHandler(handler);
    await engine.enableAudio();
    await engine.enableVideo();
    await engine.joinChannel(JOIN);
    // The media error comes before the joined event, and the call continues with the microphone
    // alone.
    expect(events).toEqual(['error media', 'joined a_b 4242']);
    expect(sdk.client.calls[1]).toEqual(['publish', ['audio']]);
  });
});

describe('which engine a build has', () => {
  const backend = (kind: Backend['kind']) => ({ kind }) as Backend;
  const APP_ID = '0123456789abcdef0123456789abcdef';

  // Columns are backend kind, App ID, whether the build includes the hosted engine, and the
  // expected reason, where null means calls are available. The upper-case row keeps the length at
  // 32, so only the letter case can make it fail.
  it.each([
    ['local backend, no App ID', 'local', '', false, null],
    ['hosted build with its App ID', 'firebase', APP_ID, true, null],
    ['hosted build without App ID', 'firebase', '', true, /no calls App ID/],
    ['hosted build with a malformed App ID', 'firebase', APP_ID.toUpperCase(), true, /32 lower-case/],
    ['hosted backend in a build without its engine', 'firebase', APP_ID, false, /no calls engine/],
  ] as const)('%s', (_, kind, appId, hosted, reason) => {
    const got = callsUnavailableReason(kind, appId, hosted);
    if (reason === null) expect(got).toBeNull();
    else expect(got).toMatch(reason);
  });

  it('gives the hosted backend the hosted engine, loaded only when a call initialises it', async () => {
    const sdk = new FakeSdk();
    let loads = 0;
    // The comma expression counts the load and then yields the module. Creating the engine must
    // leave the count at 0; `initialize` raises it to 1.
    const engine = browserCallsEngineFactory(backend('firebase'), async () => (loads++, { default: sdk }))();
    expect(engine).toBeInstanceOf(AgoraCallsEngine);
    expect(loads).toBe(0);
    await engine.initialize({ appId: APP_ID, channelProfile: 'communication' });
    expect(loads).toBe(1);
    // Without a loader the factory still returns an engine, and the failure appears as a rejected
    // `initialize` that callers can handle like other engine errors.
    const none = browserCallsEngineFactory(backend('firebase'), null)();
    await expect(none.initialize({ appId: APP_ID, channelProfile: 'communication' })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
