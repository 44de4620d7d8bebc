// A tiny translation service for tests: the wire format of the real one,
// a fixed dictionary, a way to hold answers back and a log of requests.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Runs a local HTTP server that answers translation requests from a small fixed table, so a test
 * can predict each reply. A request is parsed, logged in the shared requests array, parked if hold
 * is in force, and only then answered. Special texts and unsupported targets give error replies.
 * Tests call hold and release around the moment they want to observe, and close at the end.
 */
export interface FixtureRequest {
  path: string;
  body: { q?: string; source?: string; target?: string };
}

export interface FixtureTranslationServer {
  url: string;
  requests: FixtureRequest[];
  /** While set, answers wait until `release()` is called. */
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

const DICTIONARY: Record<string, { from: string; to: Record<string, string> }> = {
  'Olá mundo': { from: 'pt', to: { en: 'Hello world', es: 'Hola mundo', fr: 'Bonjour le monde' } },
  'Bom dia': { from: 'pt', to: { en: 'Good morning', es: 'Buenos días' } },
  'Hello world': { from: 'en', to: { pt: 'Olá mundo', es: 'Hola mundo' } },
};
const SUPPORTED = new Set(['pt', 'en', 'es', 'fr']);

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

export async function startFixtureTranslationServer(): Promise<FixtureTranslationServer> {
  const requests: FixtureRequest[] = [];
  let held = false;
  let waiting: Array<() => void> = [];
  const server: Server = createServer(async (req, res) => {
    const body = JSON.parse((await readBody(req)) || '{}') as FixtureRequest['body'];
    // Logged before the hold below, so a test can see that a request arrived while its answer is
    // still kept back.
    requests.push({ path: req.url ?? '', body });
    if (held) await new Promise<void>((r) => waiting.push(r));
    const reply = (status: number, payload: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(typeof payload === 'string' ? payload : JSON.stringify(payload));
    };
    if (req.url !== '/translate') return reply(404, { error: 'not found' });
    const q = body.q ?? '';
    // A string payload is sent as it is, so this reply has status 200 and a JSON content type but
    // a body that fails to parse.
    if (q === 'BROKEN') return reply(200, '<html>not json');
    if (q === 'EXPLODE') return reply(500, { error: 'internal' });
    if (!SUPPORTED.has(body.target ?? '')) return reply(400, { error: `${body.target} is not supported` });
    const entry = DICTIONARY[q];
    const from = entry?.from ?? 'pt';
    // 'Bom dia' to es gives 'Buenos días'; to fr, which its entry lacks, '[fr] Bom dia'; to pt,
    // its own language, the text unchanged. A text outside the table counts as pt, so 'abc' to en
    // gives '[en] abc'.
    const translated = entry?.to[body.target!] ?? (from === body.target ? q : `[${body.target}] ${q}`);
    return reply(200, { translatedText: translated, detectedLanguage: { confidence: 90, language: from } });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
      const w = waiting;
      waiting = [];
      for (const r of w) r();
    },
    close: () =>
      new Promise<void>((r) => {
        // Open connections, such as kept-alive ones or a held request, would otherwise delay the
        // callback of close.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
