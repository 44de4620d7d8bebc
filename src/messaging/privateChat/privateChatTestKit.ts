// Test helpers of the private chat's state tests: two users with key pairs
// on a real local server, each with a device (secure storage holding its
// private key), a chat state per user with fake device capabilities, and
// waiting for a condition.

import { sampleMedia } from '../../../server/mediatype';
import type { TestServer } from '../../../server/testing';
import type { AppDeps } from '../../core/deps';
import { SnackbarMessenger } from '../../core/messenger';
import { Navigator } from '../../core/navigator';
import type { Backend, DocumentData } from '../../backend/types';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { ManualLifecycle } from '../../platform/lifecycle';
import type { AudioRecorder, AudioRecording } from '../../platform/recorder';
import type { MediaPicker, PickedMedia } from '../../platform/mediaPicker';
import type { VideoCompressor } from '../../platform/videoCompress';
import { EnvelopeDecryptor, inlineUnwrapper, PRIVATE_KEY_STORAGE_KEY } from '../../services/keys';
import pairs from '../../services/keys/fixtures/keyPairs.json';
import { PrivateChatScreenState, type PrivateChatPlatform, type PrivateChatScreenArgs } from './PrivateChatScreenState';
import { FakeClock } from '../../../testkit/clock';
import { testDeps } from '../../../testkit/deps';
import { MemorySecureStorage } from '../../../testkit/secureStorage';

/**
 * The storage is shared by reference: `openChat` and `openAs` both read this user's private key
 * from this one object, so what a test changes in it reaches both.
 */
export interface ChatUser {
  uid: string;
  name: string;
  backend: Backend;
  storage: MemorySecureStorage;
}

/** A user whose document holds the fixture public key of `who`, and whose device holds its private key. */
export async function newChatUser(ts: TestServer, name: string, who: 'alice' | 'bob', extra: DocumentData = {}): Promise<ChatUser> {
  const u = await ts.newUser();
  // Written with the server's admin handle. `extra` is spread last, so a test can override any of
  // the defaults, such as `isOnline` or the public key itself.
  await ts.admin.set(`users/${u.uid}`, { uid: u.uid, nome: name, publicKey: pairs[who].public, isOnline: false, ...extra });
  // The private key comes from the same `who` entry as the published one; taken from different
  // pairs, envelopes sealed for this user would not open on this device.
  return { uid: u.uid, name, backend: u.backend, storage: new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: pairs[who].private }) };
}

/** Opens a stored text as this user's device would. */
export function openAs(user: ChatUser, stored: string, isMine: boolean): Promise<string> {
  // Builds a new decryptor on each call, so the result depends on the stored text and the user's
  // key storage, not on anything an open chat has already decrypted.
  return new EnvelopeDecryptor({ storage: user.storage, unwrapper: inlineUnwrapper() }).decrypt(stored, isMine);
}

/**
 * Imitates a microphone session: `stop` hands out `result` only when a start has completed and
 * neither `stop` nor `release` has come since.
 */
export class FakeRecorder implements AudioRecorder {
  started = 0;
  released = 0;
  recording = false;
  /** Makes start wait until `finishStart` is called. */
  holdStart = false;
  private startGate: (() => void) | null = null;
  /**
   * The MIME type carries a codec parameter that the extension lacks, so a sent message is
   * uploaded as `aud_<ms>.webm` with the full type as its content type.
   */
  result: AudioRecording | null = { blob: new Blob([sampleMedia('audio/webm', 4)], { type: 'audio/webm' }), mimeType: 'audio/webm;codecs=opus', extension: 'webm' };
  async start(): Promise<void> {
    this.started++;
    // The gate is stored as soon as `start` is called, and `recording` stays false until it opens.
    // This lets a test close the chat while the microphone is still opening.
    if (this.holdStart) await new Promise<void>((r) => (this.startGate = r));
    this.recording = true;
  }
  finishStart(): void {
    // Does nothing when no start is being held, so it must come after the held `start`; calling it
    // earlier does not let a later one through.
    this.startGate?.();
  }
  async stop(): Promise<AudioRecording | null> {
    // Read before the flag is cleared, so a second `stop` in a row gives null.
    const was = this.recording;
    this.recording = false;
    return was ? this.result : null;
  }
  release(): void {
    this.released++;
    this.recording = false;
  }
}

