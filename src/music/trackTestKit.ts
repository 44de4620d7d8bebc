// Test pieces for the app-wide player: a WAV tone made in code, a small HTTP
// server that serves it (and a missing file, a page that is not audio, a
// stream address and a request that never answers), and a Node stand-in of
// the platform audio player that really fetches or reads what it is given,
// checks that it is a WAV and reports its length, so a bad address fails the
// way it fails on a device.

import { readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AudioPlayerEvents, AudioPlayerState, NowPlaying, PlatformAudioPlayer, RemoteControls } from '../platform/audioPlayer';

/** A mono 16-bit PCM WAV of a sine tone. */
export function makeWav(seconds: number, sampleRate = 8000, hz = 440): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / sampleRate) * 12000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** The length in milliseconds of a PCM WAV; throws when the bytes are not one. */
export function wavDurationMs(bytes: Uint8Array): number {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length < 44 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('formato de áudio não suportado');
  }
  const byteRate = b.readUInt32LE(28);
  const dataLength = b.readUInt32LE(40);
  return Math.round((dataLength / byteRate) * 1000);
}

export interface TrackServer {
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves /tone.wav (the given tone), /radio/stream.wav (the same, an address
 * with "stream" in it), /hang.wav (never answers), /page.html (not audio);
 * and each of `more` at its own path; anything else is a 404.
 */
export async function serveTracks(tone: Buffer = makeWav(2), more: Record<string, Buffer> = {}): Promise<TrackServer> {
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const body = path === '/tone.wav' || path === '/radio/stream.wav' ? tone : more[path];
    if (body) {
      res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': body.length, 'access-control-allow-origin': '*' });
      res.end(body);
    } else if (path === '/hang.wav') {
      hanging.add(res);
    } else if (path === '/page.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><body>não é áudio</body></html>');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The platform player in Node: opens a URL with fetch or a device file from
 * disk, checks it is a WAV, reports its length, then reports "playing".
 * `calls` records every call in order; the test moves the sound on with
 * `reportPosition` and ends it with `finish`.
 */
export class NodeAudioPlayer implements PlatformAudioPlayer {
  readonly calls: string[] = [];
  volume = 1;
  /** The source that plays now; null once released. */
  source: string | null = null;
  playing = false;
  nowPlaying: NowPlaying | null = null;
  controls: RemoteControls | null = null;
  private events: AudioPlayerEvents | null = null;
  private opening: AbortController | null = null;

  async configureAudioContext(): Promise<void> {
    this.calls.push('configure');
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  async playUrl(url: string): Promise<void> {
    this.calls.push(`url ${url}`);
    await this.open(url, async (signal) => {
      const res = await fetch(url, { signal });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    });
  }

  async playDeviceFile(path: string): Promise<void> {
    this.calls.push(`file ${path}`);
    await this.open(path, async () => new Uint8Array(await readFile(path)));
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.source === null || !this.playing) return;
    this.playing = false;
    this.emit('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.source === null) throw new Error('nada para retomar');
    if (this.playing) return;
    this.playing = true;
    this.emit('playing');
  }

  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
    this.events?.position(ms);
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.opening?.abort();
    this.opening = null;
    const was = this.source !== null || this.playing;
    this.source = null;
    this.playing = false;
    if (was) this.emit('stopped');
  }

  listen(events: AudioPlayerEvents): void {
    this.events = events;
  }

  setNowPlaying(item: NowPlaying | null): void {
    this.nowPlaying = item;
  }

  setRemoteControls(controls: RemoteControls): void {
    this.controls = controls;
  }

  /** The sound moved on. */
  reportPosition(ms: number): void {
    this.events?.position(ms);
  }

  reportDuration(ms: number): void {
    this.events?.duration(ms);
  }

  /** The sound reached its end. */
  finish(): void {
    this.playing = false;
    this.emit('completed');
    this.events?.completed();
  }

  /** Whether sound comes out: a source plays at a volume above 0. */
  get audible(): boolean {
    return this.source !== null && this.playing && this.volume > 0;
  }

  private async open(source: string, read: (signal: AbortSignal) => Promise<Uint8Array>): Promise<void> {
    this.opening?.abort();
    const opening = new AbortController();
    this.opening = opening;
    this.source = null;
    const bytes = await read(opening.signal);
    if (opening.signal.aborted) throw new DOMException('The play() request was interrupted by a new load request.', 'AbortError');
    const length = wavDurationMs(bytes);
    this.opening = null;
    this.source = source;
    this.events?.duration(length);
    this.playing = true;
    this.emit('playing');
  }

  private emit(state: AudioPlayerState): void {
    this.events?.state(state);
  }
}
