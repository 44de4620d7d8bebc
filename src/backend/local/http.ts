// JSON over HTTP to the local server, with its {error: {code, message}} replies
// turned into BackendError.
import { BackendError, type BackendService } from '../errors';

/**
 * Sends a JSON POST and gives back the parsed reply. postJson turns a rejected fetch into a
 * BackendError, with a separate code for the auth service, then hands any response it did get to
 * readReply, which judges the status and body.
 */
export async function postJson<T>(service: BackendService, url: string, body: unknown, token: string | null): Promise<T> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    throw new BackendError(service, service === 'auth' ? 'network-request-failed' : 'unavailable', 'The server cannot be reached');
  }
  return readReply<T>(service, res);
}

export async function readReply<T>(service: BackendService, res: Response): Promise<T> {
  let json: { error?: { code?: string; message?: string } } & Record<string, unknown>;
  try {
    json = (await res.json()) as typeof json;
  } catch {
    // The body was not JSON, so only the status is left to choose a code from: 502 gives
    // 'unavailable', 404 gives 'unknown'.
    throw new BackendError(service, res.status >= 500 ? 'unavailable' : 'unknown', `Bad reply from the server (${res.status})`);
  }
  // An `error` object fails the call even under a 2xx status.
  if (!res.ok || json.error) {
    const code = json.error?.code ?? (res.status === 413 ? 'resource-exhausted' : 'unknown');
    throw new BackendError(service, code, json.error?.message ?? code);
  }
  return json as T;
}
