/*
 * Feeds small made-up environments to the readers of the server's, the TURN and the relay's
 * settings and compares what comes back, then holds the README's table against SETTINGS.
 * Environments are passed in as plain objects, so the results do not depend on the machine's own
 * variables. A thrown error is turned into text where a table of rows mixes good values with
 * failures. The README is parsed once, while the tests are collected, and its three tests share
 * the resulting rows, so a change to the table's layout can upset all of them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOSTED_JWKS_URL } from './videosite/hostedTokens';
import { relaySettings, serverSettings, SETTINGS, turnSettings, type Env } from './settings';

/** What reading `env` gives, or the line a bad value stops the start with. */
function outcomeOf<T>(read: (env: Env) => T, env: Env): T | string {
  try {
    return read(env);
  } catch (e) {
    // The prefix keeps a thrown message apart from a returned value, so a reader that merely
    // returned the same text would not match.
    return `stops: ${(e as Error).message}`;
  }
}

describe('the server settings', () => {
  it('take every default on a fresh machine', () => {
    // Only the fields listed here are compared; the other defaults are covered by the README
    // comparison further down.
    expect(serverSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: './data',
      distDir: 'dist',
      synchronous: 'full',
      maxUploadBytes: 100 * 1024 * 1024,
      turn: undefined,
      translationEndpoint: undefined,
    });
  });

  it('read good values and stop at a bad one with one line naming it', () => {
    // An object names just the fields that matter to its row, while a string must equal the whole
    // message. Several rows sit on an edge: port 0 is allowed, blank text counts as unset, "1e6"
    // is refused because whole numbers take digits alone although Number() would read it, and a
    // rate may be a fraction but not 0. The engines row also shows that a timeout left unset is
    // filled with its default of 120000 beside fields that were set.
    const rows: Array<[Env, unknown]> = [
      [{ PORT: '0' }, { port: 0 }],
      [{ PORT: ' 8090 ' }, { port: 8090 }],
      [{ PORT: 'eighty' }, 'stops: PORT must be a port number (0 to 65535), not "eighty".'],
      [{ PORT: '70000' }, 'stops: PORT must be a port number (0 to 65535), not "70000".'],
      [
        { HOST: '', DATA_DIR: '  ' },
        { host: '127.0.0.1', dataDir: './data' },
      ],
      [{ DB_SYNCHRONOUS: 'NORMAL' }, { synchronous: 'normal' }],
      [{ DB_SYNCHRONOUS: 'off' }, 'stops: DB_SYNCHRONOUS must be "full" or "normal", not "off".'],
      [{ DOC_CACHE_BYTES: '1048576' }, { docCacheBytes: 1_048_576 }],
      [{ DOC_CACHE_BYTES: '1e6' }, 'stops: DOC_CACHE_BYTES must be a whole number of bytes, not "1e6".'],
      [{ MAX_UPLOAD_BYTES: '-5' }, 'stops: MAX_UPLOAD_BYTES must be a whole number of bytes, not "-5".'],
      [{ MAX_UPLOAD_BYTES: '10 MB' }, 'stops: MAX_UPLOAD_BYTES must be a whole number of bytes, not "10 MB".'],
      [
        { UPLOADS_PER_USER: '2', MAX_CALLS_PER_USER: '0' },
        { uploadsPerUser: 2, maxCallsPerUser: 0 },
      ],
      [{ FRAMES_PER_SECOND: '0.5', MAX_SEND_BUFFER_BYTES: '4096' }, { connectionLimits: { framesPerSecond: 0.5, maxSendBufferBytes: 4096 } }],
      [{ FRAMES_PER_SECOND: '0' }, 'stops: FRAMES_PER_SECOND must be a number above 0, not "0".'],
      [{ SIGNIN_BASE_DELAY_MS: '250', SIGNUPS_PER_ADDRESS_PER_HOUR: '3' }, { signInLimits: { baseDelayMs: 250, signUpsPerAddress: 3 } }],
      [{ SIGNIN_MAX_DELAY_MS: 'later' }, 'stops: SIGNIN_MAX_DELAY_MS must be a whole number of milliseconds, not "later".'],
      [{ TRANSLATION_ENDPOINT: 'http://127.0.0.1:5000/' }, { translationEndpoint: 'http://127.0.0.1:5000/' }],
      [{ TRANSLATION_ENDPOINT: '127.0.0.1:5000' }, 'stops: TRANSLATION_ENDPOINT must be an http(s) address, not "127.0.0.1:5000".'],
      [
        { TRANSCRIPTION_ENDPOINT: 'https://speech.example/v1', TRANSCRIPTION_MODEL: 'small', FILM_ID_TIMEOUT_MS: '5000' },
        { engines: { transcription: { endpoint: 'https://speech.example/v1', model: 'small', timeoutMs: 120_000 }, filmId: { timeoutMs: 5000 } } },
      ],
      [{ TRANSCRIPTION_TIMEOUT_MS: '0' }, 'stops: TRANSCRIPTION_TIMEOUT_MS must be a whole number of milliseconds from 1, not "0".'],
      [
        { VIDEO_SITE_FIXTURES: 'server/videosite/fixtures', VIDEO_SITE_RATE_LIMIT: '30' },
        { videoSite: { fixturesDir: 'server/videosite/fixtures', ratePerMinute: 30, timeoutMs: 10_000, cacheSeconds: 120 } },
      ],
      [{ VIDEO_SITE_CACHE_SECONDS: 'two minutes' }, 'stops: VIDEO_SITE_CACHE_SECONDS must be a whole number of seconds from 1, not "two minutes".'],
      [{ TURN_RELAY_ONLY: 'yes', TURN_URLS: 'turn:a', TURN_SECRET: 's' }, 'stops: TURN_RELAY_ONLY must be 1 (on) or 0 (off), not "yes".'],
    ];
    // The environment stands on both sides so that a failure prints which row it came from.
    for (const [env, expected] of rows) expect([env, outcomeOf(serverSettings, env)]).toMatchObject([env, expected as object]);
  });
});

