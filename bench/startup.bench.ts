// Cold starts in Chromium at phone size with 4× CPU throttling and a slow
// network (150 ms, 1.6 Mbit/s), each round beside a bare page (Vite + React +
// MUI, a text field and a button: the components of the login form) built in
// the same run and served by the same server:
// - a new visitor: first contentful paint; when the login form is first
//   drawn; when it is usable: the app's script owns the e-mail field (React
//   has taken it over, it is enabled and no start-up notice covers it) and a
//   character typed into it shows in its value, beside the bare page's same
//   moment;
// - a signed-in user opening the app: when the hub is drawn with the user's
//   name, the requests made and the bytes received until then, and the
//   longest task on the main thread before it, beside the bare page's usable
//   form;
// then the initial script's bytes (raw, on the wire, and what gzip and brotli
// make of them), and the main thread's busy share and the growth of the CSS
// rules while the login page sits idle.
//
// BENCH_APP_DIST=<folder> measures an already built app instead of building
// it here (for a before/after comparison of two builds).

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startServer } from '../server/server';
import { precompressDir } from '../server/precompressed';
import { benchAppDist, launchChromium, PHONE, ratios, seconds, signedInContext, spread } from './browserApp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// RUNS=<n> rounds (each: the bare page, the new visitor, the signed-in user).
const RUNS = Number(process.env.RUNS ?? 5);
const IDLE_MS = 4000;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (0.75e6 / 8) | 0 };
const USER_NAME = 'Bancada';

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
    `import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, TextField } from '@mui/material';
function Form() {
  const [email, setEmail] = useState('');
  return (
    <form>
      <TextField fullWidth label="E-mail" name="email" value={email} onChange={(e) => setEmail(e.target.value)} />
      <Button fullWidth variant="contained">ENTRAR</Button>
    </form>
  );
}
createRoot(document.getElementById('root')!).render(<Form />);
`,
  );
  await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [react()], build: { outDir: join(dir, 'dist'), emptyOutDir: true } });
  precompressDir(join(dir, 'dist'));
  return join(dir, 'dist');
}

/** The e-mail field, on the app's login page and on the bare page. */
const EMAIL_FIELD = 'input[name="email"]';
const LOGIN_BUSY = '[data-testid="login-busy"]';
const HUB_SESSION = '[data-testid="hub-session"]';

