// Browser journeys' harness: the real local server on a free port with a
// fresh data folder, serving the built app from dist/, and Debian's Chromium
// driven by playwright-core.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/server';
import type { Engines } from '../server/engines';
import type { TurnSettings } from '../server/turn';
import { chromiumPath } from '../testkit/systemPackages';

export interface StartAppOptions {
  /** Extra server options (the data folder and the port are chosen here). */
  translationEndpoint?: string;
  /** The speech and film identification services (none unless given). */
  engines?: Engines;
  /** A TURN server whose credentials the call tokens carry. */
  turn?: TurnSettings;
  /** Default options of every new browser context. */
  context?: BrowserContextOptions;
  /** Further Chromium command-line switches (e.g. fake camera and microphone). */
  browserArgs?: string[];
  /** The folder the server's video-site relay answers from (default: the shipped fixtures). */
  videoSiteFixtures?: string;
}

export interface RunningApp {
  /** The app's address, e.g. http://127.0.0.1:41234/ */
  url: string;
  server: RunningServer;
  browser: Browser;
  /** A fresh browser profile: its own storage, so its own signed-in user. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh context. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** CHROMIUM_PATH, else chromium found on PATH. Throws with what to do when there is none. */
export function findChromium(): string {
  const found = chromiumPath();
  if (found) return found;
  throw new Error("No Chromium found for the browser tests: install Debian's package (apt-get install -y chromium) " + 'or set CHROMIUM_PATH to a Chromium executable.');
}

/** The built app the server serves: dist/, or E2E_DIST_DIR (a build of one's own, e.g. vite build --outDir). */
function distDir(): string {
  return process.env.E2E_DIST_DIR || 'dist';
}

/** The built app; waits a while when a build is just rewriting it. */
async function waitForBuild(): Promise<void> {
  const index = join(distDir(), 'index.html');
  for (let waited = 0; !existsSync(index); waited += 250) {
    if (waited >= 60_000) {
      throw new Error(`${index} is missing: build the app first (npm run e2e builds it, or run npx vite build).`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

export async function startApp(opts: StartAppOptions = {}): Promise<RunningApp> {
  const executablePath = findChromium();
  await waitForBuild();
  const dataDir = await mkdtemp(join(tmpdir(), 'kv-lumra-e2e-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      distDir: distDir(),
      quiet: true,
      ...(opts.translationEndpoint ? { translationEndpoint: opts.translationEndpoint } : {}),
      videoSite: { fixturesDir: opts.videoSiteFixtures ?? join(import.meta.dirname, '..', 'server', 'videosite', 'fixtures') },
      engines: opts.engines ?? {},
      ...(opts.turn ? { turn: opts.turn } : {}),
    });
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(opts.browserArgs ?? [])],
    });
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  const runningServer = server;
  const runningBrowser = browser;
  const url = runningServer.url.endsWith('/') ? runningServer.url : `${runningServer.url}/`;
  const contexts: BrowserContext[] = [];

  const newContext = async (options?: BrowserContextOptions): Promise<BrowserContext> => {
    const ctx = await runningBrowser.newContext({ ...opts.context, ...options });
    contexts.push(ctx);
    return ctx;
  };

  return {
    url,
    server: runningServer,
    browser: runningBrowser,
    newContext,
    newPage: async (options) => (await newContext(options)).newPage(),
    async close() {
      for (const ctx of contexts) await ctx.close().catch(() => undefined);
      await runningBrowser.close().catch(() => undefined);
      await runningServer.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
