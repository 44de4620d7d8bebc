// A calls engine for tests: records every operation in order, lets a test
// fire the engine's events, and fails an operation on request.
import type { CallsEngine, CallsEngineEvents, ChannelProfile, JoinChannelOptions } from '../platform/callsEngine';
import { CallsEngineError } from '../platform/callsEngine';

export type FakeOp = keyof Omit<CallsEngine, 'registerEventHandler' | 'stream'>;

export class FakeCallsEngine implements CallsEngine {
  /** Operations in the order they were called, with their arguments. */
  readonly log: Array<[string, ...unknown[]]> = [];
  handler: CallsEngineEvents = {};
  /** An operation that throws when called. */
  failOn: FakeOp | null = null;
  /** Resolves an operation only when the test lets it go. */
  private held: { op: FakeOp; release: () => void; promise: Promise<void> } | null = null;

  /** Makes `op` wait until the returned function is called. */
  hold(op: FakeOp): () => void {
    let release!: () => void;
    const promise = new Promise<void>((r) => (release = r));
    this.held = { op, release, promise };
    return release;
  }

  ops(): string[] {
    return this.log.map((e) => e[0]);
  }

  private async run(op: FakeOp, ...args: unknown[]): Promise<void> {
    this.log.push([op, ...args]);
    if (this.held?.op === op) await this.held.promise;
    if (this.failOn === op) throw new CallsEngineError('fake', `${op} failed`);
  }

  initialize(o: { appId: string; channelProfile: ChannelProfile }) {
    return this.run('initialize', o.appId, o.channelProfile);
  }
  registerEventHandler(h: CallsEngineEvents): void {
    this.log.push(['registerEventHandler']);
    this.handler = h;
  }
  enableAudio() {
    return this.run('enableAudio');
  }
  enableVideo() {
    return this.run('enableVideo');
  }
  startPreview() {
    return this.run('startPreview');
  }
  joinChannel(o: JoinChannelOptions) {
    return this.run('joinChannel', o);
  }
  muteLocalAudioStream(m: boolean) {
    return this.run('muteLocalAudioStream', m);
  }
  setEnableSpeakerphone(on: boolean) {
    return this.run('setEnableSpeakerphone', on);
  }
  switchCamera() {
    return this.run('switchCamera');
  }
  leaveChannel() {
    return this.run('leaveChannel');
  }
  release() {
    return this.run('release');
  }
  stream(): MediaStream | null {
    return null;
  }
}
