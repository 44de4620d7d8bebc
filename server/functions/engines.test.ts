import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { sampleMedia } from '../mediatype';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/backend/types';
import { serverLogLines, startTestServer, type TestServer } from '../testing';

// A speech service and a chat model on 127.0.0.1 that answer as each test says.
interface Seen {
  path: string;
  auth: string | undefined;
  /**
   * Kept because a multipart body can only be read back with the boundary named in this header.
   */
  contentType: string;
  /**
   * Raw bytes, since decoding a recording as text would damage it.
   */
  body: Buffer;
}
/**
 * The result is not awaited, and an answer may leave res untouched, which is how a service that is
 * too slow is played.
 */
type Answer = (seen: Seen, res: ServerResponse) => void | Promise<void>;

let answer: Answer;
let seen: Seen[] = [];
let engine: Server;
let engineUrl: string;
let ts: TestServer;
let bare: TestServer;
let user: { backend: Backend; uid: string };

/**
 * A string goes out exactly as given, still labelled as JSON, so '<html>' arrives as a body that
 * cannot be parsed. Anything else is serialised.
 */
const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};
/**
 * Wraps content at choices[0].message.content, the one place readFilm looks for the model's text.
 */
const chat = (content: unknown) => ({ choices: [{ index: 0, message: { role: 'assistant', content } }] });

beforeAll(async () => {
  engine = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = { path: req.url ?? '', auth: req.headers.authorization, contentType: String(req.headers['content-type'] ?? ''), body: Buffer.concat(chunks) };
      // Recorded before the reply goes out, so the request is already in seen when the caller's
      // promise settles, even if the reply is an error.
      seen.push(s);
      void answer(s, res);
    });
  });
  // Port 0 takes any free port, and address() gives the real number only once the server is
  // listening.
  await new Promise<void>((r) => engine.listen(0, '127.0.0.1', r));
  engineUrl = `http://127.0.0.1:${(engine.address() as AddressInfo).port}`;
  // One endpoint is a bare host and the other already ends in /v1/. The tests expect
  // /v1/audio/transcriptions and /v1/chat/completions, so both ways of writing it must lead to a
  // single /v1. The 300 ms limits keep the tests of slow engines short.
  ts = await startTestServer({
    engines: {
      transcription: { endpoint: engineUrl, model: 'speech-small', apiKey: 'chave-fala', timeoutMs: 300 },
      filmId: { endpoint: `${engineUrl}/v1/`, model: 'vision-small', apiKey: 'chave-visao', timeoutMs: 300 },
    },
  });
  bare = await startTestServer({ engines: {} });
  user = await ts.newUser();
});
afterAll(async () => {
  await ts.close();
  await bare.close();
  // Requests that were never answered may still hold their connections open, and close waits for
  // open connections before it calls back.
  engine.closeAllConnections();
  await new Promise((r) => engine.close(r));
});
beforeEach(() => {
  seen = [];
  // A test that reaches the engine without setting an answer gets a plain 500 and does not hang or
  // inherit the previous test's reply.
  answer = (_s, res) => json(res, 500, { error: 'no answer set' });
});

/**
 * Turns the expected rejection into a value to check. The throw for an unexpected success stands
 * after the try block, so its own catch cannot swallow it and pass it off as the failure.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    return e as { code: string; message: string };
  }
  throw new Error('the call succeeded');
}

/**
 * Uploads through the user's own storage and returns the download URL, which carries the file's
 * token. The content type can be changed, so a picture can be stored the same way.
 */
async function storedAudio(name: string, bytes: Uint8Array, contentType = 'audio/webm'): Promise<string> {
  const ref = user.backend.storage.ref(`contract/${name}`);
  await ref.put(bytes, { contentType });
  return ref.getDownloadURL();
}

/** A service that never answers in time: it holds the request open until the caller gives up on it. */
const silent: Answer = () => undefined;

