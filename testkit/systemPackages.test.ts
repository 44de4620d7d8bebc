// What npm test installs, or stops to ask for, on machines with and without
// the system's packages the tests need (a made-up file system, nothing run).

import { describe, expect, it } from 'vitest';
import { plan, run, type Probe } from './systemPackages';

/**
 * Either this file or an entry from `fontFiles` satisfies the font check: the second case leaves
 * this path out and passes with /x/emoji.ttf alone.
 */
const FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

/** A machine with these programs and files. */
function machine(files: string[], opts: { root?: boolean; env?: Record<string, string>; fonts?: readonly string[] } = {}): Probe {
  // One set answers both `executable` and `exists`, so a listed path counts as present and
  // runnable at once.
  const have = new Set(files);
  // `opts.env` is spread after PATH, so a case can add CHROMIUM_PATH or replace PATH itself.
  return {
    env: { PATH: '/usr/local/bin:/usr/bin', ...opts.env },
    executable: (p) => have.has(p),
    exists: (p) => have.has(p),
    fontFiles: () => [...(opts.fonts ?? [])],
    isRoot: opts.root ?? false,
  };
}

/**
 * With CHROMIUM_PATH set to /nowhere this full list still ends in a stop, since /usr/bin/chromium
 * does not stand in for a wrong setting.
 */
const ALL = ['/usr/bin/chromium', '/usr/bin/turnserver', FONT, '/usr/bin/apt-get'];

describe('plan', () => {
  // Programs are looked up by file but reported by package: without /usr/bin/turnserver, `missing`
  // holds coturn. Installing needs both root and apt-get; lacking either, the plan carries `stop`
  // and no `install`.
  it.each([
    ['everything there', ALL, {}, { missing: [], install: [] }],
    [
      'a Chromium named by CHROMIUM_PATH, the font known to fontconfig',
      ['/opt/chrome', '/usr/bin/turnserver'],
      { env: { CHROMIUM_PATH: '/opt/chrome' }, fonts: ['/x/emoji.ttf'] },
      { missing: [], install: [] },
    ],
    [
      'coturn missing, as root',
      ['/usr/bin/chromium', FONT, '/usr/bin/apt-get'],
      { root: true },
      {
        missing: ['coturn'],
        install: [
          ['/usr/bin/apt-get', 'update', '-qq'],
          ['/usr/bin/apt-get', 'install', '-y', '-qq', 'coturn'],
        ],
      },
    ],
    [
      'all missing, not root',
      ['/usr/bin/apt-get'],
      {},
      {
        missing: ['chromium', 'coturn', 'fonts-noto-color-emoji'],
        stop: 'npm test needs Debian\'s chromium, coturn, fonts-noto-color-emoji: install them with "sudo apt-get install -y chromium coturn fonts-noto-color-emoji" (or run npm test as root).',
      },
    ],
    [
      'the font missing, root without apt-get',
      ['/usr/bin/chromium', '/usr/bin/turnserver'],
      { root: true },
      { missing: ['fonts-noto-color-emoji'], stop: expect.stringMatching(/install it with "sudo apt-get install -y fonts-noto-color-emoji"/) },
    ],
    [
      'CHROMIUM_PATH naming nothing',
      ALL,
      { env: { CHROMIUM_PATH: '/nowhere' } },
      { missing: [], stop: 'npm test cannot run the browser tests: CHROMIUM_PATH is set to /nowhere, which is not an executable file.' },
    ],
  ] as const)('with %s', (_name, files, opts, expected) => {
    // `as const` makes the file lists readonly, hence the copy. `toEqual` ignores keys that are
    // undefined, so a plan may carry an undefined `stop` or `install`.
    expect(plan(machine([...files], opts))).toEqual(expected);
  });
});

describe('run', () => {
  it('says in a dry run what it would install, and stops with one line and a failure when it may not', () => {
    const lines: string[] = [];
    // Only turnserver is absent here, so one package is planned; the dry run prints both apt-get
    // commands and still returns 0.
    expect(run(machine(['/usr/bin/apt-get', '/usr/bin/chromium', FONT], { root: true }), true, (l) => lines.push(l))).toBe(0);
    expect(lines).toEqual(['npm test installs what the tests need: coturn', 'would run: /usr/bin/apt-get update -qq', 'would run: /usr/bin/apt-get install -y -qq coturn']);
    const stop: string[] = [];
    // An empty machine lacks all three packages, root and apt-get, yet the answer is a single line
    // and exit code 1.
    expect(run(machine([]), false, (l) => stop.push(l))).toBe(1);
    expect(stop).toHaveLength(1);
  });
});
