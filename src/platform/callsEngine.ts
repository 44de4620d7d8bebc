// The real-time calls engine: the operations the call screen drives (set-up
// with an App ID and a channel profile, event callbacks, audio, video and
// preview, joining a channel with a token, mute, speaker, camera switch,
// leave and release) and the streams its video views show.
//
// The browser engine here runs over WebRTC: the browsers send sound and
// pictures to each other directly, and find each other through the local
// server's signalling relay (/api/rtc, one channel per call id), which admits
// only the pair's two users, each with a call token from gerarTokenAgora.
// When the server has a TURN server, the token's answer carries short-lived
// credentials for it (the ICE servers of joinChannel), so calls also cross
// NATs; without them peers reach each other on one machine or LAN only.
// A hosted build runs the hosted service's engine (agoraCallsEngine.ts)
// behind this same interface, loaded only when a call starts.

import type { Backend, BackendKind } from '../backend/types';
import { createLogger } from '../core/log';
import { AgoraCallsEngine, type AgoraLoader } from './agoraCallsEngine';
import { CallsEngineError, type ChannelProfile, type UserOfflineReason, type CallsEngineEvents, type JoinChannelOptions, type CallsEngine, type CallsEngineFactory } from './callsEngineTypes';

export { CallsEngineError } from './callsEngineTypes';
export type { ChannelProfile, ClientRole, UserOfflineReason, CallsEngineEvents, JoinChannelOptions, CallsEngine, CallsEngineFactory } from './callsEngineTypes';

const log = createLogger('CallsEngine');

/** The engine's App ID, a setting supplied with the build (any value serves the local engine). */
export function callsAppId(env: Record<string, unknown> = import.meta.env): string {
  const v = env.VITE_CALLS_APP_ID;
  return typeof v === 'string' ? v.trim() : '';
}

// Known when the bundle is built, as in ../backend/index.ts: a build without
// the hosted backend's options drops the hosted engine's SDK import below.
// (Outside a Vite build, as in the benchmarks run by tsx, there is no import.meta.env.)
const HOSTED_BUILD = typeof import.meta.env === 'object' && import.meta.env.VITE_FIREBASE_PROJECT_ID !== undefined;

const APP_ID_FORM = /^[0-9a-f]{32}$/;

/** Why no calls engine can serve calls in this build, or null when one can. */
export function callsUnavailableReason(kind: BackendKind, appId: string, hostedBuild = HOSTED_BUILD): string | null {
  if (kind === 'local') return null;
  if (!hostedBuild) return 'this build carries no calls engine for the hosted backend';
  if (!APP_ID_FORM.test(appId)) return appId === '' ? 'the build has no calls App ID (VITE_CALLS_APP_ID)' : 'the calls App ID is not 32 lower-case hexadecimal characters';
  return null;
}

/** Asks for the microphone and the camera; the answer is not reported and nothing stays open. */
export async function requestCallPermissions(mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined = defaultMediaDevices()): Promise<void> {
  if (!mediaDevices) return;
  try {
    const s = await mediaDevices.getUserMedia({ audio: true, video: true });
    for (const t of s.getTracks()) t.stop();
  } catch {
    // a refusal is the user's answer; the call goes on and the engine asks again
  }
}

function defaultMediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

export interface WebRtcEngineEnv {
  /** ws(s)://host/api/rtc */
  relayUrl: string;
  /** The signed-in user's session token. */
  sessionToken: () => Promise<string | null>;
  WebSocket?: typeof WebSocket;
  RTCPeerConnection?: typeof RTCPeerConnection;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;
}

const loadHostedSdk: AgoraLoader | null = HOSTED_BUILD ? () => import('agora-rtc-sdk-ng') : null;

/**
 * The engine the app uses with its backend: WebRTC over the local server's
 * relay, or the hosted service's engine in a hosted build.
 */