describe('transcreverAudio', () => {
  const transcribe = (audioUrl: unknown) => user.backend.functions.call<{ transcricao: string }>('transcreverAudio', { audioUrl });

  it('sends the stored recording to the speech service and answers its text', async () => {
    const audio = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4, 5]);
    const url = await storedAudio('aud_1.webm', audio);
    answer = (_s, res) => json(res, 200, { text: ' Olá, tudo bem? ' });
    // Spaces are put around both the URL and the engine's text, so this also checks that each is
    // trimmed.
    expect(await transcribe(`  ${url} `)).toEqual({ transcricao: 'Olá, tudo bem?' });

    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/v1/audio/transcriptions');
    expect(seen[0].auth).toBe('Bearer chave-fala');
    // Response serves as the multipart parser here: given the recorded bytes and their content
    // type, it splits the body back into its fields.
    const form = await new Response(new Uint8Array(seen[0].body), { headers: { 'content-type': seen[0].contentType } }).formData();
    expect(form.get('model')).toBe('speech-small');
    const file = form.get('file') as File;
    // The file was stored as contract/aud_1.webm, so only the last part of its path is passed on
    // as the name.
    expect(file.name).toBe('aud_1.webm');
    expect(file.type).toBe('audio/webm');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(audio);
  });

  it('fetches nothing but its own stored files', async () => {
    const url = await storedAudio('aud_2.webm', sampleMedia('audio/webm'));
    const u = new URL(url);
    const token = u.searchParams.get('token')!;
    const other = new URL(url);
    // The forged token has the length of the real one, so it differs in content alone.
    other.searchParams.set('token', 'x'.repeat(token.length));
    const image = await storedAudio('img_3.jpg', sampleMedia('image/jpeg'), 'image/jpeg');
    const cases: Array<[string, unknown, string]> = [
      ['another host with our path', `${engineUrl}${u.pathname}${u.search}`, 'invalid-argument'],
      ['a file URL', 'file:///etc/passwd', 'invalid-argument'],
      ['another route of ours', `${ts.url}/api/ping`, 'invalid-argument'],
      ['credentials in the URL', url.replace('http://', 'http://a:b@'), 'invalid-argument'],
      ['no URL', 'nada', 'invalid-argument'],
      ['not text', 42, 'invalid-argument'],
      ['a wrong token', other.href, 'not-found'],
      ['a stored picture', image, 'invalid-argument'],
    ];
    for (const [what, audioUrl, code] of cases) {
      expect((await failure(transcribe(audioUrl))).code, what).toBe(code);
    }
    expect(seen).toEqual([]);
  });

  // A reply of status 200 that cannot be used is internal, a 500 from the service is unavailable,
  // and silence beyond the 300 ms limit is deadline-exceeded.
  it.each<[string, Answer, string]>([
    ['a malformed answer', (_s, res) => json(res, 200, { texto: 'outro campo' }), 'internal'],
    ['an answer that is not JSON', (_s, res) => json(res, 200, '<html>'), 'internal'],
    ['a failing service', (_s, res) => json(res, 500, { error: 'model not loaded' }), 'unavailable'],
    ['a slow service', silent, 'deadline-exceeded'],
  ])('turns %s into an error, not a text', async (_what, a, code) => {
    const url = await storedAudio('aud_4.webm', sampleMedia('audio/webm'));
    answer = a;
    const e = await failure(transcribe(url));
    expect(e.code).toBe(code);
    // The message travels to the caller, so the engine's key must not be in it.
    expect(e.message).not.toContain('chave-fala');
  });
});

