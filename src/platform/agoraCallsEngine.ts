// The calls engine of the hosted backend: the hosted real-time service's web
// SDK behind the app's CallsEngine interface. The SDK is large, so it comes in
// through a loader (a dynamic import) only when a call starts; tests hand in a
// stand-in of the few SDK calls used here (AgoraSdk below).
//
// Mapping: the communication profile is the SDK's "rtc" mode; enableAudio and
// enableVideo choose which local tracks a broadcaster opens; startPreview opens
// them ahead of the join; joining publishes them; remote users' tracks are
// subscribed as they publish them and shown as one MediaStream per user.

import { CallsEngineError, type CallsEngine, type CallsEngineEvents, type ChannelProfile, type JoinChannelOptions } from './callsEngineTypes';
import { createLogger } from '../core/log';

const log = createLogger('AgoraCallsEngine');

// ------------------------------------------------------------ the SDK's boundary

export type AgoraUid = number | string;
/**
 * 'datachannel' announcements are dropped by the listeners; the other two names double as the keys
 * of the track slots in Remote.
 */
export type AgoraMediaType = 'audio' | 'video' | 'datachannel';

export interface AgoraTrack {
  getMediaStreamTrack(): MediaStreamTrack;
}

export interface AgoraLocalTrack extends AgoraTrack {
  setMuted(muted: boolean): Promise<void>;
  close(): void;
}

export interface AgoraCameraTrack extends AgoraLocalTrack {
  /**
   * Changes the device behind the same track object, so switchCamera neither replaces the track
   * nor publishes again.
   */
  setDevice(deviceId: string): Promise<void>;
}

export interface AgoraRemoteUser {
  readonly uid: AgoraUid;
}

export interface AgoraClient {
  on(event: 'user-joined', listener: (user: AgoraRemoteUser) => void): void;
  on(event: 'user-left', listener: (user: AgoraRemoteUser, reason: string) => void): void;
  on(event: 'user-published', listener: (user: AgoraRemoteUser, mediaType: AgoraMediaType) => void): void;
  on(event: 'user-unpublished', listener: (user: AgoraRemoteUser, mediaType: AgoraMediaType) => void): void;
  on(event: 'exception', listener: (event: { code: number; msg: string; uid: AgoraUid }) => void): void;
  removeAllListeners(event?: string): void;
  join(appid: string, channel: string, token: string | null, uid?: AgoraUid | null): Promise<AgoraUid>;
  publish(tracks: AgoraLocalTrack | AgoraLocalTrack[]): Promise<void>;
  subscribe(uid: AgoraUid, mediaType: 'audio'): Promise<AgoraTrack>;
  subscribe(uid: AgoraUid, mediaType: 'video'): Promise<AgoraTrack>;
  leave(): Promise<void>;
}

/** The part of the SDK's default export this engine uses. */
export interface AgoraSdk {
  createClient(config: { mode: 'rtc'; codec: 'vp8' }): AgoraClient;
  createMicrophoneAudioTrack(): Promise<AgoraLocalTrack>;
  createCameraVideoTrack(): Promise<AgoraCameraTrack>;
  getCameras(): Promise<MediaDeviceInfo[]>;
}

export type AgoraLoader = () => Promise<{ default: AgoraSdk }>;

export interface AgoraEngineEnv {
  load: AgoraLoader;
  /** Makes the stream a view shows (the browser's MediaStream by default). */
  createStream?: (tracks: MediaStreamTrack[]) => MediaStream;
}

// ------------------------------------------------------------ the engine

interface Remote {
  readonly user: AgoraRemoteUser;
  /**
   * Null until a subscription delivers the track, and null again once the user unpublishes it.
   */
  audio: MediaStreamTrack | null;
  video: MediaStreamTrack | null;
  /**
   * Derived from the two tracks by refreshRemote, so a change to either slot has to be followed by
   * a call to it.
   */
  stream: MediaStream | null;
}

/**
 * Gives callers one error type. A CallsEngineError passes through unchanged, an error with a
 * string code keeps that code, and anything else, a numeric code included, gets the fallback code.
 */
function engineError(e: unknown, fallbackCode: string): CallsEngineError {
  if (e instanceof CallsEngineError) return e;
  const code = e !== null && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : fallbackCode;
  return new CallsEngineError(code, e instanceof Error ? e.message : String(e));
}

