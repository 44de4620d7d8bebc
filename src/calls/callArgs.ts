// What the call screen is opened with.
export type CallType = 'audio' | 'video';

export interface CallScreenArgs {
  callId: string;
  isCaller: boolean;
  /** The name shown on the screen. */
  peerName: string;
  type: CallType;
}