export class FakePermissions {
  answer = true;
  private gate: ((v: boolean) => void) | null = null;
  hold = false;
  asked = 0;
  requestMicrophone(): Promise<boolean> {
    this.asked++;
    // A held request ignores `answer` and resolves with whatever `release` is given. There is one
    // gate, so a second held request replaces the first, which then stays pending.
    if (this.hold) return new Promise((r) => (this.gate = r));
    return Promise.resolve(this.answer);
  }
  release(v: boolean): void {
    this.gate?.(v);
  }
}

export class FakePicker implements MediaPicker {
  /**
   * The name ends in .png while the type is JPEG: `sendMediaMessage` ignores the name and uploads
   * `img_<ms>.jpg`.
   */
  image: PickedMedia | null = { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), name: 'foto.png', type: 'image/jpeg' };
  video: PickedMedia | null = { blob: new Blob([sampleMedia('video/mp4', 64)], { type: 'video/mp4' }), name: 'clip.mp4', type: 'video/mp4' };
  asked: Array<{ kind: 'image' | 'video'; fromCamera?: boolean; quality?: number }> = [];
  async pickImage(o: { fromCamera: boolean; quality: number }): Promise<PickedMedia | null> {
    // Keeps the options as passed, so a camera picture sent by `sendMediaMessage` is logged as
    // kind image, `fromCamera` true, quality 60.
    this.asked.push({ kind: 'image', ...o });
    return this.image;
  }
  async pickVideo(): Promise<PickedMedia | null> {
    this.asked.push({ kind: 'video' });
    return this.video;
  }
}

export class FakeCompressor implements VideoCompressor {
  /**
   * With 'none' and 'fail' alike, `sendMediaMessage` uploads the picked video unchanged; only
   * 'smaller' replaces the file and sets its type to MP4.
   */
  outcome: 'none' | 'fail' | 'smaller' = 'none';
  async compress(video: Blob): Promise<Blob | null> {
    switch (this.outcome) {
      case 'none':
        return null;
      case 'fail':
        throw new Error('codec missing');
      case 'smaller':
        // Half the input size, rounded down and at least 1: 65 bytes ask for a sample of 32, and 1
        // byte asks for 1 instead of 0.
        return new Blob([sampleMedia('video/mp4', Math.max(1, video.size >> 1))], { type: 'video/mp4' });
    }
  }
}

/**
 * Holds the very objects the chat was built with, so a fake changed after opening still steers the
 * chat, and its counters show what the chat did.
 */
export interface ChatHandle {
  chat: PrivateChatScreenState;
  deps: AppDeps;
  navigator: Navigator;
  messenger: SnackbarMessenger;
  prefs: Preferences;
  clock: FakeClock;
  recorder: FakeRecorder;
  permissions: FakePermissions;
  picker: FakePicker;
  compressor: FakeCompressor;
  lifecycle: ManualLifecycle;
  guard: { enabled: number; disabled: number };
  copied: string[];
  opened: string[];
}

/**
 * Chats opened and not yet disposed; filled by `openChat`, emptied by `disposeChats`.
 */
const open: PrivateChatScreenState[] = [];

