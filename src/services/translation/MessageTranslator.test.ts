/*
 * Exercises the translation client, the server's forwarding handler and the per-screen cache
 * together over real HTTP on the loopback address. A shared relay passes what the client sends to
 * a fixture that stands in for the translation service and records the requests it receives, so
 * tests can check what was forwarded as well as what came back. Each test starts with an empty
 * record and a released fixture; some hold its answers to look at requests still in flight. The
 * last test starts the whole app server instead, to check that translating needs a sign-in.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTranslateHandler } from '../../../server/translate';
import { startFixtureTranslationServer, type FixtureTranslationServer } from './fixtureTranslationServer';
import { MessageTranslator, TranslationError } from './MessageTranslator';
import { MessageTranslations } from './MessageTranslations';
import { eventually, settle } from '../../../testkit';

// The browser's road: client → the app's server (/api/translate) → the configured service.
let fixture: FixtureTranslationServer;
let relay: Server;
let relayUrl: string;

// The fixture starts first because the handler needs its URL. Port 0 lets the system pick a free
// port, so the relay's address can be read only once it is listening.
beforeAll(async () => {
  fixture = await startFixtureTranslationServer();
  const handler = createTranslateHandler({ endpoint: fixture.url, timeoutMs: 2000 });
  relay = createServer((req, res) => void handler(req, res));
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/api/translate`;
});

afterAll(async () => {
  // `close` calls back only after the open connections have ended, so they are cut first;
  // otherwise the teardown could wait on one.
  relay.closeAllConnections();
  await new Promise((r) => relay.close(r));
  await fixture.close();
});

// The tests compare absolute request counts, so the record is emptied. The release keeps a hold
// left by a failed test from stalling the next one.
beforeEach(() => {
  fixture.requests.length = 0;
  fixture.release();
});

/**
 * Only the endpoint is given, so the merge in the constructor keeps the default session headers.
 * This relay does not ask for them, as the bare posts further down show.
 */
const translator = () => new MessageTranslator({ endpoint: relayUrl });

/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds gives null,
 * which fails the instance check, so a missing failure cannot pass unnoticed.
 */
async function failureOf(p: Promise<unknown>): Promise<TranslationError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(TranslationError);
  return e as TranslationError;
}

describe('MessageTranslator.translate', () => {
  it('sends the bare language code with automatic detection and reads the answer', async () => {
    const r = await translator().translate('Olá mundo', 'en');
    expect(r).toEqual({ translatedText: 'Hello world', sourceLanguage: 'pt', alreadyInTarget: false });
    // "pt-BR" is cut to "pt" before sending, which is why the second recorded target below is
    // "pt".
    const intoPt = await translator().translate('Hello world', 'pt-BR');
    expect(intoPt).toEqual({ translatedText: 'Olá mundo', sourceLanguage: 'en', alreadyInTarget: false });
    expect(fixture.requests.map((q) => [q.path, q.body.source, q.body.target])).toEqual([
      ['/translate', 'auto', 'en'],
      ['/translate', 'auto', 'pt'],
    ]);
  });

  it('reports a text already in the target language', async () => {
    // "pt-BR" is sent as "pt" and the detected language is "pt", so the two codes match and the
    // flag is true.
    const r = await translator().translate('Bom dia', 'pt-BR');
    expect(r.alreadyInTarget).toBe(true);
    expect(r.sourceLanguage).toBe('pt');
  });

  // The broken answer gives `status`, not `unreadable`, because the relay stands in between and
  // reports it with an error status. `unsupported-target` needs a 400 whose message mentions
  // support, language or target.
  it.each([
    ['a target the service does not know', 'Olá mundo', 'xx', 'unsupported-target'],
    ['an unreadable answer', 'BROKEN', 'en', 'status'],
    ['an error status', 'EXPLODE', 'en', 'status'],
  ])('fails on %s', async (_case, text, target, kind) => {
    const e = await failureOf(translator().translate(text, target));
    expect(e.kind).toBe(kind);
  });

  it('fails when the server cannot be reached, or reads an unreadable answer from it', async () => {
    const dead = new MessageTranslator({ endpoint: 'http://127.0.0.1:9/api/translate' });
    expect((await failureOf(dead.translate('Olá mundo', 'en'))).kind).toBe('unreachable');
    const garbled = new MessageTranslator({
      endpoint: 'x',
      // The answer is valid JSON with status 200, so it passes the parse and status checks; the
      // number 3 in place of a string is what makes `readResult` throw.
      fetch: async () => new Response('{"translatedText": 3}', { status: 200 }),
    });
    expect((await failureOf(garbled.translate('Olá mundo', 'en'))).kind).toBe('unreadable');
  });
});