// Page code as text, run as the document is created. It notes, frame by frame:
// `drawn`, the first frame with the e-mail field; once the page's script owns
// the field (React's props on the element), it is enabled and no busy notice
// shows, it types a character into it, and `usable` is the frame in which the
// field's value holds it. With a hub name, `hub` is the first frame in which
// the hub's session line shows that name. Long tasks are noted from the start.
// window.__benchMarksDone settles with the marks.
const frameMarks = (hubName: string | null) => `(() => {
  const marks = (window.__benchMarks = { longTasks: [] });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) marks.longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  let done;
  window.__benchMarksDone = new Promise((resolve) => (done = resolve));
  const hubName = ${JSON.stringify(hubName)};
  const owned = (el) => Object.keys(el).some((k) => k.startsWith('__reactProps$'));
  const tick = () => {
    const now = performance.now();
    if (hubName !== null) {
      if (document.querySelector(${JSON.stringify(HUB_SESSION)})?.textContent?.includes(hubName)) {
        marks.hub = now;
        return done(marks);
      }
    } else {
      const field = document.querySelector(${JSON.stringify(EMAIL_FIELD)});
      if (field && marks.drawn === undefined) marks.drawn = now;
      if (field && marks.typed !== undefined && field.value === 'k') {
        marks.usable = now;
        return done(marks);
      }
      if (field && marks.typed === undefined && !field.disabled && owned(field) && !document.querySelector(${JSON.stringify(LOGIN_BUSY)})) {
        field.focus();
        document.execCommand('insertText', false, 'k');
        marks.typed = now;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Marks {
  drawn?: number;
  usable?: number;
  hub?: number;
  longTasks: Array<[number, number]>;
}

interface Start {
  marks: Marks;
  firstPaintMs: number;
  /** Requests the page made up to the mark, with the bytes received for them. */
  requestsBefore: (ms: number) => { count: number; bytes: number };
  scripts: Array<{ url: string; wire: number; encoding: string }>;
}

/** One cold start of `url` in a new page of `context` (HTTP cache off, slow network, 4x CPU). */
async function coldStart(context: BrowserContext, url: string, hubName: string | null): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const requests = new Map<string, { wallMs: number; bytes: number }>();
  const scripts = new Map<string, { url: string; wire: number; encoding: string }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^(data|blob):/.test(e.request.url)) requests.set(e.requestId, { wallMs: e.wallTime * 1000, bytes: 0 });
  });
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => void requests.set(`ws:${e.requestId}`, { wallMs: e.wallTime * 1000, bytes: 0 }));
  cdp.on('Network.responseReceived', (e) => {
    if (e.type !== 'Script') return;
    const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? 'none';
    scripts.set(e.requestId, { url: e.response.url, wire: 0, encoding: String(enc) });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const s = scripts.get(e.requestId);
    if (s) s.wire = e.encodedDataLength;
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  await page.addInitScript(frameMarks(hubName));
  await page.goto(url, { waitUntil: 'load' });
  // Waited for with a bare evaluation: Playwright's own waits first put its
  // injected script into the page, a main-thread task that would land in the
  // middle of the app's start-up and delay what is being measured.
  const waited = (await cdp.send('Runtime.evaluate', { expression: 'window.__benchMarksDone', awaitPromise: true, returnByValue: true, timeout: 90_000 })) as { result: { value?: Marks } };
  const marks = waited.result.value;
  if (marks === undefined) throw new Error(`no marks on ${url}`);
  // Page code goes as text: the bench's own compiled functions carry helpers the page lacks.
  const firstPaintMs = await page.evaluate<number>(`new Promise((done) => {
    const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    if (find() !== undefined) return done(find());
    new PerformanceObserver(() => { if (find() !== undefined) done(find()); }).observe({ type: 'paint', buffered: true });
  })`);
  const timeOrigin = await page.evaluate<number>('performance.timeOrigin');
  await page.close();
  return {
    marks,
    firstPaintMs,
    requestsBefore: (ms) => {
      const before = [...requests.values()].filter((r) => r.wallMs <= timeOrigin + ms);
      return { count: before.length, bytes: before.reduce((n, r) => n + r.bytes, 0) };
    },
    scripts: [...scripts.values()],
  };
}

/** The initial scripts: those the document itself names (its module script and the chunks it preloads). */
async function initialScripts(url: string, scripts: Start['scripts']): Promise<{ raw: number; wire: number; gzip: number; brotli: number; encodings: string }> {
  const documentHtml = await (await fetch(url)).text();
  const initial = new Set([...documentHtml.matchAll(/<script[^>]*\ssrc="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => new URL(m[1] ?? m[2], url).href));
  const sum = { raw: 0, wire: 0, gzip: 0, brotli: 0, encodings: new Set<string>() };
  for (const s of scripts) {
    if (!initial.has(s.url)) continue;
    const body = Buffer.from(await (await fetch(s.url)).arrayBuffer());
    sum.raw += body.length;
    sum.gzip += gzipSync(body, { level: 9 }).length;
    sum.brotli += brotliCompressSync(body).length;
    sum.wire += s.wire;
    sum.encodings.add(s.encoding);
  }
  return { ...sum, encodings: [...sum.encodings].join('+') };
}

/** The main thread's busy share and the CSS rules added per second while the page sits idle at 4× CPU. */
async function idle(browser: Browser, url: string, ready: string): Promise<{ busyPct: number; rulesPerSec: number }> {
  const context = await browser.newContext(PHONE);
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
  const appDist = await benchAppDist(root);
  const bare = await startServer({ dataDir: join(dataDir, 'bare'), port: 0, quiet: true, distDir: bareDist });
  const app = await startServer({ dataDir: join(dataDir, 'app'), port: 0, quiet: true, distDir: appDist });
  const browser = await launchChromium();
  try {
    const { context: signedIn } = await signedInContext(browser, app.url, USER_NAME);
    const bareRuns: Start[] = [];
    const appRuns: Start[] = [];
    const hubRuns: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [runs, context, url, hub] of [
        [bareRuns, await browser.newContext(PHONE), bare.url, null],
        [appRuns, await browser.newContext(PHONE), app.url, null],
        [hubRuns, signedIn, app.url, USER_NAME],
      ] as const) {
        runs.push(await coldStart(context, url, hub));
        if (context !== signedIn) await context.close();
      }
    }
    await signedIn.close();
    const of = (runs: Start[], pick: (r: Start) => number | undefined) =>
      runs.map((r) => {
        const v = pick(r);
        if (v === undefined) throw new Error('a round is missing a mark');
        return v;
      });
    const barePaint = of(bareRuns, (r) => r.firstPaintMs);
    const bareUsable = of(bareRuns, (r) => r.marks.usable);
    const appPaint = of(appRuns, (r) => r.firstPaintMs);
    const conditions = `4x CPU, 150 ms / 1.6 Mbit/s, median (min–max) of ${RUNS}`;
    console.log(`first paint (${conditions}): app ${seconds(spread(appPaint))}, bare page ${seconds(spread(barePaint))}, ${ratios(appPaint, barePaint)}`);
    const drawn = of(appRuns, (r) => r.marks.drawn);
    const usable = of(appRuns, (r) => r.marks.usable);
    console.log(
      `login form (${conditions}): drawn ${seconds(spread(drawn))}, ${ratios(drawn, barePaint)} the bare page's first paint; usable (the script owns the field, a typed character shows) ${seconds(spread(usable))}, ` +
        `${ratios(usable, bareUsable)} the bare page's form usable ${seconds(spread(bareUsable))}`,
    );
    const hub = of(hubRuns, (r) => r.marks.hub);
    const before = hubRuns.map((r) => r.requestsBefore(r.marks.hub!));
    const longest = hubRuns.map((r) => Math.max(0, ...r.marks.longTasks.filter(([start]) => start < r.marks.hub!).map(([, d]) => d)));
    const counts = spread(before.map((b) => b.count));
    console.log(
      `signed-in start to the hub drawn (${conditions}): ${seconds(spread(hub))}, ${ratios(hub, bareUsable)} the bare page's form usable (goal: at most 1.5x); ` +
        `${counts.median} requests (${counts.min}–${counts.max}) before it (goal: at most 15), ${kb(spread(before.map((b) => b.bytes)).median)} received; longest task before it ${spread(longest).median.toFixed(0)} ms (${spread(longest).min.toFixed(0)}–${spread(longest).max.toFixed(0)})`,
    );
    const a = await initialScripts(app.url, appRuns[0].scripts);
    const b = await initialScripts(bare.url, bareRuns[0].scripts);
    console.log(
      `initial JavaScript: app ${kb(a.raw)} raw, ${kb(a.wire)} on the wire (${a.encodings}), ${kb(a.gzip)} gzip, ${kb(a.brotli)} brotli; ` +
        `bare ${kb(b.raw)} raw, ${kb(b.wire)} on the wire (${b.encodings}), ${kb(b.gzip)} gzip; wire ${(a.wire / b.wire).toFixed(2)}x (goal: at most 200 KB brotli, compressed on the wire)`,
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