describe('the TURN settings', () => {
  it('read the addresses, the secret, the lifetime and the relay-only switch', () => {
    expect(turnSettings({})).toBeUndefined();
    expect(turnSettings({ TURN_URLS: ' turn:a:3478 , turns:b:5349 ', TURN_SECRET: 's', TURN_TTL_SECONDS: '900', TURN_RELAY_ONLY: '1' })).toEqual({
      urls: ['turn:a:3478', 'turns:b:5349'],
      secret: 's',
      ttlSeconds: 900,
      relayOnly: true,
    });
    // toEqual would fail on relayOnly: false, so this also holds that the field is left out when
    // the switch is off. The lifetime falls back to the default of 14400 seconds.
    expect(turnSettings({ TURN_URLS: 'turn:a', TURN_SECRET: 's', TURN_RELAY_ONLY: 'false' })).toEqual({ urls: ['turn:a'], secret: 's', ttlSeconds: 4 * 3600 });
  });

  // The last two rows lie on either side of the allowed 60 to 86400 seconds: 5 is below it and
  // 86401 is one past it.
  it.each([
    ['an address without a secret', { TURN_URLS: 'turn:a:3478' }, /set both/],
    ['a secret without an address', { TURN_SECRET: 's' }, /set both/],
    ['an address of another scheme', { TURN_URLS: 'http://a', TURN_SECRET: 's' }, /not turn:/],
    ['a lifetime that is no number', { TURN_URLS: 'turn:a', TURN_SECRET: 's', TURN_TTL_SECONDS: 'soon' }, /TURN_TTL_SECONDS/],
    ['a lifetime too short to place a call', { TURN_URLS: 'turn:a', TURN_SECRET: 's', TURN_TTL_SECONDS: '5' }, /TURN_TTL_SECONDS must be a whole number of seconds from 60 to 86400/],
    ['a lifetime past a day', { TURN_URLS: 'turn:a', TURN_SECRET: 's', TURN_TTL_SECONDS: '86401' }, /TURN_TTL_SECONDS/],
  ])('refuse %s', (_, env, message) => {
    expect(() => turnSettings(env)).toThrow(message);
  });
});

describe('the settings of the relay run alone', () => {
  it('read the project, the key set address and the origins, and stop at a bad one', () => {
    const rows: Array<[Env, unknown]> = [
      [{}, 'stops: set VIDEO_SITE_HOSTED_PROJECT_ID to the hosted project whose users it serves.'],
      [{ VIDEO_SITE_HOSTED_PROJECT_ID: '  ' }, 'stops: set VIDEO_SITE_HOSTED_PROJECT_ID to the hosted project whose users it serves.'],
      [{ VIDEO_SITE_HOSTED_PROJECT_ID: 'my-app' }, { hostedProjectId: 'my-app', jwksUrl: DEFAULT_HOSTED_JWKS_URL, host: '127.0.0.1', port: 8080, allowedOrigins: new Set() }],
      [{ VIDEO_SITE_HOSTED_PROJECT_ID: 'my-app', VIDEO_SITE_HOSTED_JWKS_URL: 'http://127.0.0.1:9/k' }, { jwksUrl: 'http://127.0.0.1:9/k' }],
      [{ VIDEO_SITE_HOSTED_PROJECT_ID: 'my-app', VIDEO_SITE_HOSTED_JWKS_URL: 'http://keys.example.org/k' }, expect.stringMatching(/https/)],
      [{ VIDEO_SITE_HOSTED_PROJECT_ID: 'my-app', VIDEO_SITE_HOSTED_JWKS_URL: 'keys' }, expect.stringMatching(/not an address/)],
      [{ VIDEO_SITE_HOSTED_PROJECT_ID: 'my app/x' }, expect.stringMatching(/not a project id/)],
      [{ VIDEO_SITE_HOSTED_PROJECT_ID: 'my-app', VIDEO_SITE_ALLOWED_ORIGINS: 'https://a.example, http://localhost:5173' }, { allowedOrigins: new Set(['https://a.example', 'http://localhost:5173']) }],
      [{ VIDEO_SITE_HOSTED_PROJECT_ID: 'my-app', VIDEO_SITE_ALLOWED_ORIGINS: '*' }, expect.stringMatching(/"\*" is not an origin/)],
      [{ VIDEO_SITE_HOSTED_PROJECT_ID: 'my-app', VIDEO_SITE_TIMEOUT_MS: '2500' }, { relay: expect.objectContaining({ timeoutMs: 2500 }) }],
    ];
    for (const [env, expected] of rows) expect([env, outcomeOf(relaySettings, env)]).toMatchObject([env, expected as object]);
  });
});

