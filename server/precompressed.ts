// Compressed copies of the built web app, made once at build time beside
// each file (name.br, name.gz) and picked per request by what the browser
// accepts, so the static handler never compresses while it answers.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

/** File types worth compressing (fonts as woff/woff2 and images are compressed already). */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.wasm']);
const MIN_BYTES = 1024;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(extname(file).toLowerCase());
}

/** Writes name.br and name.gz beside every compressible file under dir; a copy that saves under a tenth is not kept. */
export function precompressDir(dir: string): Array<{ file: string; raw: number; gzip: number; brotli: number }> {
  const made: Array<{ file: string; raw: number; gzip: number; brotli: number }> = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      if (!isCompressible(path)) continue;
      const body = readFileSync(path);
      if (body.length < MIN_BYTES) continue;
      const br = brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      const gz = gzipSync(body, { level: 9 });
      if (br.length < body.length * 0.9) writeFileSync(path + '.br', br);
      if (gz.length < body.length * 0.9) writeFileSync(path + '.gz', gz);
      made.push({ file: path, raw: body.length, gzip: gz.length, brotli: br.length });
    }
  };
  walk(dir);
  return made;
}

/** The encodings an Accept-Encoding header allows, best first ("br", then "gzip"). */
export function acceptedEncodings(header: string | string[] | undefined): Array<'br' | 'gzip'> {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase();
  const allowed = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    allowed.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const ok = (name: string) => (allowed.get(name) ?? allowed.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(ok);
}
