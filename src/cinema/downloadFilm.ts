// A film of the video site saved on the device: the stream is written chunk
// by chunk as it arrives (never held whole), the progress goes out in steps of
// a hundredth, and the file takes its name only once every announced byte has
// arrived. Where the bytes come from is given by the caller.
import { filmFileName, type FilmFiles, type StoredFilm } from '../platform/filmFiles';

export interface FilmStream {
  body: ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;
  /** The stream's size in bytes; 0 when unknown. */
  size: number;
}

/** Opens the film's stream: a ready stream with its size, or the HTTP answer that carries it. */
export type FilmStreamSource = (signal?: AbortSignal) => Promise<FilmStream | Response>;

export interface DownloadFilmOptions {
  title: string;
  source: FilmStreamSource;
  files: FilmFiles;
  /** The fraction received: 0.01 at the start, then steps of at least 0.01, and 1 once the film is saved. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export class FilmDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FilmDownloadError';
  }
}

const STEP = 0.01;
/** Shown at most until the file has its name: 1 means saved. */
const BEFORE_SAVED = 0.99;

/** Of a video's muxed streams (video and sound in one file), the one with the highest bit rate. */
export function highestBitRate<T extends { bitrate: number }>(muxed: readonly T[]): T {
  if (muxed.length === 0) throw new FilmDownloadError('o vídeo não tem nenhum stream com imagem e som');
  return muxed.reduce((best, s) => (s.bitrate > best.bitrate ? s : best));
}

export function filmStreamFromResponse(response: Response): FilmStream {
  if (!response.ok) throw new FilmDownloadError(`o servidor respondeu ${response.status}`);
  if (!response.body) throw new FilmDownloadError('o servidor não enviou o filme');
  const length = Number(response.headers.get('content-length'));
  return { body: response.body, size: Number.isFinite(length) && length > 0 ? length : 0 };
}

async function* chunksOf(body: FilmStream['body'], signal?: AbortSignal): AsyncGenerator<Uint8Array> {
  if (!(body instanceof ReadableStream)) {
    for await (const chunk of body) {
      signal?.throwIfAborted();
      yield chunk;
    }
    return;
  }
  const reader = body.getReader();
  const cancel = () => void reader.cancel(signal?.reason).catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    for (;;) {
      signal?.throwIfAborted();
      const { done, value } = await reader.read();
      signal?.throwIfAborted();
      if (done) return;
      yield value;
    }
  } finally {
    signal?.removeEventListener('abort', cancel);
    reader.releaseLock();
  }
}

/** Downloads the film into the films folder under its cleaned title; rejects on any failure, leaving no film behind. */
export async function downloadFilm(options: DownloadFilmOptions): Promise<StoredFilm> {
  const { title, source, files, signal } = options;
  const report = options.onProgress ?? (() => undefined);
  report(STEP);
  const name = filmFileName(title);
  signal?.throwIfAborted();
  const opened = await source(signal);
  const stream = opened instanceof Response ? filmStreamFromResponse(opened) : opened;
  const total = stream.size > 0 ? stream.size : 0;
  const file = await files.create(name);
  let received = 0;
  let shown = 0;
  try {
    for await (const chunk of chunksOf(stream.body, signal)) {
      await file.write(chunk);
      received += chunk.byteLength;
      if (total > 0) {
        const fraction = Math.min(received / total, BEFORE_SAVED);
        if (fraction - shown >= STEP - 1e-9) {
          shown = fraction;
          report(fraction);
        }
      }
    }
    if (received < total) throw new FilmDownloadError(`o filme chegou incompleto (${received} de ${total} bytes)`);
    await file.finish();
  } catch (e) {
    await file.abandon().catch(() => undefined);
    throw e;
  }
  report(1);
  return { name, size: received };
}
