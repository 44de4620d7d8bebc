// The private chat's media senders: voice messages (microphone permission,
// recording, upload) and pictures and videos from the camera or the gallery
// (compression, upload). The files go up as they are into the pair's folder
// `chats/<chatId>/`; only their download link is sealed into `texto`.

import { createLogger } from '../../core/log';
import { chatMediaPath, newPrivateMessage } from '../../documents/privateMessages';
import { tr } from '../../services/language';
import type { AudioRecorder } from '../../platform/recorder';
import type { MediaPicker } from '../../platform/mediaPicker';
import type { Permissions } from '../../platform/permissions';
import type { VideoCompressor } from '../../platform/videoCompress';
import { KeysUnavailableError, messagesOf, reportSendFailure, setTypingFlag, type SenderHost } from './privateChatSenders';

const log = createLogger('PrivateChatMedia');

export interface MediaPlatform {
  recorder: AudioRecorder;
  permissions: Permissions;
  picker: MediaPicker;
  compressor: VideoCompressor;
}

export interface MediaHost extends SenderHost {
  readonly media: MediaPlatform;
  /** A microphone request or recorder start is under way. */
  recordingStarting: boolean;
  /** Waits for the keys; throws KeysUnavailableError when no envelope could be opened by either side. */
  checkKeys(): Promise<void>;
  /** Starts the 1 s ticker of `recordingSeconds`. */
  startRecordingTicker(): void;
  stopRecordingTicker(): void;
}

/** The extension of a picked video's container; MP4 unless the picked file says otherwise. */
export function videoExtension(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  switch (base) {
    case 'video/webm':
      return 'webm';
    case 'video/quicktime':
      return 'mov';
    default:
      return 'mp4';
  }
}

async function upload(host: MediaHost, name: string, blob: Blob, contentType: string): Promise<string> {
  const ref = host.deps.backend.storage.ref(chatMediaPath(host.chatId, name));
  await ref.put(blob, { contentType });
  return ref.getDownloadURL();
}

/** Asks for the microphone, then records; the typing flag goes up, so the peer sees someone at work. */
export async function startAudioRecording(host: MediaHost): Promise<void> {
  if (host.snapshot.isRecording || host.recordingStarting) return;
  host.recordingStarting = true;
  try {
    const granted = await host.media.permissions.requestMicrophone();
    if (!host.mounted) return;
    if (!granted) {
      host.deps.messenger.showSnackBar({ text: tr('Permissão negada!'), kind: 'error', tone: 'plain' });
      return;
    }
    try {
      await host.media.recorder.start();
    } catch (e) {
      log.debug('starting the recorder failed', e);
      host.media.recorder.release();
      reportSendFailure(host, e);
      return;
    }
    if (!host.mounted) {
      // The chat closed while the microphone was opening: close it, flag nothing.
      host.media.recorder.release();
      return;
    }
    host.patch({ recordingSeconds: 0, isRecording: true });
    host.startRecordingTicker();
    setTypingFlag(host, true);
  } finally {
    host.recordingStarting = false;
  }
}

/** Stops the recording and sends it as a voice message. */
export async function sendAudioMessage(host: MediaHost): Promise<void> {
  host.stopRecordingTicker();
  const seconds = host.snapshot.recordingSeconds;
  const recording = await host.media.recorder.stop();
  if (host.mounted) host.patch({ isRecording: false, recordingSeconds: 0 });
  setTypingFlag(host, false);
  if (!recording || !host.mounted) return;
  host.deps.messenger.showSnackBar({ text: tr('A enviar áudio...'), kind: 'info' });
  try {
    await host.checkKeys();
    const ms = host.deps.clock.now();
    const url = await upload(host, `aud_${ms}.${recording.extension}`, recording.blob, recording.mimeType);
    const envelope = await host.seal(url);
    await messagesOf(host).add(newPrivateMessage({ kind: 'audio', envelope, senderId: host.myUid, viewOnce: host.snapshot.viewOnceEnabled, seconds }));
    if (host.mounted) host.patch({ viewOnceEnabled: false });
  } catch (e) {
    if (e instanceof KeysUnavailableError) {
      if (host.mounted) host.reportKeysUnavailable();
      return;
    }
    log.debug('sending a voice message failed', e);
    reportSendFailure(host, e);
  }
}

/** A picture (camera or gallery) or a gallery video. */
export async function sendMediaMessage(host: MediaHost, isVideo: boolean, fromCamera: boolean): Promise<void> {
  let picked;
  try {
    picked = isVideo ? await host.media.picker.pickVideo() : await host.media.picker.pickImage({ fromCamera, quality: 60 });
  } catch (e) {
    log.debug('picking failed', e);
    reportSendFailure(host, e);
    return;
  }
  if (!picked || !host.mounted) return;
  host.deps.messenger.showSnackBar({ text: isVideo ? tr('A comprimir vídeo...') : tr('A enviar imagem...'), kind: 'info' });
  try {
    await host.checkKeys();
    let file = picked.blob;
    let type = picked.type;
    if (isVideo) {
      try {
        const compressed = await host.media.compressor.compress(picked.blob, { frameRate: 30 });
        if (compressed) {
          file = compressed;
          type = 'video/mp4';
        }
      } catch (e) {
        // The picked video goes out as it is.
        log.debug('video compression failed', e);
      }
    }
    const ms = host.deps.clock.now();
    const name = isVideo ? `vid_${ms}.${videoExtension(type)}` : `img_${ms}.jpg`;
    const url = await upload(host, name, file, isVideo ? type : 'image/jpeg');
    const envelope = await host.seal(url);
    await messagesOf(host).add(
      newPrivateMessage({
        kind: isVideo ? 'video' : 'img',
        envelope,
        senderId: host.myUid,
        viewOnce: host.snapshot.viewOnceEnabled,
        source: fromCamera && !isVideo ? tr('Câmara') : tr('Galeria'),
      }),
    );
    if (host.mounted) host.patch({ viewOnceEnabled: false });
  } catch (e) {
    if (e instanceof KeysUnavailableError) {
      if (host.mounted) host.reportKeysUnavailable();
      return;
    }
    log.debug('sending media failed', e);
    reportSendFailure(host, e);
  }
}
