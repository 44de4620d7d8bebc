// What the tests need from the system beside npm's packages: Debian's Chromium
// (the browser journeys), coturn (the relayed-call journey starts its own TURN
// server) and the colour emoji font (the journeys draw emoji). `npm test` runs
// this first: whatever is missing is installed with apt-get when it runs as
// root, and otherwise the run stops at once with one line naming what to
// install. `--dry-run` says what it would do and changes nothing.

import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** What the checks look at: the environment and the file system. */
export interface Probe {
  env: Record<string, string | undefined>;
  executable(path: string): boolean;
  exists(path: string): boolean;
  /** Files of a font family fontconfig knows, if fontconfig is there. */
  fontFiles(family: string): string[];
  isRoot: boolean;
}

export const systemProbe: Probe = {
  env: process.env,
  executable(path) {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  exists: existsSync,
  fontFiles(family) {
    const r = spawnSync('fc-list', [`:family=${family}`, 'file'], { encoding: 'utf8' });
    return r.status === 0 ? r.stdout.split('\n').filter((l) => l.trim() !== '') : [];
  },
  isRoot: process.getuid?.() === 0,
};

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** A program on PATH (or in /usr/bin), or null. */
function onPath(p: Probe, name: string): string | null {
  const dirs = (p.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const dir of [...dirs, '/usr/bin']) {
    const candidate = join(dir, name);
    if (p.executable(candidate)) return candidate;
  }
  return null;
}

/** CHROMIUM_PATH, else Chromium found on PATH; null when there is none. Throws when CHROMIUM_PATH names no program. */
export function chromiumPath(p: Probe = systemProbe): string | null {
  const given = p.env.CHROMIUM_PATH;
  if (given) {
    if (p.executable(given)) return given;
    throw new Error(`CHROMIUM_PATH is set to ${given}, which is not an executable file.`);
  }
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(p, name);
    if (found) return found;
  }
  return null;
}

const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

/** Debian's packages the tests need, each with how to tell it is there. */
export const NEEDS: ReadonlyArray<{ pkg: string; present(p: Probe): boolean }> = [
  { pkg: 'chromium', present: (p) => chromiumPath(p) !== null },
  { pkg: 'coturn', present: (p) => onPath(p, 'turnserver') !== null },
  { pkg: 'fonts-noto-color-emoji', present: (p) => p.exists(EMOJI_FONT) || p.fontFiles('Noto Color Emoji').length > 0 },
];

export type Plan = { missing: string[] } & ({ install: string[][] } | { stop: string });

/** What is missing, and either the commands that install it or the one line to stop with. */
export function plan(p: Probe = systemProbe): Plan {
  let missing: string[];
  try {
    missing = NEEDS.filter((n) => !n.present(p)).map((n) => n.pkg);
  } catch (e) {
    return { missing: [], stop: `npm test cannot run the browser tests: ${(e as Error).message}` };
  }
  if (missing.length === 0) return { missing, install: [] };
  const apt = onPath(p, 'apt-get');
  if (p.isRoot && apt)
    return {
      missing,
      install: [
        [apt, 'update', '-qq'],
        [apt, 'install', '-y', '-qq', ...missing],
      ],
    };
  return {
    missing,
    stop: `npm test needs Debian's ${missing.join(', ')}: install ${missing.length > 1 ? 'them' : 'it'} with "sudo apt-get install -y ${missing.join(' ')}" (or run npm test as root).`,
  };
}

/** Carries the plan out (or only says it, dry); the exit code for npm test. */
export function run(p: Probe, dry: boolean, say: (line: string) => void): number {
  const what = plan(p);
  if ('stop' in what) {
    say(what.stop);
    return 1;
  }
  if (what.install.length === 0) {
    if (dry) say('npm test finds all it needs from the system.');
    return 0;
  }
  say(`npm test installs what the tests need: ${what.missing.join(', ')}`);
  for (const cmd of what.install) {
    if (dry) {
      say(`would run: ${cmd.join(' ')}`);
      continue;
    }
    const r = spawnSync(cmd[0], cmd.slice(1), { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (r.status !== 0) {
      say(`npm test could not install ${what.missing.join(', ')} ("${cmd.join(' ')}" failed): install ${what.missing.length > 1 ? 'them' : 'it'} by hand.`);
      return 1;
    }
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = run(systemProbe, process.argv.includes('--dry-run'), (line) => console.error(line));
}
