// A short video clip recorded in the page from a canvas of changing colours,
// and a plain HTTP server on 127.0.0.1 that serves it as a direct film link.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

export interface ClipOptions {
  width?: number;
  height?: number;
  /** Random squares over every frame, so the clip does not compress to nothing. */
  noisy?: boolean;
  bitsPerSecond?: number;
}

/** About 1.5 s of WebM (VP8), recorded in `page`: 160 × 120 of plain colours unless told. */
export async function recordClip(page: Page, options: ClipOptions = {}): Promise<Buffer> {
  const { width = 160, height = 120, noisy = false, bitsPerSecond } = options;
  const clip = await page.evaluate(
    async ({ width, height, noisy, bitsPerSecond }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const rec = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', ...(bitsPerSecond ? { videoBitsPerSecond: bitsPerSecond } : {}) });
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      let frame = 0;
      const timer = setInterval(() => {
        ctx.fillStyle = `hsl(${(frame++ * 17) % 360} 80% 50%)`;
        ctx.fillRect(0, 0, width, height);
        for (let i = 0; noisy && i < 200; i++) {
          ctx.fillStyle = `rgb(${Math.random() * 255},${Math.random() * 255},${Math.random() * 255})`;
          ctx.fillRect(Math.random() * width, Math.random() * height, 12, 12);
        }
      }, 33);
      rec.start(200);
      await new Promise((r) => setTimeout(r, 1500));
      await new Promise<void>((r) => {
        rec.onstop = () => r();
        rec.stop();
      });
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      return btoa(bin);
    },
    { width, height, noisy, bitsPerSecond },
  );
  return Buffer.from(clip, 'base64');
}

export interface ServedClip {
  url: string;
  close(): Promise<void>;
}

/** Serves `bytes` as a WebM file on 127.0.0.1 under `name`. */
export async function serveClip(bytes: Buffer, name = 'filme.webm'): Promise<ServedClip> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'video/webm', 'content-length': String(bytes.length), 'access-control-allow-origin': '*' });
    res.end(bytes);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/${name}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
