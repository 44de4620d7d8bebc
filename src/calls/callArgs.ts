// What the call screen is opened with.
import type { CallType } from '../documents/calls';

export type { CallType } from '../documents/calls';

export interface CallScreenArgs {
  callId: string;
  isCaller: boolean;
  /** The name shown on the screen. */
  peerName: string;
  type: CallType;
}