export function browserCallsEngineFactory(backend: Backend, hostedSdk: AgoraLoader | null = loadHostedSdk): CallsEngineFactory {
  return () => {
    if (backend.kind === 'firebase') {
      return hostedSdk ? new AgoraCallsEngine({ load: hostedSdk }) : unavailableEngine('This build has no calls engine for the hosted backend');
    }
    if (typeof location === 'undefined') return unavailableEngine('The local calls engine runs in a browser only');
    return new WebRtcCallsEngine({
      relayUrl: `${location.origin.replace(/^http/, 'ws')}/api/rtc`,
      sessionToken: () => backend.auth.getIdToken(),
    });
  };
}

function unavailableEngine(message: string): CallsEngine {
  const fail = async (): Promise<never> => {
    throw new CallsEngineError('unavailable', message);
  };
  return {
    initialize: fail,
    registerEventHandler: () => undefined,
    enableAudio: fail,
    enableVideo: fail,
    startPreview: fail,
    joinChannel: fail,
    muteLocalAudioStream: fail,
    setEnableSpeakerphone: fail,
    switchCamera: fail,
    leaveChannel: async () => undefined,
    release: async () => undefined,
    stream: () => null,
  };
}

interface Peer {
  readonly pc: RTCPeerConnection;
  readonly stream: MediaStream;
  /** Candidates that came before the remote description. */
  pending: RTCIceCandidateInit[];
  announced: boolean;
}

type RelayFrame =
  | { t: 'joined'; uid: number; peers: number[] }
  | { t: 'peer-joined'; uid: number }
  | { t: 'peer-left'; uid: number }
  | { t: 'signal'; from: number; data: Signal }
  | { t: 'error'; code: string; message: string };

type Signal = { description: RTCSessionDescriptionInit } | { candidate: RTCIceCandidateInit };

export class WebRtcCallsEngine implements CallsEngine {
  private handler: CallsEngineEvents = {};
  private initialized = false;
  private released = false;
  private audio = false;
  private video = false;
  private muted = false;
  private speaker = true;
  private local: MediaStream | null = null;
  private acquiring: Promise<void> | null = null;
  private ws: WebSocket | null = null;
  private readonly peers = new Map<number, Peer>();
  private channel: string | null = null;
  private ice: RTCConfiguration = { iceServers: [] };

  constructor(private readonly env: WebRtcEngineEnv) {}

  private check(): void {
    if (this.released) throw new CallsEngineError('released', 'The engine was released');
    if (!this.initialized) throw new CallsEngineError('not-initialized', 'initialize the engine first');
  }

  async initialize(options: { appId: string; channelProfile: ChannelProfile }): Promise<void> {
    if (this.released) throw new CallsEngineError('released', 'The engine was released');
    if (options.channelProfile !== 'communication') throw new CallsEngineError('not-supported', 'Only the communication profile is supported');
    if (!this.env.mediaDevices && typeof navigator !== 'undefined' && !navigator.mediaDevices) {
      throw new CallsEngineError('not-supported', 'This browser gives no access to the microphone and camera (a secure origin is needed)');
    }
    this.initialized = true;
  }

  registerEventHandler(handler: CallsEngineEvents): void {
    this.handler = handler;
  }

  async enableAudio(): Promise<void> {
    this.check();
    this.audio = true;
  }

  async enableVideo(): Promise<void> {
    this.check();
    this.video = true;
  }

  async startPreview(): Promise<void> {
    this.check();
    await this.acquire();
  }