describe("the README's settings table", () => {
  // The rows of the table under "## Settings": the names in the first cell, the defaults in the second.
  const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
  // The search for the next heading starts one character on, past this heading's own newline;
  // otherwise it would find the same heading again and the section would be empty. Headings of a
  // deeper level do not match "## " after a newline, so they stay inside.
  const section = readme.slice(readme.indexOf('\n## Settings'), readme.indexOf('\n## ', readme.indexOf('\n## Settings') + 1));
  // A table line begins with "|", so the first piece of the split is empty and the destructuring
  // skips it. Header and separator lines lack the opening backtick and drop out. A row in which no
  // name is found goes too, since every() is true of an empty list.
  const rows = section
    .split('\n')
    .filter((l) => l.startsWith('| `'))
    .map((l) => l.split('|').map((c) => c.trim()))
    .map(([, names, defaults, meaning]) => ({ names: [...names.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]), defaults, meaning }))
    // The VITE_ settings are the build's, not the server's.
    .filter((r) => !r.names.every((n) => n.startsWith('VITE_')));

  it('lists every setting the module reads, and no other', () => {
    // Both sides are sorted because the table may group settings in its own order; a name listed
    // twice still fails, as duplicates are kept.
    expect(rows.flatMap((r) => r.names).sort()).toEqual(Object.keys(SETTINGS).sort());
  });

  it('marks the settings only the relay run alone reads', () => {
    const relayOnly = Object.values(SETTINGS).filter((s) => s.by.length === 1 && s.by[0] === 'relay');
    // Nothing is sorted here, so the relay's own settings must stand in the table in the same
    // order as in SETTINGS.
    expect(rows.filter((r) => r.meaning.startsWith('`npm run relay` only')).flatMap((r) => r.names)).toEqual(relayOnly.map((s) => s.name));
  });

  /** A default as the table states it; `unstated` where the table says it in words (what it follows, the provider's address). */
  const unstated = Symbol('unstated');
  // A symbol marks what cannot be compared because undefined is already a real answer, the one for
  // "none".
  function stated(cell: string): unknown {
    if (cell === 'none') return undefined;
    if (cell === 'off') return false;
    const literal = /^`([^`]*)`$/.exec(cell);
    if (literal) return literal[1];
    if (/^\d+$/.test(cell)) return Number(cell);
    const sized = /^(\d+) (MiB|GiB|min)$/.exec(cell);
    // "100 MiB" becomes 100 * 1048576 = 104857600 and "2 min" becomes 120000, the units in which
    // the settings keep sizes and timeouts.
    if (sized) return Number(sized[1]) * { MiB: 1024 ** 2, GiB: 1024 ** 3, min: 60_000 }[sized[2] as 'MiB' | 'GiB' | 'min'];
    return unstated;
  }

  it('states the defaults the module has', () => {
    const compared: string[] = [];
    for (const { names, defaults } of rows) {
      // "a / b" or "a, b, c" gives each name of the row its own; a row of one name keeps the whole cell.
      const cells = names.length === 1 ? [defaults] : defaults.split(names.length > 1 && defaults.includes(' / ') ? ' / ' : ', ');
      // Names and defaults are paired by position below, so a row with three names and two
      // defaults must fail here instead of being compared askew.
      expect([names, cells.length]).toEqual([names, names.length]);
      names.forEach((name, i) => {
        const want = stated(cells[i]);
        if (want === unstated) return;
        const have = SETTINGS[name as keyof typeof SETTINGS].default;
        // A default in backticks is read as text even when it is a number, so `8080` is compared
        // with String(8080); the other forms must match in type as well.
        expect([name, typeof want === 'string' ? String(have) : have]).toEqual([name, want]);
        compared.push(name);
      });
    }
    // The table states most defaults outright; a row whose default stops parsing is caught here.
    expect(compared.length).toBeGreaterThan(40);
  });
});
