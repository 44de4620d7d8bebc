// What the browser benchmarks share: the app built in the run (or one given),
// Debian's Chromium, a phone-sized context, a user signed up through the
// real form, and the spread of a figure over rounds.

import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { build } from 'vite';
import { signUpInBrowser } from '../e2e/helpers/auth';

/** The app built for a benchmark into `name` under the project's cache; BENCH_APP_DIST=<folder> measures an already built app instead (for a before/after comparison of two builds). */
export async function benchAppDist(root: string, name = 'bench-app'): Promise<string> {
  if (process.env.BENCH_APP_DIST) return resolve(process.env.BENCH_APP_DIST);
  const out = join(root, 'node_modules', '.cache', name);
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
  return out;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--disable-background-networking'] });
}

export const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/**
 * A phone context in which `name` has signed up through the form and accepted
 * the terms: its pages open the app signed in. Returns the user's uid.
 */
export async function signedInContext(browser: Browser, url: string, name: string): Promise<{ context: BrowserContext; uid: string }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  const uid = await signUpInBrowser(page, { email: `${name.toLowerCase()}@bench.test`, password: 'segredo123', name });
  await page.locator('[data-testid="hub-session"]').getByText(name).waitFor({ timeout: 30_000 });
  await page.close();
  return { context, uid };
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(xs: readonly number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

/** "1.23 s (1.10–1.40)": the median, then the least and the most. */
export function seconds(x: Spread): string {
  return `${(x.median / 1000).toFixed(2)} s (${(x.min / 1000).toFixed(2)}–${(x.max / 1000).toFixed(2)})`;
}

/** "123.4 ms (100.2–140.9)" */
export function millis(x: Spread): string {
  return `${x.median.toFixed(1)} ms (${x.min.toFixed(1)}–${x.max.toFixed(1)})`;
}

/** The ratios of paired rounds: "1.23x (1.10–1.40)". */
export function ratios(xs: readonly number[], refs: readonly number[]): string {
  const r = spread(xs.map((x, i) => x / refs[i]));
  return `${r.median.toFixed(2)}x (${r.min.toFixed(2)}–${r.max.toFixed(2)})`;
}
