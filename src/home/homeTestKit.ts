// Test helpers for the home screen's state tests: fakes for the device's lock
// check and push messaging.

import type { Push, PushMessage, PushPermission } from '../backend/types';
import type { AuthenticateOptions, BiometricAuth } from '../platform/biometrics';

/** A device lock check with fixed answers; counts its prompts. */
export class FakeBiometrics implements BiometricAuth {
  prompts: AuthenticateOptions[] = [];
  constructor(public answers: { canCheck: boolean; supported: boolean; results?: Array<boolean | Error> } = { canCheck: true, supported: true, results: [true] }) {}
  async canCheckBiometrics() {
    return this.answers.canCheck;
  }
  async isDeviceSupported() {
    return this.answers.supported;
  }
  async authenticate(options: AuthenticateOptions) {
    this.prompts.push(options);
    const r = this.answers.results?.shift() ?? false;
    if (r instanceof Error) throw r;
    return r;
  }
}

/** Push messaging with a chosen permission and token; refreshes and messages sent by hand. */
export class FakePush implements Push {
  readonly supported = true;
  private refresh: Array<(t: string) => void> = [];
  private messages: Array<(m: PushMessage) => void> = [];
  constructor(
    public permission: PushPermission = 'granted',
    public token: string | null = 'token-1',
  ) {}
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(cb: (token: string) => void) {
    this.refresh.push(cb);
    return () => {
      this.refresh = this.refresh.filter((c) => c !== cb);
    };
  }
  onMessage(cb: (m: PushMessage) => void) {
    this.messages.push(cb);
    return () => {
      this.messages = this.messages.filter((c) => c !== cb);
    };
  }
  get listenerCount() {
    return this.refresh.length + this.messages.length;
  }
  emitRefresh(token: string) {
    for (const c of [...this.refresh]) c(token);
  }
  emitMessage(m: PushMessage) {
    for (const c of [...this.messages]) c(m);
  }
}
