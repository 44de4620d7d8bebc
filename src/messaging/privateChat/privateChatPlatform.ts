// What a private chat touches of the device; the browser's pieces by default.
import type { Translator } from '../../services/translation';
import { browserSecureStorage, type SecureStorage } from '../../platform/secureStorage';
import { browserAudioRecorder } from '../../platform/recorder';
import { browserMediaPicker } from '../../platform/mediaPicker';
import { browserPermissions } from '../../platform/permissions';
import { browserVideoCompressor } from '../../platform/videoCompress';
import { browserScreenshotGuard, type ScreenshotGuard } from '../../platform/screenshotGuard';
import { browserLifecycle, type AppLifecycle } from '../../platform/lifecycle';
import { browserUrlOpener, type UrlOpener } from '../../platform/browser';
import type { MediaPlatform } from './privateChatMedia';
import type { TextOpener } from './MessageTexts';

export interface TextClipboard {
  copy(text: string): Promise<void>;
}

/** Device capabilities the chat uses; the browser's by default. */
export interface PrivateChatPlatform extends MediaPlatform {
  secureStorage: SecureStorage;
  screenshotGuard: ScreenshotGuard;
  lifecycle: AppLifecycle;
  urlOpener: UrlOpener;
  clipboard: TextClipboard;
  /** Opens stored texts; an envelope decryptor with workers over `secureStorage` by default. */
  opener?: TextOpener;
  /** Seals a text in an envelope for a receiver's and a sender's public key; `encryptEnvelope` by default. */
  sealer?: (text: string, receiverPublicKey: string | null, senderPublicKey: string | null) => Promise<string>;
  translator?: Translator;
  /** Makes and publishes this device's key pair when it has none. */
  ensureKeyPair?: (uid: string) => Promise<void>;
}

export function browserChatPlatform(): PrivateChatPlatform {
  return {
    recorder: browserAudioRecorder(),
    permissions: browserPermissions(),
    picker: browserMediaPicker(),
    compressor: browserVideoCompressor(),
    secureStorage: browserSecureStorage(),
    screenshotGuard: browserScreenshotGuard(),
    lifecycle: browserLifecycle(),
    urlOpener: browserUrlOpener(),
    clipboard: { copy: (text) => navigator.clipboard.writeText(text) },
  };
}