export class AgoraCallsEngine implements CallsEngine {
  /**
   * Set together with client once the SDK has loaded, and both are null again after release.
   */
  private sdk: AgoraSdk | null = null;
  private client: AgoraClient | null = null;
  private appId = '';
  private handler: CallsEngineEvents = {};
  private released = false;
  private audio = false;
  private video = false;
  /**
   * Kept apart from the microphone track, so a mute chosen before the microphone opens is applied
   * when it does.
   */
  private muted = false;
  private speaker = true;
  private mic: AgoraLocalTrack | null = null;
  private cam: AgoraCameraTrack | null = null;
  /**
   * Cache of the local stream: null means that stream(0) must build it again, so code that changes
   * the local tracks resets it.
   */
  private localStream: MediaStream | null = null;
  /**
   * The run of acquire in progress, shared by callers that overlap.
   */
  private acquiring: Promise<void> | null = null;
  private joining = false;
  private joined = false;
  private readonly remotes = new Map<number, Remote>();
  /** Engine uids of users the service names with strings. */
  private readonly stringUids = new Map<string, number>();

  constructor(private readonly env: AgoraEngineEnv) {}

  /**
   * Guards the calls that need a loaded SDK. The released test comes first because release also
   * clears sdk and client, and the caller would otherwise be told to initialize a finished engine.
   */
  private live(): { sdk: AgoraSdk; client: AgoraClient } {
    if (this.released) throw new CallsEngineError('released', 'The engine was released');
    if (!this.sdk || !this.client) throw new CallsEngineError('not-initialized', 'initialize the engine first');
    return { sdk: this.sdk, client: this.client };
  }

