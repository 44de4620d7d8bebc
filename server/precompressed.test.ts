/*
 * Checks how an Accept-Encoding header is read, and what a running server sends for a built web
 * app. The first suite calls the header parser directly. The second writes a small build into a
 * temporary folder, makes its compressed copies and then starts a test server on it; its tests
 * share that folder and server and only read from them. Requests that look at encodings go through
 * a raw HTTP helper, while those that only need status and text use fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { acceptedEncodings, precompressDir } from './precompressed';
import { startTestServer, type TestServer } from './testing';
import { appCspMeta } from './hardening';

describe('acceptedEncodings', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, br', ['br']],
    ['identity', []],
    ['', []],
  ])('%j allows %j', (header, expected) => {
    // The result is in the server's order of preference, not the header's: "gzip, deflate, br"
    // still gives br first. A coding's own entry beats the wildcard, so "*;q=0, br" keeps br at
    // weight 1 while gzip falls back to the wildcard's 0.
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

// fetch() would undo the encoding; a raw request shows what went on the wire.
function get(url: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without the argument no Accept-Encoding header is sent at all, which is how the tests ask
    // for the plain file.
    const req = request(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay buffers until the end, because decoding compressed bytes as text would corrupt
      // them.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static handler', () => {
  let dist: string;
  let ts: TestServer;
  // About 3,900 repetitive bytes: over the 1,024 below which no copy is made, and compressible
  // enough that both copies save more than a tenth.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'lumra-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'assets', 'app-1a2b3c.js'), script);
    // 4,000 equal bytes would shrink well, so it is the .webp extension alone that keeps this file
    // from getting copies.
    await writeFile(join(dist, 'assets', 'logo-1a2b3c.webp'), Buffer.alloc(4000, 7));
    // The padding lifts the page over the 1,024 byte minimum; without it there would be no brotli
    // copy to expect below.
    await writeFile(join(dist, 'index.html'), `<!doctype html><title>x</title>${' '.repeat(2000)}`);
    // The word "secret" in the sources is the marker the source map test looks for in the answers.
    await writeFile(join(dist, 'assets', 'app-1a2b3c.js.map'), JSON.stringify({ version: 3, sources: ['src/secret.ts'], mappings: '' }).padEnd(2000));
    // The build's list of outside services, with two entries no origin is made of.
    await writeFile(join(dist, 'connect-origins.json'), JSON.stringify(['https://api.jamendo.com', 'wss://*.agora.io', 'https:', "* 'unsafe-eval'"]));
    // Runs after the files are written, since it only compresses what it finds in the folder at
    // that moment.
    precompressDir(dist);
    ts = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await ts.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('sends the brotli or gzip copy the browser accepts, and the file itself otherwise', async () => {
    const url = `${ts.url}/assets/app-1a2b3c.js`;
    const br = await get(url, 'gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    // The length has to be that of the compressed copy; the larger size of the original would
    // leave the client waiting for bytes that never come.
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    const gz = await get(url, 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(script);
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    for (const r of [br, gz, plain]) {
      // The plain answer needs Vary too, or a shared cache could reuse one encoding's answer for a
      // browser that asked for another.
      expect(r.headers['vary']).toBe('Accept-Encoding');
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(r.headers['content-type']).toMatch(/javascript/);
    }
  });

  it('never sends the source maps, plain or compressed', async () => {
    for (const path of ['/assets/app-1a2b3c.js.map', '/assets/app-1a2b3c.js.map.br', '/assets/app-1a2b3c.js.map.gz', '/assets/APP-1a2b3c.js.MAP']) {
      const res = await get(`${ts.url}${path}`, 'br, gzip');
      // The path is part of the compared value so that a failure shows which one broke the rule.
      expect([path, res.status, res.body.toString()]).toEqual([path, 404, expect.not.stringContaining('secret')]);
    }
  });

  it('lets the page connect only to its own origin and the services its build lists', async () => {
    const page = await get(`${ts.url}/`);
    const connect = String(page.headers['content-security-policy'])
      .split('; ')
      .find((d) => d.startsWith('connect-src'));
    // An exact match, so it also proves that "https:" and "* 'unsafe-eval'" from the list were
    // dropped; either would have opened the policy far wider.
    expect(connect).toBe("connect-src 'self' https://api.jamendo.com wss://*.agora.io");
  });

  it('gives a page on a host that sends no policy the same one in a tag, framing left to the host', () => {
    const tag = appCspMeta(['https://relay.example']);
    // A tag of any other shape leaves the policy empty, which fails the next expectation.
    const policy = /^<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>$/.exec(tag)?.[1] ?? '';
    expect(policy.split('; ')).toContain("connect-src 'self' https://relay.example");
    // Browsers ignore frame-ancestors in a meta tag, so it can only work as a header.
    expect(policy).not.toContain('frame-ancestors');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });

  it('keeps the page itself uncached, and sends pictures as they are', async () => {
    for (const path of ['/', '/index.html', '/some/screen']) {
      const page = await get(`${ts.url}${path}`, 'br');
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(page.body).toString()).toContain('<title>x</title>');
    }
    const logo = await get(`${ts.url}/assets/logo-1a2b3c.webp`, 'br, gzip');
    expect(logo.headers['content-encoding']).toBeUndefined();
    // The picture has a single form, so its answer does not depend on Accept-Encoding.
    expect(logo.headers['vary']).toBeUndefined();
    expect(logo.body.length).toBe(4000);
  });

  it('answers a missing file with 404, never the page, while paths of the app get the page', async () => {
    // The slashes in the last path are encoded because fetch would resolve plain "../" parts
    // itself, and the server would never see them.
    for (const path of ['/cinema-default.jpg', '/assets/gone-1a2b3c.js', '/some/screen/picture.png', '/..%2F..%2Fetc%2Fpasswd.txt']) {
      const res = await fetch(`${ts.url}${path}`);
      expect([path, res.status]).toEqual([path, 404]);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await res.text()).not.toContain('<title>');
    }
    // Neither path ends in a name with an extension, which is what sets them apart from the
    // missing files above.
    for (const path of ['/home', '/some/screen/']) {
      const res = await fetch(`${ts.url}${path}`);
      expect([path, res.status]).toEqual([path, 200]);
      expect(await res.text()).toContain('<title>x</title>');
    }
  });
});
