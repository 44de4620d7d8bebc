// Voice recordings with the browser's MediaRecorder. AAC in an MP4 (.m4a)
// container when the browser records it; else MP4 with whatever codec it
// uses (Chromium records Opus in MP4), else WebM or Ogg with Opus. The stored
// file's extension follows the container actually recorded.

export interface AudioRecording {
  blob: Blob;
  /** The container type as recorded, e.g. "audio/mp4" or "audio/webm;codecs=opus". */
  mimeType: string;
  /** The file name extension for that container, without the dot: "m4a", "webm", "ogg". */
  extension: string;
}

export interface AudioRecorder {
  /** Opens the microphone and starts recording. */
  start(): Promise<void>;
  /** Stops; the recording, or null when nothing was recorded. Closes the microphone. */
  stop(): Promise<AudioRecording | null>;
  /** Drops a running recording and closes the microphone; safe to call at any time. */
  release(): void;
}

/** Recording settings: 128 kbit/s, 44.1 kHz, two channels. */
export const RECORDING_BITS_PER_SECOND = 128_000;
export const RECORDING_SAMPLE_RATE = 44_100;
export const RECORDING_CHANNELS = 2;

const PREFERRED_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

/** The first type the recorder offers, in the order above; '' lets the browser choose. */
export function chooseAudioType(isTypeSupported: (type: string) => boolean): string {
  return PREFERRED_TYPES.find((t) => isTypeSupported(t)) ?? '';
}

/** The extension of a recorded container type. */
export function extensionForAudioType(mimeType: string): string {
  const base = mimeType.split(';')[0].trim().toLowerCase();
  switch (base) {
    case 'audio/mp4':
    case 'audio/x-m4a':
    case 'audio/aac':
      return 'm4a';
    case 'audio/webm':
    case 'video/webm':
      return 'webm';
    case 'audio/ogg':
      return 'ogg';
    case 'audio/wav':
    case 'audio/wave':
      return 'wav';
    default:
      return 'm4a';
  }
}

export interface BrowserRecorderEnv {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  MediaRecorder?: typeof MediaRecorder;
}

export function browserAudioRecorder(env: BrowserRecorderEnv = defaultEnv()): AudioRecorder {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let released = false;

  const closeMic = () => {
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
  };

  return {
    async start() {
      const Rec = env.MediaRecorder;
      if (!env.mediaDevices || !Rec) throw new Error('this browser cannot record audio');
      released = false;
      const opened = await env.mediaDevices.getUserMedia({
        audio: { channelCount: RECORDING_CHANNELS, sampleRate: RECORDING_SAMPLE_RATE },
      });
      if (released) {
        // Released while the microphone was opening: close it again at once.
        for (const t of opened.getTracks()) t.stop();
        throw new Error('recorder released');
      }
      stream = opened;
      const mimeType = chooseAudioType((t) => Rec.isTypeSupported(t));
      chunks = [];
      recorder = new Rec(opened, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: RECORDING_BITS_PER_SECOND });
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      recorder.start();
    },
    stop() {
      const rec = recorder;
      recorder = null;
      if (!rec || rec.state === 'inactive') {
        closeMic();
        return Promise.resolve(null);
      }
      return new Promise<AudioRecording | null>((resolve) => {
        rec.onstop = () => {
          closeMic();
          const mimeType = rec.mimeType || chunks[0]?.type || 'audio/mp4';
          const blob = new Blob(chunks, { type: mimeType });
          chunks = [];
          resolve(blob.size > 0 ? { blob, mimeType, extension: extensionForAudioType(mimeType) } : null);
        };
        rec.stop();
      });
    },
    release() {
      released = true;
      const rec = recorder;
      recorder = null;
      chunks = [];
      if (rec && rec.state !== 'inactive') {
        rec.ondataavailable = null;
        rec.onstop = null;
        try {
          rec.stop();
        } catch {
          // already stopped
        }
      }
      closeMic();
    },
  };
}

function defaultEnv(): BrowserRecorderEnv {
  if (typeof navigator === 'undefined') return {};
  return { mediaDevices: navigator.mediaDevices, MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder };
}
