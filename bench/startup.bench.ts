// Cold start in Chromium at phone size with 4× CPU throttling and a slow
// network (150 ms, 1.6 Mbit/s): the app's login page against a bare page
// (Vite + React + one MUI button) built in the same run and served by the
// same server. First contentful paint; when the login form is first drawn
// and when it is usable (the start-up check's notice gone: with the first
// screen drawn into index.html at build time this is also when the script
// has taken that HTML over), beside the bare page's first paint; script
// bytes (raw, on the wire, and what gzip and brotli make of them), then the
// main thread's busy share and the growth of the CSS rules while the login
// page sits idle.
//
// BENCH_APP_DIST=<folder> measures an already built app instead of building
// it here (for a before/after comparison of two builds).

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startServer } from '../server/server';
import { precompressDir } from '../server/precompressed';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// RUNS=<n> takes the median of more cold starts (the default three are noisy).
const RUNS = Number(process.env.RUNS ?? 3);
const IDLE_MS = 4000;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (0.75e6 / 8) | 0 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function buildBare(): Promise<string> {
  // Inside the project so that react and MUI resolve from its node_modules.
  const dir = join(root, 'node_modules', '.cache', 'bench-bare');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  await writeFile(
    join(dir, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\nimport { Button } from '@mui/material';\ncreateRoot(document.getElementById('root')!).render(<Button variant=\"contained\">ENTRAR</Button>);\n",
  );
  await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [react()], build: { outDir: join(dir, 'dist'), emptyOutDir: true } });
  precompressDir(join(dir, 'dist'));
  return join(dir, 'dist');
}

async function buildApp(): Promise<string> {
  const out = join(root, 'node_modules', '.cache', 'bench-app');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
  return out;
}

interface ColdStart {
  firstPaintMs: number;
  /** When the ready element was first in a drawn frame. */
  drawnMs: number;
  /** When the ready element was in a drawn frame with no busy notice over it. */
  usableMs: number;
  scriptsRaw: number;
  scriptsWire: number;
  scriptsGzip: number;
  scriptsBrotli: number;
  encodings: string;
}

/** The login form's field, on the app's login page. */
const LOGIN_FORM = '[data-screen="LoginScreen"] input[name="email"]';
const LOGIN_BUSY = '[data-testid="login-busy"]';

// Page code as text, run as the document is created: notes the frame in which
// the ready element first shows, and the first in which it shows with no busy
// notice; window.__readyMarksDone settles with the marks once both are taken.
const frameMarks = (ready: string) => `(() => {
  const marks = (window.__readyMarks = {});
  let done;
  window.__readyMarksDone = new Promise((resolve) => (done = resolve));
  const tick = () => {
    const now = performance.now();
    const shown = document.querySelector(${JSON.stringify(ready)}) !== null;
    if (shown && marks.drawn === undefined) marks.drawn = now;
    if (shown && marks.usable === undefined && document.querySelector(${JSON.stringify(LOGIN_BUSY)}) === null) marks.usable = now;
    if (marks.usable === undefined) requestAnimationFrame(tick);
    else done(marks);
  };
  requestAnimationFrame(tick);
})()`;

