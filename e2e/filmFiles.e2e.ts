// The films folder over Chromium's real private file system: the film module
// is bundled on its own and driven from a bare page on 127.0.0.1 (a secure
// origin), without the app.
import type * as FilmFilesModule from '../src/platform/filmFiles';
import type * as DownloadFilmModule from '../src/cinema/downloadFilm';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './harness';

/**
 * Setup fills these four and both cases share them, so the second case runs in the same page and
 * finds whatever the first left in the private file system.
 */
let server: Server;
let browser: Browser;
let page: Page;
let dir: string;

/**
 * Builds a throwaway entry module that re-exports the film files and the download code, and
 * returns the bundle as a string. The entry lies outside the project, so it names both sources by
 * absolute path; JSON.stringify quotes the path and escapes any backslashes. The temporary folder
 * is kept in dir for the teardown to remove.
 */
async function bundle(): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), 'kv-filmfiles-'));
  const entry = join(dir, 'entry.ts');
  await writeFile(entry, `export * from ${JSON.stringify(resolve('src/platform/filmFiles.ts'))};\nexport * from ${JSON.stringify(resolve('src/cinema/downloadFilm.ts'))};\n`);
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'films' } },
  });
  // Vite may return one output or an array of them. With a single format there is one to read, and
  // its chunk holds the code, since write: false puts nothing on disk.
  const result = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
  return result.output.find((o) => o.type === 'chunk')!.code!;
}