// A 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('identificarFilmeImagem', () => {
  const identify = (imagemBase64: unknown) => user.backend.functions.call('identificarFilmeImagem', { imagemBase64 });

  it('asks the vision model for the three fields and gives the year as text', async () => {
    // readFilm strips the code fence before parsing, then turns the whole number 1999 into the
    // text '1999'.
    answer = (_s, res) => json(res, 200, chat('```json\n{"titulo": "Matrix", "ano": 1999, "sinopse": "Um hacker descobre a verdade."}\n```'));
    expect(await identify(PNG)).toEqual({ titulo: 'Matrix', ano: '1999', sinopse: 'Um hacker descobre a verdade.' });
    expect(seen[0].path).toBe('/v1/chat/completions');
    expect(seen[0].auth).toBe('Bearer chave-visao');
    const body = JSON.parse(seen[0].body.toString()) as { model: string; messages: Array<{ content: Array<{ type: string; image_url?: { url: string } }> }> };
    expect(body.model).toBe('vision-small');
    // The picture is passed on unchanged. Its image/png label comes from the first bytes, as the
    // caller never states a type.
    expect(body.messages[0].content.find((c) => c.type === 'image_url')?.image_url?.url).toBe(`data:image/png;base64,${PNG}`);
  });

  it('refuses bad pictures without asking the model', async () => {
    // The third text has 13 characters, which is no multiple of 4. The fourth is proper Base64 but
    // starts with no known picture signature. The last is 8,388,612 characters, 4 over the limit.
    const cases: Array<[string, unknown]> = [
      ['nothing', ''],
      ['not text', 7],
      ['not Base64', 'não é base64!'],
      ['not a picture', Buffer.from('just some text here').toString('base64')],
      ['too large', 'A'.repeat(8 * 1024 * 1024 + 4)],
    ];
    for (const [what, value] of cases) expect((await failure(identify(value))).code, what).toBe('invalid-argument');
    // The picture is checked before anything is posted, so a refusal costs the engine no request.
    expect(seen).toEqual([]);
  });

  // A missing ano is undefined and counts as malformed, whereas null would be read as an empty
  // year. The empty title is a well-formed answer, so it passes readFilm and becomes not-found
  // only afterwards.
  it.each<[string, Answer, string]>([
    ['no choices', (_s, res) => json(res, 200, { id: 'x' }), 'internal'],
    ['a text that is not JSON', (_s, res) => json(res, 200, chat('É o filme Matrix, de 1999.')), 'internal'],
    ['a title that is not text', (_s, res) => json(res, 200, chat('{"titulo": 5, "ano": "1999", "sinopse": ""}')), 'internal'],
    ['a missing year', (_s, res) => json(res, 200, chat('{"titulo": "Matrix", "sinopse": ""}')), 'internal'],
    ['a year that is an object', (_s, res) => json(res, 200, chat('{"titulo": "Matrix", "ano": {"y": 1999}, "sinopse": ""}')), 'internal'],
    ['no film recognised', (_s, res) => json(res, 200, chat('{"titulo": "", "ano": "", "sinopse": ""}')), 'not-found'],
    ['a failing model', (_s, res) => json(res, 503, { error: 'busy' }), 'unavailable'],
    ['a slow model', silent, 'deadline-exceeded'],
  ])('answers %s with an error, never a film', async (_what, a, code) => {
    answer = a;
    const e = await failure(identify(PNG));
    expect(e.code).toBe(code);
    expect(e.message).not.toContain('chave-visao');
  });
});

describe('both functions', () => {
  it('refuse callers who are not signed in', async () => {
    for (const name of ['transcreverAudio', 'identificarFilmeImagem']) {
      // Sent with plain fetch because the user's client is signed in. The body has no audioUrl, so
      // a 401 for transcreverAudio also shows that the caller is checked before the arguments.
      const res = await fetch(`${ts.url}/api/functions/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ data: { imagemBase64: PNG } }) });
      expect(res.status).toBe(401);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('unauthenticated');
    }
    expect(seen).toEqual([]);
  });

  it('answer "unavailable" when no engine is configured, naming the missing setting in the log and never to the user', async () => {
    const { lines: logged, restore } = serverLogLines('warn');
    try {
      const u = await bare.newUser();
      const t = await failure(u.backend.functions.call('transcreverAudio', { audioUrl: `${bare.url}/api/storage/o/x?token=y` }));
      const f = await failure(u.backend.functions.call('identificarFilmeImagem', { imagemBase64: PNG }));
      for (const e of [t, f]) {
        expect(e.code).toBe('unavailable');
        expect(e.message).not.toMatch(/_ENDPOINT|_MODEL|set /);
      }
      // The pattern spans several lines and needs the two names in the order of the calls above.
      expect(logged.join('\n')).toMatch(/TRANSCRIPTION_ENDPOINT[\s\S]*FILM_ID_ENDPOINT/);
    } finally {
      // Runs even when an expectation fails, so the log capture does not reach into later tests.
      restore();
    }
  });
});
