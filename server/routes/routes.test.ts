// The route table through the port: which group answers a path and a method,
// and what a path or method no route takes gets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

/**
 * Both tests talk to this one server. It is assigned in beforeAll, so only code that runs inside a
 * test or a later hook may read it.
 */
let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.close());

/**
 * Boils an answer down to one comparable string: the status, then "code: message" for an error
 * body, the re-serialized JSON for another body, or the raw text when it does not parse. A 404
 * with code not-found and message No such API becomes "404 not-found: No such API".
 */
async function answer(method: string, path: string, headers: Record<string, string> = {}): Promise<string> {
  // fetch throws when a GET or HEAD carries a body, so only the other methods send one, an empty
  // JSON object.
  const res = await fetch(`${ts.url}${path}`, { method, headers, body: method === 'GET' || method === 'HEAD' ? undefined : '{}' });
  const text = await res.text();
  let what = text;
  try {
    const body = JSON.parse(text) as { ok?: boolean; error?: { code: string; message: string } };
    what = body.error ? `${body.error.code}: ${body.error.message}` : JSON.stringify(body);
  } catch {
    // a page, not JSON
  }
  return `${res.status} ${what}`;
}

describe('the route table', () => {
  it('sends each path and method to its group, and answers the others "No such API"', async () => {
    // The text tells which step answered. A 401 means the table found the group and its handler
    // asked for a session. Both malformed %E0%A4%A rows get 400 because those handlers decode the
    // path before they look at the method or the session.
    const rows: Array<[string, string, string]> = [
      ['GET', '/api/ping', '200 {"ok":true}'],
      ['POST', '/api/ping', '200 {"ok":true}'],
      ['GET', '/api/auth/signin', '404 not-found: No such API'],
      ['POST', '/api/auth/signin', '400 invalid-email: The e-mail address is badly formatted.'],
      ['POST', '/api/auth/delete', '401 unauthenticated: Sign in first'],
      ['POST', '/api/auth/signout', '200 {"ok":true}'],
      ['PATCH', '/api/storage/o/a%2Fb.jpg', '404 not-found: No such API'],
      ['PATCH', '/api/storage/o/%E0%A4%A', '400 invalid-argument: Bad path encoding'],
      ['POST', '/api/storage/o/a%2Fb.jpg', '401 unauthenticated: Sign in first'],
      ['GET', '/api/functions/gerarTokenAgora', '404 not-found: No such API'],
      ['POST', '/api/functions/%E0%A4%A', '400 invalid-argument: Bad percent-encoding in the function name'],
      ['POST', '/api/functions/gerarTokenAgora', '401 unauthenticated: Sign in first'],
      ['POST', '/api/push/token', '401 unauthenticated: Sign in first'],
      ['GET', '/api/push/token', '404 not-found: No such API'],
      ['POST', '/api/admin', '403 permission-denied: Bad admin key'],
      ['POST', '/api/translate', '401 unauthenticated: Sign in first'],
      ['GET', '/api/videosite/search?q=x', '401 unauthenticated: Sign in first'],
      ['GET', '/api/nothing', '404 not-found: No such API'],
      ['GET', '/api', '404 The web app is not built (run npm run build).'],
      ['POST', '/some/screen', '404 not-found: Not found'],
    ];
    // Method and path stand on both sides of the comparison, so a failing row names itself in the
    // diff.
    for (const [method, path, expected] of rows) expect([method, path, await answer(method, path)]).toEqual([method, path, expected]);
  });

  it('opens the document API, and drops an upgrade of a path no socket takes', async () => {
    const { default: WebSocket } = await import('ws');
    const open = (path: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${ts.url.replace('http', 'ws')}${path}`);
        ws.on('open', () => (ws.close(), resolve('open')));
        ws.on('error', () => resolve('refused'));
      });
    expect([await open('/api/db'), await open('/api/nothing')]).toEqual(['open', 'refused']);
  });
});