  async joinChannel(options: JoinChannelOptions): Promise<void> {
    this.check();
    if (this.ws) throw new CallsEngineError('already-joined', 'Already in a channel');
    if (options.clientRoleType === 'broadcaster') await this.acquire();
    const session = await this.env.sessionToken();
    if (this.released) throw new CallsEngineError('released', 'The engine was released');
    if (this.ws) throw new CallsEngineError('already-joined', 'Already in a channel');
    this.ice = {
      iceServers: options.iceServers ?? [],
      ...(options.iceTransportPolicy ? { iceTransportPolicy: options.iceTransportPolicy } : {}),
    };
    const Ctor = this.env.WebSocket ?? globalThis.WebSocket;
    const ws = new Ctor(this.env.relayUrl);
    this.ws = ws;
    this.channel = options.channelId;
    const joined = await new Promise<{ uid: number; peers: number[] }>((resolve, reject) => {
      ws.onopen = () => ws.send(JSON.stringify({ t: 'join', session, token: options.token, channel: options.channelId }));
      ws.onerror = () => reject(new CallsEngineError('connection', 'The calls relay cannot be reached'));
      ws.onclose = () => reject(new CallsEngineError('connection', 'The calls relay closed the connection'));
      ws.onmessage = (ev) => {
        const f = parseFrame(ev.data);
        if (f?.t === 'joined') resolve(f);
        else if (f?.t === 'error') reject(new CallsEngineError(f.code, f.message));
      };
    }).catch((e: unknown) => {
      if (this.ws === ws) this.ws = null;
      ws.close();
      throw e;
    });
    if (this.released || this.ws !== ws) throw new CallsEngineError('released', 'The engine left the channel while joining');
    ws.onmessage = (ev) => {
      const f = parseFrame(ev.data);
      if (f) this.onFrame(f);
    };
    ws.onerror = null;
    // Sound and pictures flow between the browsers: losing the relay does not
    // end the call; a peer that is really gone fails its own connection.
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.handler.onError?.('connection-lost', 'The calls relay connection was lost');
    };
    this.handler.onJoinChannelSuccess?.(options.channelId, joined.uid);
    for (const uid of joined.peers) void this.offerTo(uid);
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.check();
    this.muted = muted;
    for (const t of this.local?.getAudioTracks() ?? []) t.enabled = !muted;
  }

  /** Browsers choose the output device themselves; the choice is only kept. */
  async setEnableSpeakerphone(on: boolean): Promise<void> {
    this.check();
    this.speaker = on;
  }

  async switchCamera(): Promise<void> {
    this.check();
    const current = this.local?.getVideoTracks()[0];
    const md = this.mediaDevices();
    if (!current || !md) return;
    const cams = (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    const at = cams.findIndex((d) => d.deviceId === current.getSettings().deviceId);
    const next = cams[(at + 1) % cams.length];
    if (!next || cams.length < 2) return;
    const fresh = (await md.getUserMedia({ video: { deviceId: { exact: next.deviceId } } })).getVideoTracks()[0];
    if (!fresh || this.released || !this.local) return void fresh?.stop();
    this.local.removeTrack(current);
    this.local.addTrack(fresh);
    current.stop();
    for (const p of this.peers.values()) {
      for (const s of p.pc.getSenders()) if (s.track === current) await s.replaceTrack(fresh);
    }
    this.handler.onStreamChanged?.(0);
  }

  async leaveChannel(): Promise<void> {
    const ws = this.ws;
    this.ws = null;
    this.channel = null;
    if (ws) {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'leave' }));
      ws.close();
    }
    for (const p of this.peers.values()) p.pc.close();
    this.peers.clear();
    this.stopLocal();
  }

  async release(): Promise<void> {
    if (this.released) return;
    await this.leaveChannel();
    this.released = true;
    this.handler = {};
  }

  stream(uid: number): MediaStream | null {
    return uid === 0 ? this.local : (this.peers.get(uid)?.stream ?? null);
  }

  // ------------------------------------------------------------ inside

  /** Whether the speaker choice is on (kept for the views and tests). */
  get speakerphone(): boolean {
    return this.speaker;
  }

  private mediaDevices(): Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | undefined {
    return this.env.mediaDevices ?? defaultMediaDevices();
  }

  /** Opens the microphone and (for video) the camera once; a refusal is reported, not raised. */
  private acquire(): Promise<void> {
    if (this.local || (!this.audio && !this.video)) return Promise.resolve();
    this.acquiring ??= (async () => {
      const md = this.mediaDevices();
      try {
        if (!md) throw new Error('no media devices');
        const s = await md.getUserMedia({ audio: this.audio, video: this.video });
        if (this.released) return void s.getTracks().forEach((t) => t.stop());
        for (const t of s.getAudioTracks()) t.enabled = !this.muted;
        this.local = s;
        this.handler.onStreamChanged?.(0);
      } catch (e) {
        log.debug('microphone or camera refused', e);
        this.handler.onError?.('media', e instanceof Error ? e.message : String(e));
      } finally {
        this.acquiring = null;
      }
    })();
    return this.acquiring;
  }

  private stopLocal(): void {
    for (const t of this.local?.getTracks() ?? []) t.stop();
    this.local = null;
  }

  private onFrame(f: RelayFrame): void {
    switch (f.t) {
      case 'peer-joined':
        this.peer(f.uid);
        return;
      case 'peer-left':
        this.dropPeer(f.uid, 'quit');
        return;
      case 'signal':
        void this.onSignal(f.from, f.data).catch((e: unknown) => {
          log.debug(`signal from ${f.from} failed`, e);
          this.handler.onError?.('signal', e instanceof Error ? e.message : String(e));
        });
        return;
      case 'joined':
      case 'error':
        return;
      default: {
        const never: never = f;
        return void never;
      }
    }
  }

  private send(to: number, data: Signal): void {
    const ws = this.ws;
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'signal', to, data }));
  }

  /** The connection to one remote user, made with our tracks on it. */
  private peer(uid: number): Peer {
    const have = this.peers.get(uid);
    if (have) return have;
    const Ctor = this.env.RTCPeerConnection ?? globalThis.RTCPeerConnection;
    // Without ICE servers only host candidates exist (same machine or LAN).
    const pc = new Ctor(this.ice);
    const p: Peer = { pc, stream: new MediaStream(), pending: [], announced: false };
    this.peers.set(uid, p);
    const kinds: Array<'audio' | 'video'> = this.video ? ['audio', 'video'] : ['audio'];
    for (const kind of kinds) {
      const track = kind === 'audio' ? this.local?.getAudioTracks()[0] : this.local?.getVideoTracks()[0];
      if (track && this.local) pc.addTrack(track, this.local);
      else pc.addTransceiver(kind, { direction: 'recvonly' });
    }
    pc.onicecandidate = (ev) => {
      if (ev.candidate) this.send(uid, { candidate: ev.candidate.toJSON() });
    };
    pc.ontrack = (ev) => {
      if (!p.stream.getTracks().includes(ev.track)) p.stream.addTrack(ev.track);
      this.handler.onStreamChanged?.(uid);
    };
    pc.onconnectionstatechange = () => {
      if (this.peers.get(uid) !== p) return;
      if (pc.connectionState === 'connected' && !p.announced) {
        p.announced = true;
        this.handler.onUserJoined?.(uid);
      } else if (pc.connectionState === 'failed') {
        this.dropPeer(uid, 'dropped');
      }
    };
    return p;
  }

  private dropPeer(uid: number, reason: UserOfflineReason): void {
    const p = this.peers.get(uid);
    if (!p) return;
    this.peers.delete(uid);
    p.pc.close();
    if (p.announced) this.handler.onUserOffline?.(uid, reason);
  }

  /** The newcomer offers to each member already in the channel. */
  private async offerTo(uid: number): Promise<void> {
    const { pc } = this.peer(uid);
    await pc.setLocalDescription(await pc.createOffer());
    if (pc.localDescription) this.send(uid, { description: pc.localDescription.toJSON() });
  }

  private async onSignal(from: number, data: Signal): Promise<void> {
    if (!this.channel) return;
    const p = this.peer(from);
    if ('description' in data) {
      await p.pc.setRemoteDescription(data.description);
      if (data.description.type === 'offer') {
        await p.pc.setLocalDescription(await p.pc.createAnswer());
        if (p.pc.localDescription) this.send(from, { description: p.pc.localDescription.toJSON() });
      }
      for (const c of p.pending.splice(0)) await p.pc.addIceCandidate(c);
    } else if ('candidate' in data) {
      if (p.pc.remoteDescription) await p.pc.addIceCandidate(data.candidate);
      else p.pending.push(data.candidate);
    }
  }
}

function parseFrame(raw: unknown): RelayFrame | null {
  if (typeof raw !== 'string') return null;
  try {
    const v = JSON.parse(raw) as unknown;
    return v !== null && typeof v === 'object' && typeof (v as { t?: unknown }).t === 'string' ? (v as RelayFrame) : null;
  } catch {
    return null;
  }
}
