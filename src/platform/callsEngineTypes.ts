// What every calls engine offers (the app's own WebRTC engine and the hosted one), and the
// error its operations raise.

export type ChannelProfile = 'communication' | 'liveBroadcasting';
export type ClientRole = 'broadcaster' | 'audience';
export type UserOfflineReason = 'quit' | 'dropped';

export interface CallsEngineEvents {
  onJoinChannelSuccess?(channelId: string, localUid: number): void;
  onUserJoined?(remoteUid: number): void;
  onUserOffline?(remoteUid: number, reason: UserOfflineReason): void;
  onError?(code: string, message: string): void;
  /** The pictures or sound of a user changed (0: the local camera); views redraw. */
  onStreamChanged?(uid: number): void;
}

export interface JoinChannelOptions {
  token: string;
  channelId: string;
  /** 0 lets the engine choose. */
  uid: number;
  clientRoleType: ClientRole;
  /** STUN/TURN servers the call may use (the WebRTC engine; the hosted engine has its own). */
  iceServers?: RTCIceServer[];
  /** "relay": relayed paths only. */
  iceTransportPolicy?: RTCIceTransportPolicy;
}

export interface CallsEngine {
  initialize(options: { appId: string; channelProfile: ChannelProfile }): Promise<void>;
  registerEventHandler(handler: CallsEngineEvents): void;
  enableAudio(): Promise<void>;
  enableVideo(): Promise<void>;
  startPreview(): Promise<void>;
  joinChannel(options: JoinChannelOptions): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  setEnableSpeakerphone(on: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  leaveChannel(): Promise<void>;
  release(): Promise<void>;
  /** The stream a video view shows: 0 is the local camera, any other uid a remote user. */
  stream(uid: number): MediaStream | null;
}

export type CallsEngineFactory = () => CallsEngine;

/** Raised by a failing engine operation. */
export class CallsEngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CallsEngineError';
  }
  override toString(): string {
    return `CallsEngineError(${this.code}): ${this.message}`;
  }
}