describe('the translation route', () => {
  // Posts directly, without the client, so that a body can carry fields and values the client
  // would not send.
  const post = (body: unknown) => fetch(relayUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('forwards only to the configured service and passes back only the translation', async () => {
    const res = await post({ q: 'Olá mundo', source: 'auto', target: 'en', url: 'http://169.254.169.254/', endpoint: 'http://evil' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ translatedText: 'Hello world', detectedLanguage: { language: 'pt' } });
    expect(fixture.requests).toHaveLength(1);
    // The extra `url` and `endpoint` fields are gone and `format` has been added, so the handler
    // builds its own body rather than passing the caller's on.
    expect(fixture.requests[0].body).toEqual({ q: 'Olá mundo', source: 'auto', target: 'en', format: 'text' });
  });

  // The bare string still arrives as valid JSON, so it tests the check for an object, not the
  // parser.
  it.each([
    [{ q: '', target: 'en' }, 400],
    [{ q: 'x'.repeat(5001), target: 'en' }, 413],
    [{ q: 'oi', target: 'en/../../admin' }, 400],
    [{ q: 'oi', source: 'pt', target: 'en' }, 400],
    ['not an object', 400],
  ])('refuses %j with %i before calling the service', async (body, status) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(fixture.requests).toHaveLength(0);
  });

  it('answers 503 when no service is configured', async () => {
    const off = createTranslateHandler({ endpoint: undefined });
    const server = createServer((req, res) => void off(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/translate`;
    const res = await fetch(url, { method: 'POST', body: JSON.stringify({ q: 'oi', target: 'en' }) });
    expect(res.status).toBe(503);
    await new Promise((r) => server.close(r));
  });
});

describe('MessageTranslations', () => {
  it('keeps one request in flight per message and target however often the list is drawn', async () => {
    fixture.hold();
    const t = new MessageTranslations({ translator: translator() });
    let notified = 0;
    t.addListener(() => notified++);
    // The first call starts the request; the other 19 find its key in flight and only report
    // waiting.
    for (let i = 0; i < 20; i++) expect(t.view('m1', 'Olá mundo', 'en').kind).toBe('waiting');
    expect(t.view('m1', 'Olá mundo', 'es').kind).toBe('waiting'); // another target: its own request
    await eventually(() => expect(fixture.requests).toHaveLength(2));
    // The wait above ends as soon as two requests are there; checking again after a pause gives a
    // surplus third one time to show.
    await settle();
    expect(fixture.requests).toHaveLength(2);
    fixture.release();
    await eventually(() => expect(notified).toBe(2));
    // the first answer is cached under the message id and never replaced
    const first = t.translationCache.get('m1');
    // Either answer may arrive first, so both texts are accepted. The later one still notifies,
    // but does not replace the cached text.
    expect(['Hello world', 'Hola mundo']).toContain(first);
    // French was never requested: the cache is keyed by message id alone and consulted before the
    // target, so no third request starts.
    expect(t.view('m1', 'Olá mundo', 'fr')).toEqual({ kind: 'translated', text: first });
    expect(t.requestsStarted).toBe(2);
  });

  it('shows the text alone after a failure or a same-language answer, and asks again later', async () => {
    let now = 1_000;
    const clock = { now: () => now, setTimeout, clearTimeout, setInterval, clearInterval };
    const t = new MessageTranslations({ translator: translator(), clock, retryAfterMs: 10_000 });
    t.view('bad', 'Olá mundo', 'xx');
    t.view('same', 'Bom dia', 'pt-BR');
    // Polling with `view` does not add requests: it reports waiting while one runs, and the
    // stopped clock keeps the retry delay from passing afterwards.
    await eventually(() => expect(t.view('bad', 'Olá mundo', 'xx')).toEqual({ kind: 'plain' }));
    expect(t.view('same', 'Bom dia', 'pt-BR')).toEqual({ kind: 'plain' });
    expect(t.translationCache.size).toBe(0);
    expect(fixture.requests).toHaveLength(2);
    // The answer settled at 1,000 and the clock now reads 11,000. The difference of 10,000 is no
    // longer below the retry delay, so the message is due exactly at the limit.
    now += 10_000;
    expect(t.view('same', 'Bom dia', 'pt-BR')).toEqual({ kind: 'waiting' });
    await eventually(() => expect(fixture.requests).toHaveLength(3));
  });

  it('keeps cached translations after the language changes and drops answers after dispose', async () => {
    const inner = translator();
    const answers: Array<Promise<unknown>> = [];
    const t = new MessageTranslations({
      translator: {
        translate: (...args: Parameters<MessageTranslator['translate']>) => {
          const answer = inner.translate(...args);
          // The copy kept for the test swallows a rejection, so awaiting it after `dispose` cannot
          // throw; the cache still receives the original promise.
          answers.push(answer.catch(() => undefined));
          return answer;
        },
      },
    });
    t.view('m1', 'Olá mundo', 'en');
    await eventually(() => expect(t.view('m1', 'Olá mundo', 'es')).toEqual({ kind: 'translated', text: 'Hello world' }));
    expect(t.view('m2', 'Bom dia', 'es').kind).toBe('waiting');
    await eventually(() => expect(t.translationCache.get('m2')).toBe('Buenos días'));
    fixture.hold();
    const before = fixture.requests.length;
    t.view('m3', 'Olá mundo', 'es');
    // Waits until the request has reached the fixture, so that `dispose` interrupts one that is
    // really running.
    await eventually(() => expect(fixture.requests.length).toBe(before + 1));
    t.dispose();
    fixture.release();
    // The held answer arrives after dispose.
    await answers.at(-1);
    await settle();
    expect(t.translationCache.has('m3')).toBe(false);
    // `dispose` aborts requests but leaves finished translations in the cache.
    expect(t.translationCache.get('m2')).toBe('Buenos días');
  });
});

describe('the app server route', () => {
  it('translates for a signed-in user only, through the configured endpoint', async () => {
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { startServer } = await import('../../../server/server');
    const { createLocalBackend } = await import('../../backend/local');
    const WebSocket = (await import('ws')).default;
    const dataDir = await mkdtemp(join(tmpdir(), 'kv-translate-'));
    const server = await startServer({ port: 0, dataDir, distDir: join(dataDir, 'none'), quiet: true, translationEndpoint: fixture.url });
    try {
      const backend = createLocalBackend({ baseUrl: server.url, WebSocket: WebSocket as never, persistSession: false });
      await backend.auth.createUserWithEmailAndPassword('tradutor@teste.kv', 'segredo123');
      const token = (backend.auth as unknown as { token: string }).token;
      const endpoint = `${server.url}/api/translate`;
      // These headers replace the default session lookup, so the token of the user just created is
      // the one sent.
      const signedIn = new MessageTranslator({ endpoint, headers: () => ({ authorization: `Bearer ${token}` }) });
      expect(await signedIn.translate('Olá mundo', 'fr')).toMatchObject({ translatedText: 'Bonjour le monde', alreadyInTarget: false });
      // An empty header function is needed here: leaving the option out would bring back the
      // default session authorisation.
      const anonymous = new MessageTranslator({ endpoint, headers: () => ({}) });
      expect((await failureOf(anonymous.translate('Olá mundo', 'fr'))).status).toBe(401);
      // Only the signed-in call was forwarded; the 401 was given without contacting the service.
      expect(fixture.requests).toHaveLength(1);
      await backend.db.terminate();
    } finally {
      // Runs even when an expectation fails, and stops the server before its data directory is
      // deleted.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
