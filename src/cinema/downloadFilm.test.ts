/*
 * Checks how a film download reads a byte stream, reports progress and puts the result under a
 * file name made from the title. The streams come from a fixture with predictable bytes that can
 * break off or announce a wrong size, and the files live in memory, so the tests can look at saved
 * films and temporary files separately. The common rule is that a film's name appears only after a
 * complete download. Failed and aborted downloads must leave the named films as they were.
 */
import { describe, expect, it } from 'vitest';
import { filmFileName, MemoryFilmFiles } from '../platform/filmFiles';
import { downloadFilm, highestBitRate, type FilmStream } from './downloadFilm';

/** A stream of `size` bytes (byte i = i % 251) in chunks of `chunk`, optionally breaking after `breakAt` bytes. */
function fixtureStream(size: number, chunk: number, opts: { breakAt?: number; announced?: number } = {}): FilmStream {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Checked before each chunk: with breakAt 6000 and chunks of 1000, six chunks arrive and the
      // seventh pull fails.
      if (opts.breakAt !== undefined && sent >= opts.breakAt) return controller.error(new Error('ligação perdida'));
      if (sent >= size) return controller.close();
      // The last chunk may be shorter: 100,000 bytes in chunks of 337 make 296 full ones and one
      // of 248.
      const n = Math.min(chunk, size - sent);
      // A cycle of 251 does not line up with the chunk sizes used here, so lost or swapped chunks
      // would change the bytes.
      controller.enqueue(Uint8Array.from({ length: n }, (_, i) => (sent + i) % 251));
      sent += n;
    },
  });
  return { body, size: opts.announced ?? size };
}

async function bytesOf(files: MemoryFilmFiles, name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await files.open(name)).arrayBuffer());
}

describe('filmFileName', () => {
  // In these rows accented letters are dropped, not replaced, blanks are kept even when doubled,
  // and dots and slashes vanish, so a title cannot point to another folder.
  it.each([
    ['The Matrix (1999)', 'The Matrix 1999.mp4'],
    ['Cidade de Deus — Ação!', 'Cidade de Deus  Ao.mp4'],
    ['Meu_Filme  2', 'Meu_Filme  2.mp4'],
    ['¿¡…!?', '.mp4'],
    ['../../etc/passwd', 'etcpasswd.mp4'],
  ])('%j is saved as %j', (title, name) => {
    expect(filmFileName(title)).toBe(name);
  });
});

describe('highestBitRate', () => {
  it('takes the muxed stream of the highest bit rate, and fails without one', () => {
    // The best stream stands in the middle, so simply taking the first or the last one would fail.
    expect(
      highestBitRate([
        { itag: 18, bitrate: 500_000 },
        { itag: 22, bitrate: 1_200_000 },
        { itag: 17, bitrate: 80_000 },
      ]).itag,
    ).toBe(22);
    expect(() => highestBitRate([])).toThrow('nenhum stream');
  });
});