async function coldStart(browser: Browser, url: string, ready: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Map<string, { url: string; wire: number; encoding: string }>();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type !== 'Script') return;
    const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? 'none';
    scripts.set(e.requestId, { url: e.response.url, wire: 0, encoding: String(enc) });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const s = scripts.get(e.requestId);
    if (s) s.wire = e.encodedDataLength;
  });
  await page.addInitScript(frameMarks(ready));
  await page.goto(url, { waitUntil: 'load' });
  // Waited for with a bare evaluation: Playwright's own waits first put its
  // injected script into the page, a main-thread task that would land in the
  // middle of the app's start-up (the load event comes before the app has
  // taken the first screen over) and delay what is being measured.
  const waited = (await cdp.send('Runtime.evaluate', { expression: 'window.__readyMarksDone', awaitPromise: true, returnByValue: true, timeout: 60_000 })) as {
    result: { value?: { drawn: number; usable: number } };
  };
  const marks = waited.result.value;
  if (marks === undefined) throw new Error(`no ready marks on ${url}`);
  await page.locator(ready).first().waitFor({ timeout: 60_000 });
  await page.locator(LOGIN_BUSY).waitFor({ state: 'detached', timeout: 60_000 });
  // Page code goes as text: the bench's own compiled functions carry helpers the page lacks.
  const firstPaintMs = await page.evaluate<number>(`new Promise((done) => {
    const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    if (find() !== undefined) return done(find());
    new PerformanceObserver(() => { if (find() !== undefined) done(find()); }).observe({ type: 'paint', buffered: true });
  })`);
  // The initial scripts: those the document itself names (its module script and the
  // chunks it preloads), not what the page fetches on demand or ahead of need later.
  const documentHtml = await (await fetch(url)).text();
  const initial = new Set([...documentHtml.matchAll(/<script[^>]*\ssrc="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => new URL(m[1] ?? m[2], url).href));
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  let wire = 0;
  const encodings = new Set<string>();
  for (const s of scripts.values()) {
    if (!initial.has(s.url)) continue;
    const body = Buffer.from(await (await fetch(s.url)).arrayBuffer());
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body).length;
    wire += s.wire;
    encodings.add(s.encoding);
  }
  await context.close();
  return { firstPaintMs, drawnMs: marks.drawn, usableMs: marks.usable, scriptsRaw: raw, scriptsWire: wire, scriptsGzip: gzip, scriptsBrotli: brotli, encodings: [...encodings].join('+') };
}

/** The main thread's busy share and the CSS rules added per second while the page sits idle at 4× CPU. */
async function idle(browser: Browser, url: string, ready: string): Promise<{ busyPct: number; rulesPerSec: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.locator(ready).first().waitFor({ timeout: 60_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await page.waitForTimeout(1000);
  const rules = () => page.evaluate<number>('Array.from(document.styleSheets).reduce((n, s) => n + s.cssRules.length, 0)');
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  const r0 = await rules();
  const b0 = await metric();
  const t0 = performance.now();
  await page.waitForTimeout(IDLE_MS);
  const b1 = await metric();
  const elapsed = (performance.now() - t0) / 1000;
  const r1 = await rules();
  await context.close();
  return { busyPct: ((b1 - b0) / elapsed) * 100, rulesPerSec: (r1 - r0) / elapsed };
}

export default async function startupBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumra-bench-startup-'));
  const bareDist = await buildBare();
  const appDist = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : await buildApp();
  const bare = await startServer({ dataDir: join(dataDir, 'bare'), port: 0, quiet: true, distDir: bareDist });
  const app = await startServer({ dataDir: join(dataDir, 'app'), port: 0, quiet: true, distDir: appDist });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const appRuns: ColdStart[] = [];
    const bareRuns: ColdStart[] = [];
    for (let i = 0; i < RUNS; i++) {
      bareRuns.push(await coldStart(browser, bare.url, 'button'));
      appRuns.push(await coldStart(browser, app.url, LOGIN_FORM));
    }
    const appPaint = median(appRuns.map((r) => r.firstPaintMs));
    const barePaint = median(bareRuns.map((r) => r.firstPaintMs));
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`first paint, 4x CPU, 150 ms / 1.6 Mbit/s (median of ${RUNS}): app ${s(appPaint)}, bare page ${s(barePaint)}, ${(appPaint / barePaint).toFixed(2)}x (goal: at most 1.3x)`);
    const drawn = median(appRuns.map((r) => r.drawnMs));
    const usable = median(appRuns.map((r) => r.usableMs));
    const bareDrawn = median(bareRuns.map((r) => r.drawnMs));
    console.log(
      `login form (median of ${RUNS}): drawn ${s(drawn)}, ${(drawn / barePaint).toFixed(2)}x the bare page's first paint; usable (no start-up notice, script running) ${s(usable)}, ${(usable / barePaint).toFixed(2)}x; bare page's button drawn ${s(bareDrawn)}`,
    );
    const a = appRuns[0];
    const b = bareRuns[0];
    console.log(
      `initial JavaScript: app ${kb(a.scriptsRaw)} raw, ${kb(a.scriptsWire)} on the wire (${a.encodings}), ${kb(a.scriptsGzip)} gzip, ${kb(a.scriptsBrotli)} brotli; ` +
        `bare ${kb(b.scriptsRaw)} raw, ${kb(b.scriptsWire)} on the wire (${b.encodings}), ${kb(b.scriptsGzip)} gzip; wire ${(a.scriptsWire / b.scriptsWire).toFixed(2)}x (goal: at most 200 KB brotli, compressed on the wire)`,
    );
    const appIdle = await idle(browser, app.url, '[data-screen="LoginScreen"]');
    const bareIdle = await idle(browser, bare.url, 'button');
    console.log(
      `login page idle at 4x CPU: main thread busy ${appIdle.busyPct.toFixed(1)} %, CSS rules +${appIdle.rulesPerSec.toFixed(1)}/s; bare page ${bareIdle.busyPct.toFixed(1)} %, +${bareIdle.rulesPerSec.toFixed(1)}/s (goal: near 0)`,
    );
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
