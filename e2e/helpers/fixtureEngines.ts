// A speech service and a vision chat model on 127.0.0.1 for the journeys:
// /v1/audio/transcriptions answers {text} and /v1/chat/completions answers the
// film set here as the model's JSON text.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Engines } from '../../server/engines';

export interface FixtureEngines {
  url: string;
  /** Settings that point a server at this fixture. */
  engines: Engines;
  /** The text every transcription answers. */
  transcript: string;
  /** The film every identification answers (its JSON is the model's text). */
  film: Record<string, unknown>;
  /** The paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startFixtureEngines(): Promise<FixtureEngines> {
  const requests: string[] = [];
  const fixture = {} as FixtureEngines;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      requests.push(req.url ?? '');
      const reply =
        req.url === '/v1/audio/transcriptions'
          ? { text: fixture.transcript }
          : req.url === '/v1/chat/completions'
            ? { choices: [{ index: 0, message: { role: 'assistant', content: JSON.stringify(fixture.film) } }] }
            : null;
      res.writeHead(reply ? 200 : 404, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply ?? { error: 'not found' }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Object.assign(fixture, {
    url,
    engines: { transcription: { endpoint: url, model: 'fixture-speech' }, filmId: { endpoint: url, model: 'fixture-vision' } },
    transcript: 'Olá, isto é um teste.',
    film: { titulo: 'Matrix', ano: '1999', sinopse: 'Um hacker descobre a verdade.' },
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  });
  return fixture;
}
