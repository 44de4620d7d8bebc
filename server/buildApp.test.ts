// npm start's rebuild under a server of the same checkout: every request made
// while the new build moves in gets a whole app, old or new, and a page of the
// build it replaced still gets its scripts.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { swapIn } from './buildApp';
import { startServer, type RunningServer } from './server';

let dir = '';
let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  await rm(dir, { recursive: true, force: true });
});

/** A built app: a page naming its script, the script, and a file the public folder gives. */
async function app(folder: string, build: string): Promise<void> {
  await mkdir(join(folder, 'assets'), { recursive: true });
  await writeFile(join(folder, 'index.html'), `<html><script src="/assets/app-${build}.js"></script></html>`);
  await writeFile(join(folder, `assets/app-${build}.js`), `// build ${build}`);
  await writeFile(join(folder, 'logo.png'), build);
}

describe('swapIn', () => {
  it('serves the old app or the new one, whole, to every request while it moves in, and then only the new one', async () => {
    dir = await mkdtemp(join(tmpdir(), 'lumra-swap-'));
    const dist = join(dir, 'dist');
    await app(dist, 'old');
    server = await startServer({ dataDir: join(dir, 'data'), port: 0, quiet: true, distDir: dist });
    const url = server.url;
    const seen = new Set<string>();
    let swapping = true;
    // Pages and the script each names, asked for over and over while the swap runs.
    const poll = (async () => {
      while (swapping) {
        const page = await (await fetch(`${url}/some/route`)).text();
        const script = /src="([^"]+)"/.exec(page)?.[1];
        const res = script ? await fetch(`${url}${script}`) : null;
        seen.add(`${script ?? page} ${res?.status}`);
      }
    })();
    for (let round = 0; round < 20; round++) {
      const staging = join(dir, `staging${round}`);
      await app(staging, `b${round}`);
      await swapIn(staging, dist, join(dir, 'manifest.json'));
    }
    swapping = false;
    await poll;
    expect([...seen].filter((s) => !/^\/assets\/app-(old|b\d+)\.js 200$/.test(s))).toEqual([]);
    expect(await (await fetch(`${url}/`)).text()).toContain('app-b19.js');
    expect(await (await fetch(`${url}/logo.png`)).text()).toBe('b19');
    // The build before stays one build longer; older ones are gone (a missing file is a 404).
    expect(await (await fetch(`${url}/assets/app-b18.js`)).text()).toBe('// build b18');
    expect((await fetch(`${url}/assets/app-b17.js`)).status).toBe(404);
  });
});
