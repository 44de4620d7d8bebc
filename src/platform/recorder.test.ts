/*
 * Checks the choice of audio format and the recorder's handling of the microphone without a real
 * device. The env helper builds a recorder around a fake stream with one track and a fake
 * MediaRecorder, and hands back the track so a test can see whether it was stopped. An optional
 * gate holds the microphone's opening back until the test lets it through.
 */
import { describe, expect, it } from 'vitest';
import { browserAudioRecorder, chooseAudioType, extensionForAudioType } from './recorder';

describe('audio formats', () => {
  it('prefers AAC in MP4, then MP4, then WebM or Ogg with Opus, and names the file after the container', () => {
    const offers = (types: string[]) => (t: string) => types.includes(t);
    expect(chooseAudioType(offers(['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm']))).toBe('audio/mp4;codecs=mp4a.40.2');
    // Debian's Chromium: MP4 (Opus inside) and WebM, no AAC.
    expect(chooseAudioType(offers(['audio/mp4', 'audio/webm;codecs=opus']))).toBe('audio/mp4');
    expect(chooseAudioType(offers(['audio/ogg;codecs=opus']))).toBe('audio/ogg;codecs=opus');
    expect(chooseAudioType(offers([]))).toBe('');
    expect(['audio/mp4', 'audio/mp4;codecs=opus', 'audio/webm;codecs=opus', 'audio/ogg', 'AUDIO/WEBM'].map(extensionForAudioType)).toEqual(['m4a', 'm4a', 'webm', 'ogg', 'webm']);
  });
});

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * Without a gate, getUserMedia resolves right away; with one, it stays pending until the gate
 * resolves.
 */
function env(gate?: Promise<void>) {
  const track = new FakeTrack();
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  class Rec {
    /**
     * The one supported type, which is why the recording below must come out as webm with Opus.
     */
    static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
    state: RecordingState = 'inactive';
    mimeType: string;
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(_s: MediaStream, o: { mimeType?: string }) {
      this.mimeType = o.mimeType ?? '';
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // Data comes before the stop event, as in the real MediaRecorder, so the two bytes are
      // delivered by the time onstop runs.
      this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2])], { type: this.mimeType }) });
      this.onstop?.();
    }
  }
  return {
    track,
    recorder: browserAudioRecorder({
      mediaDevices: { getUserMedia: async () => (await gate, stream) },
      MediaRecorder: Rec as unknown as typeof MediaRecorder,
    }),
  };
}

describe('browserAudioRecorder', () => {
  it('records, then closes the microphone and names the recording', async () => {
    const { track, recorder } = env();
    await recorder.start();
    const rec = await recorder.stop();
    expect(rec).toMatchObject({ mimeType: 'audio/webm;codecs=opus', extension: 'webm' });
    expect(rec?.blob.size).toBe(2);
    expect(track.stopped).toBe(true);
    // With the recording already handed over, a second stop resolves to null instead of throwing.
    expect(await recorder.stop()).toBeNull();
  });

  it('closes a microphone that finished opening after the recorder was released', async () => {
    let open!: () => void;
    // A promise's executor runs at once, so `open` is assigned before it is called below.
    const { track, recorder } = env(new Promise<void>((r) => (open = r)));
    const starting = recorder.start();
    // Released while getUserMedia is still pending: the stream arrives only after open(), so start
    // has to stop its track and reject.
    recorder.release();
    open();
    await expect(starting).rejects.toThrow();
    expect(track.stopped).toBe(true);
  });
});
