// The hosted calls SDK is large and only hosted builds may carry it: the one
// runtime import is the loader in callsEngine.ts, which a local build drops.
// Everywhere else the SDK may be named for its types only.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const RUNTIME_IMPORT = /(?:^\s*import\s+(?!type\b)[^;]*?from\s*|import\s*\(\s*|require\s*\(\s*|^\s*export\s+(?!type\b)[^;]*?from\s*)['"]agora-rtc-sdk-ng(?:\/[^'"]*)?['"]/m;

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|tsx|js|mjs)$/.test(name) && !/\.(test|e2e|bench)\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

describe('the hosted calls SDK boundary', () => {
  it('is loaded at run time only by the hosted loader', () => {
    const importers = ['src', 'server']
      .flatMap((d) => sources(join(ROOT, d)))
      .filter((f) => RUNTIME_IMPORT.test(readFileSync(f, 'utf8')))
      .map((f) => relative(ROOT, f));
    expect(importers).toEqual(['src/platform/callsEngine.ts']);
  });

  it('tells run-time imports from type-only ones', () => {
    for (const line of [
      "import AgoraRTC from 'agora-rtc-sdk-ng';",
      "() => import('agora-rtc-sdk-ng')",
      "import { createClient } from 'agora-rtc-sdk-ng/esm';",
      "export { default } from 'agora-rtc-sdk-ng';",
    ]) {
      expect(RUNTIME_IMPORT.test(line)).toBe(true);
    }
    expect(RUNTIME_IMPORT.test("import type { IAgoraRTC } from 'agora-rtc-sdk-ng';")).toBe(false);
  });
});