export function openChat(
  me: ChatUser,
  peer: ChatUser,
  opts: { is24h?: boolean; prefs?: Preferences; ensureKeyPair?: (uid: string) => Promise<void>; sealer?: PrivateChatPlatform['sealer']; opener?: PrivateChatPlatform['opener']; start?: boolean } = {},
): ChatHandle {
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  // Passing the same preferences to two calls lets a reopened chat find what the earlier one
  // stored.
  const prefs = opts.prefs ?? memoryPreferences();
  const clock = FakeClock.intervalsByHand();
  const deps: AppDeps = testDeps(me.backend, { navigator, messenger, prefs, clock });
  const recorder = new FakeRecorder();
  const permissions = new FakePermissions();
  const picker = new FakePicker();
  const compressor = new FakeCompressor();
  const lifecycle = new ManualLifecycle();
  const guard = { enabled: 0, disabled: 0 };
  const copied: string[] = [];
  const opened: string[] = [];
  const platform: PrivateChatPlatform = {
    recorder,
    permissions,
    picker,
    compressor,
    secureStorage: me.storage,
    screenshotGuard: { enable: async () => void guard.enabled++, disable: async () => void guard.disabled++ },
    lifecycle,
    urlOpener: { openExternal: async (u) => (opened.push(u), true), openInApp: async (u) => (opened.push(u), true) },
    clipboard: { copy: async (t) => void copied.push(t) },
    opener: opts.opener ?? new EnvelopeDecryptor({ storage: me.storage, unwrapper: inlineUnwrapper() }),
    translator: { translate: async (text) => ({ translatedText: `[pt] ${text}`, sourceLanguage: 'en', alreadyInTarget: false }) },
    ensureKeyPair: opts.ensureKeyPair ?? (async () => undefined),
    sealer: opts.sealer,
  };
  const args: PrivateChatScreenArgs = { myUid: me.uid, peerUid: peer.uid, peerName: peer.name, is24h: opts.is24h ?? false };
  const chat = new PrivateChatScreenState(deps, args, platform);
  // Starts unless told otherwise; with `start: false` the test can arrange things first and then
  // call `chat.start()` itself.
  if (opts.start !== false) chat.start();
  open.push(chat);
  return { chat, deps, navigator, messenger, prefs, clock, recorder, permissions, picker, compressor, lifecycle, guard, copied, opened };
}

export function disposeChats(): void {
  // `splice(0)` empties the list while returning its entries, so a repeated call disposes no chat
  // twice.
  for (const c of open.splice(0)) c.dispose();
}

export { until } from '../../../testkit/eventually';

/**
 * The same backend, but the next `count` calls of `method` on the reference at `path` fail as a
 * dropped connection would; everything else goes to the real server.
 */
export function failingCalls(backend: Backend, path: string, method: string, count = 1): { backend: Backend; left(): number } {
  // One counter for all wrappers made below: with `count` 2, the first two matching calls fail and
  // the third reaches the server, whichever reference object made them.
  let left = count;
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, key) {
        const v = Reflect.get(t, key, t) as unknown;
        if (typeof v !== 'function') return v;
        if (key === method && (t as { path?: unknown }).path === path && left > 0) {
          // The count drops when the method is called, not when it is looked up. The failure is a
          // rejected promise rather than a throw, so callers that attach `.catch` see it too.
          return () => {
            left--;
            return Promise.reject(new Error('unavailable'));
          };
        }
        return (...a: unknown[]) => {
          // Runs on the real target, since methods using private fields would fail on a proxy.
          // Results with a string `path` are wrapped again, so a chain of `collection` and `doc`
          // calls stays watched down to the reference that matches; promises and other results
          // pass through as they are.
          const out = (v as (...x: unknown[]) => unknown).apply(t, a);
          return out && typeof out === 'object' && typeof (out as { path?: unknown }).path === 'string' ? wrap(out) : out;
        };
      },
    });
  const db = wrap(backend.db);
  // Only `db` is swapped; storage and the rest come from the real backend. `left` is a function so
  // that a test reads the current count and can check that the planned failures happened.
  return { backend: new Proxy(backend, { get: (t, k) => (k === 'db' ? db : Reflect.get(t, k, t)) }), left: () => left };
}