beforeAll(async () => {
  const code = await bundle();
  // Two answers are enough: the script at /films.js and, for every other path, a page that imports
  // it and puts its exports on window.films.
  server = createServer((req, res) => {
    if (req.url === '/films.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return void res.end(code);
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>films</title><script type="module">import * as m from "/films.js"; window.films = m;</script>');
  });
  // Port 0 lets the system choose a free port, which is read back from address() for the page's
  // URL.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // The cases read window.films straight away, so setup ends only once the module has run.
  await page.waitForFunction(() => 'films' in window);
});
afterAll(async () => {
  await browser?.close();
  // close() calls back only when no connection is left, so the ones still open are dropped first.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  await rm(dir, { recursive: true, force: true });
});

describe('films in the private file system', () => {
  it.each([
    ['moving the finished file', false],
    ['copying it where the browser cannot move files', true],
  ])('downloads, replaces, keeps a broken download apart, plays and deletes, %s', async (_how, withoutMove) => {
    // This function runs inside the page and sees nothing of the test's scope: withoutMove is
    // passed in as an argument, and only plain data can come back. The expectations therefore sit
    // after it, on the returned outcome.
    const outcome = await page.evaluate(async (withoutMove) => {
      const proto = FileSystemFileHandle.prototype as unknown as { move?: unknown };
      const hadMove = typeof proto.move === 'function';
      // An own property hiding the inherited method.
      if (withoutMove) Object.defineProperty(proto, 'move', { value: undefined, configurable: true, writable: true });
      // Asks a real file handle, not the prototype, whether move is gone. The probe file lies in
      // the root, outside the films listing, and is removed near the end.
      const moveHidden = typeof ((await (await navigator.storage.getDirectory()).getFileHandle('probe', { create: true })) as unknown as { move?: unknown }).move !== 'function';
      type M = typeof FilmFilesModule & typeof DownloadFilmModule;
      const m = (window as unknown as { films: M }).films;
      const files = m.opfsFilmFiles();
      // Makes a download of size bytes, each equal to fill, in pieces of at most 65,536. With
      // breakAt 200,000 three pieces give 196,608, so a fourth still goes out; the next pull sees
      // 262,144 and fails, leaving a 500,000 byte film unfinished.
      const stream = (size: number, fill: number, breakAt?: number) => {
        let sent = 0;
        return {
          size,
          body: new ReadableStream<Uint8Array>({
            pull(c) {
              if (breakAt !== undefined && sent >= breakAt) return c.error(new Error('ligação perdida'));
              if (sent >= size) return c.close();
              const n = Math.min(64 * 1024, size - sent);
              c.enqueue(new Uint8Array(n).fill(fill));
              sent += n;
            },
          }),
        };
      };
      const progress: number[] = [];
      await m.downloadFilm({ title: 'O Filme!', files, source: async () => stream(1_000_000, 1), onProgress: (f) => progress.push(f) });
      const first = await files.list();
      // The titles differ only in their last mark and both become "O Filme.mp4", so this download
      // must replace the first. The size and the fill byte 2 tell the new content from the old.
      await m.downloadFilm({ title: 'O Filme?', files, source: async () => stream(300_000, 2) });
      const replaced = await files.list();
      const blob = await files.open('O Filme.mp4');
      const firstByte = new Uint8Array(await blob.slice(0, 1).arrayBuffer())[0];
      let broken = '';
      // The rejection is expected and its message kept; had the download succeeded, broken would
      // stay empty and the check on it would fail.
      await m.downloadFilm({ title: 'O Filme', files, source: async () => stream(500_000, 3, 200_000) }).catch((e: Error) => (broken = e.message));
      const afterBroken = await files.list();
      const temp = await files.temp.list();
      const { url, revoke } = await m.filmPlaybackUrl(files, 'O Filme.mp4');
      // Reads the whole film through the playback URL before revoke() makes that URL useless.
      const played = (await (await fetch(url)).blob()).size;
      revoke();
      const filmsView = await files.films.list();
      // Clears what the broken download left, because the next case expects its own leftovers
      // alone and both cases end with an empty temp listing.
      for (const e of temp) if (e.kind === 'file') await files.temp.deleteFile(e.path);
      await files.delete('O Filme.mp4');
      // Deleting the own property uncovers the inherited move again.
      if (withoutMove) delete proto.move;
      await (await navigator.storage.getDirectory()).removeEntry('probe');
      return {
        hadMove,
        moveHidden,
        progress: [progress[0], progress.at(-1), progress.length],
        first,
        replaced,
        firstByte,
        broken,
        afterBroken,
        temp,
        played,
        filmsView,
        end: await files.list(),
        tempEnd: await files.temp.list(),
      };
    }, withoutMove);
    // Shows that this browser does have move, so the first case does not quietly run as a second
    // copy case.
    expect(outcome.hadMove).toBe(true);
    expect(outcome.moveHidden).toBe(withoutMove);
    expect(outcome.progress).toEqual([0.01, 1, expect.any(Number)]);
    // The 1,000,000 bytes arrive in 16 pieces, so progress must be reported along the way and not
    // just at the start and the end.
    expect(outcome.progress[2]).toBeGreaterThan(10);
    expect(outcome.first).toEqual([{ name: 'O Filme.mp4', size: 1_000_000 }]);
    expect(outcome.replaced).toEqual([{ name: 'O Filme.mp4', size: 300_000 }]);
    expect(outcome.firstByte).toBe(2);
    expect(outcome.broken).toBe('ligação perdida');
    // The broken download had the same title, yet the finished film keeps its 300,000 bytes.
    expect(outcome.afterBroken).toEqual([{ name: 'O Filme.mp4', size: 300_000 }]);
    // Exactly one file is left after two finished downloads and a broken one. Its size is not
    // fixed here, and the next check makes sure its path does not carry the film's title.
    expect(outcome.temp.filter((e) => e.kind === 'file').map((e) => e.size)).toEqual([expect.any(Number)]);
    expect(outcome.temp.some((e) => e.path.includes('Filme'))).toBe(false);
    expect(outcome.played).toBe(300_000);
    expect(outcome.filmsView).toEqual([{ path: 'O Filme.mp4', kind: 'file', size: 300_000 }]);
    expect(outcome.end).toEqual([]);
    expect(outcome.tempEnd).toEqual([]);
  });
});
