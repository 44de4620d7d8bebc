// Opening the microphone for a voice message, as the group chat and the
// general room do it: ask, start, and close the microphone again when the
// screen went away meanwhile.
import { errorMessage } from '../../core/errorText';
import type { Logger } from '../../core/log';
import type { AudioRecorder } from '../../platform/recorder';
import type { Permissions } from '../../platform/permissions';

export interface RecordingHost {
  readonly media: { readonly permissions: Pick<Permissions, 'requestMicrophone'>; readonly recorder: AudioRecorder };
  readonly mounted: boolean;
  readonly snapshot: { readonly isRecording: boolean };
  /** A microphone request or recorder start is under way. */
  recordingStarting: boolean;
  patch(change: { isRecording: boolean }): void;
}

/** Asks for the microphone, then records; `denied` tells the person when it was refused. */
export async function startRecording(host: RecordingHost, denied: () => void, log: Logger): Promise<void> {
  if (host.snapshot.isRecording || host.recordingStarting) return;
  host.recordingStarting = true;
  try {
    const granted = await host.media.permissions.requestMicrophone();
    if (!host.mounted) return;
    if (!granted) {
      denied();
      return;
    }
    await host.media.recorder.start();
    if (!host.mounted) {
      // The screen closed while the microphone was opening: close it again.
      host.media.recorder.release();
      return;
    }
    host.patch({ isRecording: true });
  } catch (e) {
    log.debug(`Erro ao gravar: ${errorMessage(e)}`, e);
    host.media.recorder.release();
  } finally {
    host.recordingStarting = false;
  }
}