describe('downloadFilm', () => {
  it('writes the stream under the cleaned title, with progress in steps of a hundredth and 1 only once saved', async () => {
    const files = new MemoryFilmFiles();
    const reports: Array<[number, string[]]> = [];
    const film = await downloadFilm({
      title: 'Ação: O Regresso',
      source: async () => fixtureStream(100_000, 337),
      files,
      // Notes the film names present at each report, to prove later that 1 comes only after the
      // film is saved.
      onProgress: (f) => reports.push([f, files.filmNames()]),
    });
    expect(film).toEqual({ name: 'Ao O Regresso.mp4', size: 100_000 });
    const fractions = reports.map(([f]) => f);
    expect(fractions[0]).toBe(0.01);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.length).toBeGreaterThan(90);
    // The 297 chunks would give about 300 reports if each one were passed on; the limit shows they
    // are thinned out.
    expect(fractions.length).toBeLessThanOrEqual(101);
    // After the start, each step is at least a hundredth above the one before (the first counts from 0).
    expect(fractions[1]).toBeGreaterThanOrEqual(0.01);
    // Starts at 2 because the opening 0.01 is reported before any data counts. The 1e-9 allows for
    // floating-point rounding.
    for (let i = 2; i < fractions.length; i++) expect(fractions[i] - fractions[i - 1]).toBeGreaterThanOrEqual(0.01 - 1e-9);
    // Success is reported only when the film has its name.
    expect(reports.filter(([, names]) => names.includes(film.name)).map(([f]) => f)).toEqual([1]);
    const bytes = await bytesOf(files, film.name);
    expect(bytes.length).toBe(100_000);
    expect(bytes[99_999]).toBe(99_999 % 251);
    expect(await files.temp.list()).toEqual([]);
  });

  it('takes the size from an HTTP answer and refuses one that failed', async () => {
    const files = new MemoryFilmFiles();
    const body = fixtureStream(5000, 1000).body as ReadableStream<Uint8Array>;
    const ok = await downloadFilm({ title: 'Filme', files, source: async () => new Response(body, { headers: { 'content-length': '5000' } }) });
    expect(ok.size).toBe(5000);
    // The answer has a readable body, so without a check of the status its error text would be
    // saved as a film.
    await expect(downloadFilm({ title: 'Outro', files, source: async () => new Response('bad gateway', { status: 502 }) })).rejects.toThrow('502');
    expect(files.filmNames()).toEqual(['Filme.mp4']);
  });

  it.each([
    ['a stream that breaks', fixtureStream(10_000, 1000, { breakAt: 6000 }), 'ligação perdida'],
    ['a stream that ends short of its size', fixtureStream(6000, 1000, { announced: 10_000 }), 'incompleto'],
  ])('leaves no film after %s, and the earlier film of that name untouched', async (_what, broken, message) => {
    const files = new MemoryFilmFiles();
    await downloadFilm({ title: 'Duna', files, source: async () => fixtureStream(300, 100) });
    const reports: number[] = [];
    await expect(downloadFilm({ title: 'Duna', files, source: async () => broken, onProgress: (f) => reports.push(f) })).rejects.toThrow(message);
    expect(reports).not.toContain(1);
    expect(await files.list()).toEqual([{ name: 'Duna.mp4', size: 300 }]);
    // What arrived stays as a temporary file, not under the film's name.
    const temp = await files.temp.list();
    expect(temp).toHaveLength(1);
    expect(temp[0].path).not.toContain('Duna');
    // Both rows deliver 6000 bytes: one fails after six chunks, the other ends normally but had
    // announced 10,000.
    expect(temp[0].size).toBe(6000);
  });

  it('replaces a film of the same cleaned name on a second download', async () => {
    const files = new MemoryFilmFiles();
    await downloadFilm({ title: 'Duna!', files, source: async () => fixtureStream(300, 100) });
    await downloadFilm({
      title: 'Duna?',
      files,
      // An async generator serves as the body here, so a body need not be a ReadableStream.
      source: async () => ({
        body: (async function* () {
          yield new Uint8Array([7, 7]);
        })(),
        size: 2,
      }),
    });
    expect(await files.list()).toEqual([{ name: 'Duna.mp4', size: 2 }]);
    expect(await bytesOf(files, 'Duna.mp4')).toEqual(new Uint8Array([7, 7]));
  });

  it('stops when aborted, leaving no film', async () => {
    const files = new MemoryFilmFiles();
    const abort = new AbortController();
    const download = downloadFilm({
      title: 'Longo',
      files,
      signal: abort.signal,
      source: async () => fixtureStream(1_000_000, 1000),
      // Aborting from the progress callback makes sure the download is under way, about a fifth
      // done. Later calls of abort change nothing, and the first reason is the error the download
      // rejects with.
      onProgress: (f) => f >= 0.2 && abort.abort(new Error('saiu do ecrã')),
    });
    await expect(download).rejects.toThrow('saiu do ecrã');
    expect(files.filmNames()).toEqual([]);
  });

  it('saves a stream of unknown size when it ends, reporting only the start and the end', async () => {
    const files = new MemoryFilmFiles();
    const reports: number[] = [];
    // Size 0 stands for unknown: there is no total to compute fractions from or to compare the
    // 4000 bytes with.
    const film = await downloadFilm({ title: 'Sem tamanho', files, source: async () => ({ ...fixtureStream(4000, 500), size: 0 }), onProgress: (f) => reports.push(f) });
    expect(film.size).toBe(4000);
    expect(reports).toEqual([0.01, 1]);
  });
});
