// Video compression before upload: a WebCodecs re-encode into MP4 (H.264
// video, the audio copied or re-encoded to what MP4 and the browser allow),
// medium quality, 30 frames per second. The media library is loaded only
// when a video is sent. No result (null) means: send the picked video.

import { createLogger } from '../core/log';

const log = createLogger('VideoCompressor');

export interface VideoCompressor {
  /** The compressed MP4, or null when this video cannot be compressed here. */
  compress(video: Blob, options: { frameRate: number }): Promise<Blob | null>;
}

export function browserVideoCompressor(): VideoCompressor {
  return {
    async compress(video, { frameRate }) {
      if (typeof VideoEncoder === 'undefined') return null;
      const mb = await import('mediabunny');
      const input = new mb.Input({ source: new mb.BlobSource(video), formats: mb.ALL_FORMATS });
      try {
        const target = new mb.BufferTarget();
        const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
        const conversion = await mb.Conversion.init({
          input,
          output,
          video: { codec: 'avc', quality: mb.QUALITY_MEDIUM, frameRate, forceTranscode: true },
          audio: { quality: mb.QUALITY_MEDIUM },
          showWarnings: false,
        });
        if (!conversion.isValid) {
          log.debug(`compression not possible: ${conversion.discardedTracks.map((t) => t.reason).join(', ')}`);
          return null;
        }
        await conversion.execute();
        const buffer = target.buffer;
        if (!buffer || buffer.byteLength === 0) return null;
        const out = new Blob([buffer], { type: 'video/mp4' });
        // A re-encode that came out larger than the original is no compression.
        return out.size < video.size ? out : null;
      } finally {
        input.dispose();
      }
    },
  };
}