  async initialize(options: { appId: string; channelProfile: ChannelProfile }): Promise<void> {
    if (this.released) throw new CallsEngineError('released', 'The engine was released');
    if (options.channelProfile !== 'communication') throw new CallsEngineError('not-supported', 'Only the communication profile is supported');
    if (!options.appId) throw new CallsEngineError('no-app-id', 'The calls engine has no App ID');
    // A repeated call after a finished initialize does nothing and keeps the first App ID.
    if (this.client) return;
    let sdk: AgoraSdk;
    try {
      sdk = (await this.env.load()).default;
    } catch (e) {
      throw new CallsEngineError('load-failed', `The calls engine could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
    }
    // release may have run while the SDK was loading; without this second test a released engine
    // would get a new client that nobody cleans up.
    if (this.released) throw new CallsEngineError('released', 'The engine was released');
    const client = sdk.createClient({ mode: 'rtc', codec: 'vp8' });
    this.sdk = sdk;
    this.client = client;
    this.appId = options.appId;
    // The listeners look up this.handler when an event arrives, so a handler registered after
    // initialize still receives events, and release silences them by swapping in an empty one.
    client.on('user-joined', (user) => this.handler.onUserJoined?.(this.remote(user).uid));
    client.on('user-left', (user, reason) => {
      const uid = this.uidOf(user.uid);
      // A user without an entry, for instance after leaveChannel cleared the map, produces no
      // offline event.
      if (!this.remotes.delete(uid)) return;
      this.handler.onUserOffline?.(uid, reason === 'Quit' ? 'quit' : 'dropped');
    });
    client.on('user-published', (user, mediaType) => {
      if (mediaType === 'datachannel') return;
      // The SDK's listener cannot wait for a promise, so a failed subscription is caught here and
      // reported through onError instead of becoming an unhandled rejection.
      void this.onPublished(client, user, mediaType).catch((e: unknown) => {
        log.debug(`subscribing to ${String(user.uid)} failed`, e);
        this.handler.onError?.('subscribe', e instanceof Error ? e.message : String(e));
      });
    });
    client.on('user-unpublished', (user, mediaType) => {
      if (mediaType === 'datachannel') return;
      const r = this.remotes.get(this.uidOf(user.uid));
      if (!r) return;
      r[mediaType] = null;
      this.refreshRemote(r);
    });
    client.on('exception', (ev) => this.handler.onError?.(String(ev.code), ev.msg));
  }

  registerEventHandler(handler: CallsEngineEvents): void {
    this.handler = handler;
  }

  async enableAudio(): Promise<void> {
    this.live();
    this.audio = true;
  }

  async enableVideo(): Promise<void> {
    this.live();
    this.video = true;
  }

  async startPreview(): Promise<void> {
    this.live();
    await this.acquire();
  }

  /**
   * Opens the local tracks, joins, publishes, and only then reports success. Failures reach the
   * caller as a CallsEngineError with the code of the step that failed or the SDK's own string
   * code.
   */
  async joinChannel(options: JoinChannelOptions): Promise<void> {
    const { client } = this.live();
    if (this.joining || this.joined) throw new CallsEngineError('already-joined', 'Already in a channel');
    // Set before the first await, so a second call made while this one waits for a permission
    // prompt or the network is rejected.
    this.joining = true;
    try {
      // acquire does not reject when the microphone or camera is refused, so the join goes on with
      // whatever could be opened.
      if (options.clientRoleType === 'broadcaster') await this.acquire();
      let uid: AgoraUid;
      try {
        // A uid of 0 asks for an assigned one, which the SDK expects as null; the uid it resolves
        // with is the one reported below.
        uid = await client.join(this.appId, options.channelId, options.token, options.uid === 0 ? null : options.uid);
      } catch (e) {
        throw engineError(e, 'join-failed');
      }
      // release can finish while the join is pending. The channel just entered is then left at
      // once, and an error of that leave is swallowed because the caller gets 'released' anyway.
      if (this.released) {
        await client.leave().catch(() => undefined);
        throw new CallsEngineError('released', 'The engine was released while joining');
      }
      // Set before publishing, so after a failed publish leaveChannel still knows that there is a
      // channel to leave.
      this.joined = true;
      // Tracks that were not enabled or were refused are null and drop out; with none left,
      // publish is skipped and the user just listens and watches.
      const tracks = options.clientRoleType === 'broadcaster' ? [this.mic, this.cam].filter((t): t is AgoraLocalTrack => t !== null) : [];
      if (tracks.length > 0) {
        try {
          await client.publish(tracks);
        } catch (e) {
          throw engineError(e, 'publish-failed');
        }
      }
      this.handler.onJoinChannelSuccess?.(options.channelId, this.uidOf(uid));
    } finally {
      this.joining = false;
    }
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.live();
    this.muted = muted;
    await this.mic?.setMuted(muted);
  }

  /** Browsers choose the output device themselves; the choice is only kept. */
  async setEnableSpeakerphone(on: boolean): Promise<void> {
    this.live();
    this.speaker = on;
  }

  get speakerphone(): boolean {
    return this.speaker;
  }

  async switchCamera(): Promise<void> {
    const { sdk } = this.live();
    const cam = this.cam;
    if (!cam) return;
    const cams = await sdk.getCameras();
    if (cams.length < 2) return;
    const current = cam.getMediaStreamTrack().getSettings().deviceId;
    // Steps to the next camera and wraps round: with two cameras and the second in use, (1 + 1) %
    // 2 gives 0. If the current device is not in the list, findIndex gives -1 and the first camera
    // is taken.
    const next = cams[(cams.findIndex((d) => d.deviceId === current) + 1) % cams.length];
    try {
      await cam.setDevice(next.deviceId);
    } catch (e) {
      throw engineError(e, 'camera-switch-failed');
    }
    // Dropping the cached stream makes the next stream(0) wrap the camera's current media track;
    // the event, with 0 for the local user, tells views to fetch it.
    this.localStream = null;
    this.handler.onStreamChanged?.(0);
  }

  /**
   * Closes the microphone and camera before the network call, so capture ends even if leaving
   * fails. The enableAudio, enableVideo and mute choices stay as they were.
   */
  async leaveChannel(): Promise<void> {
    this.closeLocal();
    this.remotes.clear();
    const client = this.client;
    // A join still pending counts too, so hanging up while connecting also calls leave on the
    // client.
    const wasIn = this.joined || this.joining;
    this.joined = false;
    if (client && wasIn) {
      try {
        await client.leave();
      } catch (e) {
        throw engineError(e, 'leave-failed');
      }
    }
  }

  async release(): Promise<void> {
    if (this.released) return;
    // Set before anything is awaited: a pending load, join or track opening checks this flag when
    // it resumes and cleans up after itself.
    this.released = true;
    this.handler = {};
    try {
      await this.leaveChannel();
    } finally {
      // Runs even when leaving failed; that error still reaches the caller, but the listeners and
      // the client are gone.
      this.client?.removeAllListeners();
      this.client = null;
      this.sdk = null;
    }
  }

  /**
   * Uid 0 is the local user, whose stream is built on demand and then reused, so repeated calls
   * return the same object until the tracks change. An unknown remote uid gives null.
   */
  stream(uid: number): MediaStream | null {
    if (uid === 0) {
      if (!this.localStream) {
        const tracks = [this.mic, this.cam].filter((t) => t !== null).map((t) => t.getMediaStreamTrack());
        this.localStream = tracks.length > 0 ? this.makeStream(tracks) : null;
      }
      return this.localStream;
    }
    return this.remotes.get(uid)?.stream ?? null;
  }

  // ------------------------------------------------------------ inside

  private makeStream(tracks: MediaStreamTrack[]): MediaStream {
    return this.env.createStream ? this.env.createStream(tracks) : new MediaStream(tracks);
  }

  private uidOf(uid: AgoraUid): number {
    if (typeof uid === 'number') return uid;
    let n = this.stringUids.get(uid);
    if (n === undefined) {
      // Names get -1, -2 and so on in order of first appearance, which keeps them apart from 0,
      // the local user. Entries are not removed, so a name that returns gets its old number.
      n = -(this.stringUids.size + 1);
      this.stringUids.set(uid, n);
    }
    return n;
  }

  private remote(user: AgoraRemoteUser): { uid: number; r: Remote } {
    const uid = this.uidOf(user.uid);
    let r = this.remotes.get(uid);
    if (!r) {
      r = { user, audio: null, video: null, stream: null };
      this.remotes.set(uid, r);
    }
    return { uid, r };
  }

  private async onPublished(client: AgoraClient, user: AgoraRemoteUser, mediaType: 'audio' | 'video'): Promise<void> {
    // The two branches look alike because each overload of subscribe takes one literal; the union
    // type would match neither.
    const track = mediaType === 'audio' ? await client.subscribe(user.uid, 'audio') : await client.subscribe(user.uid, 'video');
    // The engine may have been released during the subscription; the track is then ignored.
    if (this.released || this.client !== client) return;
    const { r } = this.remote(user);
    r[mediaType] = track.getMediaStreamTrack();
    this.refreshRemote(r);
  }

  /**
   * Makes a new stream rather than editing the old one. If video ends while audio goes on, the new
   * stream holds one track; with neither left it is null.
   */
  private refreshRemote(r: Remote): void {
    const tracks = [r.audio, r.video].filter((t): t is MediaStreamTrack => t !== null);
    r.stream = tracks.length > 0 ? this.makeStream(tracks) : null;
    this.handler.onStreamChanged?.(this.uidOf(r.user.uid));
  }

  /** Opens the microphone and (for video) the camera once; a refusal is reported, not raised. */
  private acquire(): Promise<void> {
    const sdk = this.sdk;
    if (!sdk || (!this.audio && !this.video)) return Promise.resolve();
    // If joinChannel follows startPreview while the permission prompt is open, both wait for this
    // one run, so the devices are not requested twice.
    this.acquiring ??= (async () => {
      try {
        if (this.audio && !this.mic) {
          const mic = await sdk.createMicrophoneAudioTrack();
          // closeLocal has already run by now and could not see this track, so it must be closed
          // here or the microphone would stay on.
          if (this.released) return void mic.close();
          // Muted before it is stored, and so before joinChannel can publish it.
          if (this.muted) await mic.setMuted(true);
          this.mic = mic;
        }
        if (this.video && !this.cam) {
          const cam = await sdk.createCameraVideoTrack();
          if (this.released) return void cam.close();
          this.cam = cam;
        }
      } catch (e) {
        // One try covers both devices: a refused microphone also skips the camera in this run,
        // while a microphone opened before a camera refusal is kept.
        log.debug('microphone or camera refused', e);
        this.handler.onError?.('media', e instanceof Error ? e.message : String(e));
      } finally {
        this.acquiring = null;
        this.localStream = null;
        if (!this.released) this.handler.onStreamChanged?.(0);
      }
    })();
    return this.acquiring;
  }

  private closeLocal(): void {
    this.mic?.close();
    this.cam?.close();
    this.mic = null;
    this.cam = null;
    this.localStream = null;
  }
}
